/*
 * Runs the chat tab's state outside the view: actions change one immutable snapshot through
 * `update`, which notifies the subscribers. A text turn goes from the input through the
 * preparation notice to a user line and a placeholder, which streamed pieces turn into a draft and
 * then a final line, or a failure into a retry strip. Work that waits on the server remembers the
 * transcript epoch, so a late reply cannot write into a session opened meanwhile. The services
 * come in as ports, and the constructor starts loading the sessions and the stored notice answer
 * at once.
 */
import {
  ChatSessionRecord,
  ChatTurnRecord,
  ClosingSummary,
  formatChatSessionTitle,
  PracticeRecommendation,
  replaceChatSessionKeepingOrder,
  stabilizeChatSessionOrder,
} from '#/chat/sessions/chat-storage';
import { exceedsUserTurnLimit, USER_TURN_TOO_LONG_HINT } from '#/chat/reply/user-turn-limit';
import { nowDate, nowMs } from '#/lib/clock';
import type { JsonObject } from '#/lib/json';
import { isBlank, trimText } from '#/lib/text';
import type { PracticeStatKind } from '#/practice/catalog/practice-stat-kind';

// ---------------------------------------------------------------------------------------------------
// What the page stands on. The real services are wired in chat-page-services.ts; tests hand in fakes.

export interface ChatSessionsPort {
  /**
   * Runs before the first `fetchSessions`; if it fails, start-up takes the same path as a failed
   * fetch.
   */
  migrateLocalIfNeeded(): Promise<void>;
  fetchSessions(): Promise<ChatSessionRecord[]>;
  fetchSession(id: string): Promise<ChatSessionRecord>;
  createSession(id: string): Promise<ChatSessionRecord>;
  updateTitle(id: string, title: string): Promise<unknown>;
  endSession(id: string, mode: 'text'): Promise<unknown>;
}

export interface ChatReplyPort {
  /** Raw reply pieces; ends after the final event; a failure is thrown from the iteration. */
  streamCompleteChat(
    sessionId: string,
    userMessage: string,
    options: { retryLastTurn: boolean; onDone: (done: JsonObject) => void },
  ): AsyncIterable<string>;
  dispose(): void;
}

/**
 * Cleans one reply's stream. `push` may hold text back and return an empty string, so `flush` must
 * be called at the end to get the remainder. It carries state between pieces, hence a new one for
 * each reply.
 */
export interface StreamingSanitizerPort {
  push(piece: string): string;
  flush(): string;
}

export interface SnackBarOptions {
  actionLabel?: string;
  onAction?: () => void;
}

export interface ChatPageDeps {
  sessions: ChatSessionsPort;
  reply: ChatReplyPort;
  newSanitizer(): StreamingSanitizerPort;
  order: { load(): Promise<string[]>; save(ids: readonly string[]): Promise<void> };
  newSessionId(): string;
  preparation: { load(): Promise<boolean>; markAcknowledged(): Promise<void> };
  crisisLock: {
    readonly isLocked: boolean;
    markLocked(): void;
    /**
     * Optional: without it no listener is told of a lock change, but `getSnapshot` and `update`
     * still read the current value.
     */
    subscribe?(listener: () => void): () => void;
  };
  readAccountLocked(done: JsonObject): boolean;
  crisisLog(line: string): void;
  auth: {
    isAccountCrisisLockedError(error: unknown): boolean;
    isSessionReplacedError(error: unknown): boolean;
    isUnauthorizedError(error: unknown): boolean;
    handleSessionReplaced(): Promise<void>;
    tryRefreshSession(): Promise<boolean>;
    signOutAndRedirect(): Promise<void>;
  };
  /** A reply error event with the account-lock code (its snack bar came from the client's crisis hook). */
  isReplyCrisisLockError(error: unknown): boolean;
  snackBar: { show(message: string, options?: SnackBarOptions): void; hideCurrent(): void };
  openCustomerService(): void;
  syncTodayTasks(): Promise<unknown>;
  /** Opens the practice of a recommendation (first-run guide first), when that practice has a page. */
  openPractice(kind: PracticeStatKind): Promise<void>;
  kindToStat(kind: string): PracticeStatKind;
  /** Whether this is a development build: only then may log lines carry session ids. */
  devBuild: boolean;
}

// ---------------------------------------------------------------------------------------------------
// Transcript lines and the page snapshot.

export interface TranscriptLine {
  /**
   * The flags form a small state machine: a placeholder has `pendingSince`, a draft has text but
   * is not final, a finished line is final, and a failed line is empty with `failed` set.
   * Recommendation and closing summary are attached when a line becomes final.
   */
  readonly text: string;
  readonly isUser: boolean;
  readonly isFinal: boolean;
  readonly recommendation?: PracticeRecommendation;
  readonly closingSummary?: ClosingSummary;
  /** Set only on the waiting placeholder: epoch ms when the turn was sent. */
  readonly pendingSince?: number;
  readonly failed: boolean;
}

export const WELCOME_TEXT = '你好，我是晴语~';
export const SESSION_TERMINAL_TEXT = '先缓一缓歇会儿，好一些了再开始新的对话 ☁️';
export const ACCOUNT_LOCK_TEXT = '我们一直都在，想恢复请联系客服 🌿';
export const ACCOUNT_LOCK_CALL_TEXT = '我们一直都在，想恢复通话请联系客服 🌿';
const LONG_CONVERSATION_TURNS = 100;
/**
 * How long, in milliseconds, the menu button and the scrim are ignored after the panel starts to
 * move.
 */
const HISTORY_PANEL_MS = 280;

const userLine = (text: string): TranscriptLine => ({ text, isUser: true, isFinal: true, failed: false });
const placeholderLine = (): TranscriptLine => ({
  text: '',
  isUser: false,
  isFinal: false,
  pendingSince: nowMs(),
  failed: false,
});
const draftLine = (text: string): TranscriptLine => ({ text, isUser: false, isFinal: false, failed: false });
const failedLine = (): TranscriptLine => ({ text: '', isUser: false, isFinal: false, failed: true });

/**
 * Tests `pendingSince` and not empty text, because a failed line is empty too.
 */
export const isPlaceholder = (l: TranscriptLine | undefined): boolean =>
  !!l && !l.isUser && l.pendingSince !== undefined;

function lineFromTurn(turn: ChatTurnRecord): TranscriptLine {
  return {
    text: turn.text,
    isUser: turn.isUser,
    isFinal: true,
    recommendation: turn.recommendation,
    closingSummary: turn.closingSummary,
    failed: false,
  };
}

const linesFromSession = (s: ChatSessionRecord): TranscriptLine[] => s.turns.map(lineFromTurn);

/**
 * Gives null for lines that carry no content, the placeholder and the retry strip. A draft cut off
 * midway is kept as a turn and comes back as a final line through `lineFromTurn`.
 */
function lineToTurn(line: TranscriptLine): ChatTurnRecord | null {
  if (isPlaceholder(line) || line.failed) return null;
  return new ChatTurnRecord({
    isUser: line.isUser,
    text: line.text,
    recommendation: line.recommendation,
    closingSummary: line.closingSummary,
  });
}

function newLocalTextSession(id: string): ChatSessionRecord {
  const now = nowDate();
  return new ChatSessionRecord({
    id,
    title: '新对话',
    createdAt: now,
    updatedAt: now,
    turns: [new ChatTurnRecord({ isUser: false, text: WELCOME_TEXT })],
  });
}

/** The title of a session: its first non-blank user line, or "新对话". */
export function sessionTitleFromLines(lines: readonly TranscriptLine[]): string {
  const first = lines.find((l) => l.isUser && !isBlank(l.text));
  return first ? formatChatSessionTitle(first.text) : '新对话';
}

/**
 * Recognises an untouched local session, whose single line is the greeting `newLocalTextSession`
 * put there.
 */
export function isWelcomeOnly(lines: readonly TranscriptLine[]): boolean {
  const only = lines.length === 1 ? lines[0] : undefined;
  return !!only && !only.isUser && trimText(only.text) === WELCOME_TEXT;
}

export const hasConversationContent = (lines: readonly TranscriptLine[]): boolean =>
  lines.length > 0 && !isWelcomeOnly(lines);

export interface ChatSessionGroups {
  today: ChatSessionRecord[];
  thisWeek: ChatSessionRecord[];
  earlier: ChatSessionRecord[];
}

/** Today, this week (from Monday 00:00 local time) and earlier, each in list order. */
export function chatSessionGroups(sessions: readonly ChatSessionRecord[], now: Date): ChatSessionGroups {
  const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // `getDay` counts from Sunday = 0; this turns it into Monday = 1 to Sunday = 7. For Sunday, (0 +
  // 6) % 7 + 1 = 7, so the week start lies 6 days back; for Wednesday the 15th it is 3, giving
  // Monday the 13th. A day number of zero or below rolls into the previous month.
  const weekday = ((now.getDay() + 6) % 7) + 1;
  const weekStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (weekday - 1));
  const groups: ChatSessionGroups = { today: [], thisWeek: [], earlier: [] };
  for (const s of sessions) {
    if (!s.shouldAppearInSessionList) continue;
    // Creation time decides the group, so an old session continued today stays under its old
    // heading; `updatedAt` only stands in when there is no creation time.
    const t = s.createdAt ?? s.updatedAt;
    const sameDay =
      t.getFullYear() === todayStart.getFullYear() &&
      t.getMonth() === todayStart.getMonth() &&
      t.getDate() === todayStart.getDate();
    // Today is tested first because it also lies within the week. A time later than today falls
    // into the last branch and is shown under this week.
    if (sameDay) groups.today.push(s);
    else if (t.getTime() < weekStart.getTime()) groups.earlier.push(s);
    else groups.thisWeek.push(s);
  }
  return groups;
}

export type RealtimeVoiceState = 'idle' | 'connecting' | 'listening' | 'thinking' | 'speaking' | 'error';
export type AudioObservationUiStatus = 'none' | 'analyzing' | 'confirmed' | 'unconfirmed';

export type ChatDialog = { kind: 'preparation'; forCall: boolean } | { kind: 'longConversation' } | null;

export interface ChatPageSnapshot {
  readonly loaded: boolean;
  readonly lines: readonly TranscriptLine[];
  readonly sessions: readonly ChatSessionRecord[];
  readonly sessionId: string;
  readonly safetyTerminal: string | null;
  readonly isVoiceCallSession: boolean;
  readonly sending: boolean;
  readonly textMode: boolean;
  readonly preparationAcknowledged: boolean;
  readonly accountLocked: boolean;
  readonly inputText: string;
  readonly historyOpen: boolean;
  readonly dialog: ChatDialog;
  readonly isActive: boolean;
  // The voice call's fields; the call itself is not wired into this page yet.
  readonly inCall: boolean;
  readonly callStarting: boolean;
  readonly muted: boolean;
  readonly voiceState: RealtimeVoiceState;
  readonly micLevel: number;
  readonly audioObservationStatus: AudioObservationUiStatus;
  readonly audioObservationLabel: string;
  /** Bumped when the view should scroll the list to its end after the next frame. */
  readonly scrollRequest: number;
  /** Bumped when the view should focus the input. */
  readonly focusRequest: number;
}

const INITIAL: ChatPageSnapshot = {
  loaded: false,
  lines: [],
  sessions: [],
  sessionId: '',
  safetyTerminal: null,
  isVoiceCallSession: false,
  sending: false,
  textMode: false,
  preparationAcknowledged: false,
  accountLocked: false,
  inputText: '',
  historyOpen: false,
  dialog: null,
  isActive: true,
  inCall: false,
  callStarting: false,
  muted: false,
  voiceState: 'idle',
  micLevel: 0,
  audioObservationStatus: 'none',
  audioObservationLabel: '',
  scrollRequest: 0,
  focusRequest: 0,
};

/**
 * Thrown when a stream ends without usable text, so that an empty reply takes the same failure
 * path as a broken one and gets a retry strip.
 */
class NoReplyTextError extends Error {
  constructor() {
    super('响应中无有效回复文本');
  }
}

/**
 * State and work of the chat tab: sessions, the text turn, the history panel and the dialogs. The view
 * renders snapshots and calls the actions; every step after a wait checks `disposed`.
 */
export class ChatPageController {
  private state: ChatPageSnapshot;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /**
   * Set while the input is over the limit, so the hint shows once per crossing and not on each
   * keystroke.
   */
  private overLimitHintShown = false;
  /**
   * Ids of sessions that already had their long-conversation notice; kept for the life of this
   * controller.
   */
  private readonly turnNoticeShownFor = new Set<string>();
  private lastCrisisHintLog: string | null = null;
  /** Bumped whenever another session's transcript replaces the current one. */
  private transcriptEpoch = 0;
  private preparationLoaded = false;
  private readonly preparationLoad: Promise<void>;
  /**
   * Resolver of the promise behind the open dialog, or null when nobody waits. `answerDialog` and
   * `dispose` both take it out before calling it, so a dialog is answered once.
   */
  private dialogAnswer: ((value: boolean) => void) | null = null;
  private panelMovingTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Pending short timers, kept so that `dispose` can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly unsubscribeLock: (() => void) | null;

  constructor(
    private readonly deps: ChatPageDeps,
    private readonly startupChatSessionId: string,
    isActive = true,
  ) {
    this.state = { ...INITIAL, isActive, accountLocked: deps.crisisLock.isLocked };
    // The empty patch is enough: `update` reads the lock itself and notifies the view.
    this.unsubscribeLock = deps.crisisLock.subscribe?.(() => this.update({})) ?? null;
    void this.loadFromServer();
    this.preparationLoad = this.loadPreparationNoticeAcknowledgement();
  }

  // --- external store -------------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    // Written as an arrow field, like `getSnapshot`, so the view can pass it around without losing
    // `this`.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ChatPageSnapshot => {
    // The lock lives outside this class and may change without a notification. A new object is
    // made only when the value differs, because an external-store reader needs the same reference
    // for unchanged state.
    if (this.state.accountLocked !== this.deps.crisisLock.isLocked) {
      this.state = { ...this.state, accountLocked: this.deps.crisisLock.isLocked };
    }
    return this.state;
  };

  get isDisposed(): boolean {
    return this.disposed;
  }

  private update(patch: Partial<ChatPageSnapshot>): void {
    // Makes late calls harmless after disposal. Otherwise the state is replaced before the
    // listeners run, so code after an `update` reads the new values at once. The lock is written
    // last and wins over anything in the patch.
    if (this.disposed) return;
    this.state = { ...this.state, ...patch, accountLocked: this.deps.crisisLock.isLocked };
    for (const l of this.listeners) l();
  }

  /**
   * Asks the lock directly and not through the snapshot, whose copy may be behind.
   */
  private get interactionBlocked(): boolean {
    return this.state.safetyTerminal !== null || this.deps.crisisLock.isLocked;
  }

  /**
   * Runs `fn` in a later task, once the current synchronous work is done; with the default of 0
   * there is no further delay.
   */
  private later(fn: () => void, ms = 0): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  /** Tapping the input brings the end of the conversation into view. */
  requestScrollBottom(): void {
    this.scrollBottom();
  }

  private scrollBottom(): void {
    // A counter rather than a flag, so that two requests in a row are both seen as changes and
    // nobody has to reset it.
    this.update({ scrollRequest: this.state.scrollRequest + 1 });
  }

  // --- start-up -------------------------------------------------------------------------------------

  private async loadFromServer(): Promise<void> {
    let listed: ChatSessionRecord[];
    try {
      await this.deps.sessions.migrateLocalIfNeeded();
      listed = await this.deps.sessions.fetchSessions();
    } catch {
      if (this.disposed) return;
      // Without a session list the page still becomes usable: an empty transcript under a fresh
      // id, with `loaded` set so that sending is allowed.
      this.transcriptEpoch++;
      this.update({
        sessions: [],
        sessionId: this.deps.newSessionId(),
        safetyTerminal: null,
        lines: [],
        loaded: true,
      });
      return;
    }
    // Runs only up to its first wait here. The list set below is therefore already in place when
    // the stored order is applied to it.
    const ordering = this.applyStoredSessionOrder();
    if (this.disposed) return;
    const first = newLocalTextSession(this.startupChatSessionId);
    const lines = linesFromSession(first);
    this.transcriptEpoch++;
    this.update({
      sessions: [first, ...listed.filter((s) => s.id !== first.id)],
      sessionId: first.id,
      safetyTerminal: first.safetyTerminal ?? null,
      isVoiceCallSession: false,
      lines,
      loaded: true,
      textMode: lines.some((l) => l.isUser),
    });
    // The stored order is read before the new order is written, so the user's order survives launches.
    await ordering;
    this.saveSessionOrderBestEffort();
  }

  private async applyStoredSessionOrder(): Promise<void> {
    let stored: string[];
    try {
      stored = await this.deps.order.load();
    } catch {
      return;
    }
    // With nothing stored, the order set at start-up stands.
    if (this.disposed || stored.length === 0) return;
    this.update({ sessions: stabilizeChatSessionOrder(this.state.sessions, stored) });
  }

  private saveSessionOrderBestEffort(): void {
    // Sessions hidden from the list are left out of the stored order, and a failed save is
    // ignored.
    const ids = this.state.sessions.filter((s) => s.shouldAppearInSessionList).map((s) => s.id);
    this.deps.order.save(ids).catch(() => undefined);
  }

  private async loadPreparationNoticeAcknowledgement(): Promise<void> {
    try {
      const acknowledged = await this.deps.preparation.load();
      if (this.disposed) return;
      if (acknowledged) this.update({ preparationAcknowledged: true });
    } catch {
      // an unreadable sign-in state counts as not acknowledged
    } finally {
      // Set after a failure as well, so later taps go on to the notice instead of waiting again.
      this.preparationLoaded = true;
    }
  }

  // --- the input ------------------------------------------------------------------------------------

  setInputText(text: string): void {
    if (this.disposed) return;
    this.update({ inputText: text });
    this.scrollBottomSoon();
    // With the limit crossed, further typing shows no second hint; going back under it re-arms the
    // hint for the next crossing.
    if (exceedsUserTurnLimit(text)) {
      if (!this.overLimitHintShown) {
        this.overLimitHintShown = true;
        this.showUserTurnTooLongHint();
      }
    } else {
      this.overLimitHintShown = false;
    }
  }

  private scrollBottomSoon(): void {
    this.later(() => this.scrollBottom());
  }

  private showUserTurnTooLongHint(): void {
    // Hides what is showing first, so the hint appears at once and does not queue behind it.
    this.deps.snackBar.hideCurrent();
    this.deps.snackBar.show(USER_TURN_TOO_LONG_HINT);
  }

  // --- sending --------------------------------------------------------------------------------------

  /** Send button and the keyboard's send action. */
  async sendTextByUser(): Promise<void> {
    const s = this.state;
    // Enter and quick replies arrive here unfiltered, so every reason not to send is checked
    // again. `sending` is what stops a double tap from starting two turns.
    if (this.disposed || !s.loaded || this.interactionBlocked || s.sending || s.callStarting || s.inCall)
      return;
    if (s.dialog) return;
    const text = trimText(s.inputText);
    if (exceedsUserTurnLimit(text)) {
      this.overLimitHintShown = true;
      this.showUserTurnTooLongHint();
      return;
    }
    if (text.length === 0) return;
    // The notice comes before the first text turn, whichever way the conversation was opened.
    if (!s.preparationAcknowledged) {
      if (!(await this.ensurePreparationForText())) return;
      // Starts over instead of going on, because text, session or lock may have changed while the
      // notice was open. The second pass finds the notice acknowledged and does not come back
      // here.
      return this.sendTextByUser();
    }

    const sessionId = s.sessionId;
    const lines = [...s.lines];
    // A retry strip left by the previous turn goes away; the user line above it stays.
    if (lines.at(-1)?.failed) lines.pop();
    lines.push(userLine(text), placeholderLine());
    // `sending` and the new lines are set in one step, before any wait, so a second tap finds the
    // guard closed.
    this.update({
      inputText: '',
      focusRequest: s.focusRequest + 1,
      sending: true,
      textMode: true,
      lines,
    });

    let noticeDue = false;
    // Counts the line just added: with 99 earlier user lines this send makes 100 and the notice is
    // due. It opens after the reply has ended, so it does not cover the answer.
    const finalUserLines = lines.filter((l) => l.isUser && l.isFinal).length;
    if (!this.turnNoticeShownFor.has(sessionId) && finalUserLines >= LONG_CONVERSATION_TURNS) {
      this.turnNoticeShownFor.add(sessionId);
      noticeDue = true;
    }
    this.persistSoon();
    this.scrollBottom();
    await this.awaitAssistantReply(text, false, sessionId);
    if (noticeDue && !this.disposed) await this.openDialog({ kind: 'longConversation' });
  }

  /** A topic bubble of the guide home. */
  async handleQuickReply(topic: string): Promise<void> {
    if (this.disposed) return;
    if (!(await this.preparationKnownAcknowledged())) {
      const accepted = await this.openPreparationAndNotice(false);
      if (!accepted || this.disposed) return;
    }
    // The topic takes the place of whatever was typed and then follows the normal send path. If a
    // guard refuses the send, the topic remains in the input.
    this.update({ inputText: topic });
    await this.sendTextByUser();
  }

  private async ensurePreparationForText(): Promise<boolean> {
    if (await this.preparationKnownAcknowledged()) return true;
    return this.openPreparationAndNotice(false);
  }

  /** Whether the notice was accepted, once the stored answer has been read (a tap can come first). */
  private async preparationKnownAcknowledged(): Promise<boolean> {
    // A tap right after launch waits here, so a user who accepted earlier is not shown the notice
    // again.
    if (!this.preparationLoaded) await this.preparationLoad;
    return !this.disposed && this.state.preparationAcknowledged;
  }

  /** The retry strip. */
  async retryLastTextTurn(): Promise<void> {
    const s = this.state;
    if (this.disposed || this.interactionBlocked || s.sending || s.callStarting || s.inCall) return;
    // The turn is repeated from the last user line without adding a second copy of it; the flag
    // passed on tells the reply service that this is a retry.
    const lastUser = [...s.lines].reverse().find((l) => l.isUser);
    if (!lastUser || lastUser.text.length === 0) return;
    const lines = [...s.lines];
    // The placeholder takes the strip's position: [user, failed] becomes [user, placeholder], and
    // the reply then fills that line.
    if (lines.at(-1)?.failed) lines[lines.length - 1] = placeholderLine();
    this.update({ sending: true, lines });
    this.scrollBottom();
    await this.awaitAssistantReply(lastUser.text, true, s.sessionId);
  }

  /** True while the reply's session is still the one on screen. */
  private isCurrent(epoch: number): boolean {
    return !this.disposed && this.transcriptEpoch === epoch;
  }

  private async awaitAssistantReply(text: string, retryLastTurn: boolean, sessionId: string): Promise<void> {
    // Taken before the first wait. Any later step that writes to the transcript compares it, since
    // a switch of session raises the counter.
    const epoch = this.transcriptEpoch;
    try {
      await this.ensureServerSession(sessionId, epoch);
      let gotText = false;
      const sanitizer = this.deps.newSanitizer();
      let recommendation: PracticeRecommendation | undefined;
      let closingSummary: ClosingSummary | undefined;
      // What the final event brings is kept in local variables until the stream has ended, because
      // it belongs on the finished line and not on the draft.
      const onDone = (done: JsonObject) => {
        // The lock concerns the account, so it is marked even when the user has moved to another
        // session.
        if (this.deps.readAccountLocked(done)) {
          this.deps.crisisLock.markLocked();
          this.update({});
        }
        recommendation = PracticeRecommendation.firstFromDone(done) ?? undefined;
        if (recommendation) this.deps.syncTodayTasks().catch(() => undefined);
        closingSummary = ClosingSummary.fromDone(done) ?? undefined;
        const crisis = done.crisis;
        // Only these two values close a session; any other value of `crisis` is treated as no
        // level. The first level set stays, as a later one finds `safetyTerminal` occupied.
        const level = crisis === 'escalated' || crisis === 'panic' ? crisis : null;
        // A level closes the session it was said in; another session's stored level comes from the server.
        if (level && this.state.safetyTerminal === null && this.isCurrent(epoch)) {
          this.deps.crisisLog(`text done.crisis=${level}${this.sessionSuffix(sessionId)}`);
          this.update({ safetyTerminal: level });
        }
      };
      const append = (safe: string) => {
        const lines = [...this.state.lines];
        const last = lines.at(-1);
        // The first safe text replaces the placeholder and later text is joined to that line: "你"
        // and then "好" leave one draft "你好". When there is no placeholder to replace, a new line
        // is added.
        if (gotText && last) lines[lines.length - 1] = draftLine(last.text + safe);
        else if (isPlaceholder(last)) lines[lines.length - 1] = draftLine(safe);
        else lines.push(draftLine(safe));
        gotText = true;
        this.update({ lines, scrollRequest: this.state.scrollRequest + 1 });
      };

      const stream = this.deps.reply.streamCompleteChat(sessionId, text, { retryLastTurn, onDone });
      for await (const piece of stream) {
        // Breaking out also closes the iterator, so the stream is not read any further after
        // disposal.
        if (this.disposed) break;
        const safe = piece.length > 0 ? sanitizer.push(piece) : '';
        if (isBlank(safe)) continue;
        // The rest of a reply whose session was left is not written anywhere on screen.
        if (!this.isCurrent(epoch)) continue;
        append(safe);
      }
      if (this.disposed) return;
      const tail = sanitizer.flush();
      if (!this.isCurrent(epoch)) return;
      // Text the sanitizer held back can be the whole reply, so it is added before the check for
      // an empty reply.
      if (!isBlank(tail)) append(tail);
      // Caught just below, which hands it to `handleTurnFailure` like any other error.
      if (!gotText) throw new NoReplyTextError();
      const lines = [...this.state.lines];
      const last = lines.at(-1);
      if (last && !last.isUser) {
        // Builds the line anew instead of spreading the old one, so no `pendingSince` survives and
        // the results of the final event come in.
        lines[lines.length - 1] = {
          text: last.text,
          isUser: false,
          isFinal: true,
          recommendation,
          closingSummary,
          failed: false,
        };
        this.update({ lines });
      }
      this.persistSoon();
      this.scrollBottom();
    } catch (error) {
      await this.handleTurnFailure(error, epoch, retryLastTurn, text);
    } finally {
      // Runs after success and each kind of failure. `sending` belongs to the page and not to a
      // session, so after a switch new sends are refused until the old reply has ended.
      if (!this.disposed) this.update({ sending: false });
    }
  }

  private async ensureServerSession(sessionId: string, epoch: number): Promise<void> {
    try {
      // Any failure to fetch leads to creating the session under the same id. If that fails too,
      // the error ends the turn through the caller's catch.
      await this.deps.sessions.fetchSession(sessionId);
    } catch {
      const created = await this.deps.sessions.createSession(sessionId);
      if (this.disposed || !this.isCurrent(epoch)) return;
      if (this.state.lines.length === 0 && created.turns.length > 0) {
        this.update({ lines: [...this.state.lines, ...linesFromSession(created)] });
      }
    }
  }

  private removeTrailingPlaceholder(): void {
    const lines = this.state.lines;
    if (isPlaceholder(lines.at(-1))) this.update({ lines: lines.slice(0, -1) });
  }

  /**
   * The order of the checks matters: a closed session or locked account gets no retry strip,
   * sign-in problems are settled next, and only what remains counts as an ordinary failure.
   */
  private async handleTurnFailure(
    error: unknown,
    epoch: number,
    retryLastTurn: boolean,
    text: string,
  ): Promise<void> {
    if (this.disposed) return;
    const current = this.isCurrent(epoch);
    const { auth } = this.deps;
    const lockError = this.deps.isReplyCrisisLockError(error) || auth.isAccountCrisisLockedError(error);
    // The session was closed during this turn, so retrying makes no sense; the user's line is
    // still saved.
    if (current && this.state.safetyTerminal !== null) {
      this.removeTrailingPlaceholder();
      this.persistSoon();
      return;
    }
    if (lockError) {
      if (current) this.removeTrailingPlaceholder();
      return;
    }
    if (auth.isSessionReplacedError(error)) {
      await auth.handleSessionReplaced();
      return;
    }
    if (auth.isUnauthorizedError(error)) {
      const refreshed = await auth.tryRefreshSession();
      if (this.disposed) return;
      if (!refreshed) {
        await auth.signOutAndRedirect();
        return;
      }
      // A reply of a session that was left asks nothing of the user: nothing of it is on screen.
      if (!this.isCurrent(epoch)) return;
      this.returnTurnForResend(retryLastTurn, text);
      this.deps.snackBar.show('登录已自动续期，请重新发送');
      return;
    }
    // A partly received reply stays readable; the retry strip replaces the line only when there is
    // no text to lose.
    if (!current || this.hasVisibleAssistantDraft()) return;
    const lines = [...this.state.lines];
    const last = lines.at(-1);
    if (last && !last.isUser) {
      lines[lines.length - 1] = failedLine();
      this.update({ lines });
    }
  }

  /**
   * After a refreshed sign-in the turn never reached the counselor: its text goes back into an empty
   * input to be sent again, and a retried turn gets its retry strip back.
   */
  private returnTurnForResend(retryLastTurn: boolean, text: string): void {
    const lines = [...this.state.lines];
    // Once a draft has replaced the placeholder, part of the reply has arrived and nothing is
    // handed back.
    if (!isPlaceholder(lines.at(-1))) return;
    if (retryLastTurn) {
      lines[lines.length - 1] = failedLine();
      this.update({ lines });
      return;
    }
    lines.pop();
    const last = lines.at(-1);
    // Text typed during the wait is not overwritten: if the input is no longer blank, the user
    // line stays in the transcript and only the placeholder goes.
    const restore = last?.isUser && last.text === text && isBlank(this.state.inputText);
    if (restore) lines.pop();
    this.update({ lines, ...(restore ? { inputText: text } : {}) });
    // The removed user line may already be in the listed record, so the record is built again.
    if (restore) this.persistSoon();
  }

  private hasVisibleAssistantDraft(): boolean {
    const last = this.state.lines.at(-1);
    return !!last && !last.isUser && !isPlaceholder(last) && !last.failed && !isBlank(last.text);
  }

  private sessionSuffix(sessionId: string): string {
    return this.deps.devBuild ? ` session=${sessionId}` : '';
  }

  // --- persisting -----------------------------------------------------------------------------------

  private persistSoon(): void {
    // Delayed by one task, so it saves the state as it stands once the caller's own updates are
    // through.
    this.later(() => {
      this.persistActiveSession().catch(() => undefined);
    });
  }

  /**
   * Sends the title to the server and rebuilds the session's entry in the in-memory list; the
   * turns themselves are not sent from here.
   */
  async persistActiveSession(): Promise<void> {
    const s = this.state;
    if (!s.loaded || s.sessionId.length === 0 || this.disposed) return;
    // Everything is taken before the wait, so a session switched meanwhile keeps its own content.
    const sessionId = s.sessionId;
    const lines = s.lines;
    // A session in which the user said nothing is taken off the list, so opening new chats
    // repeatedly does not pile up greetings.
    if (!lines.some((l) => l.isUser)) {
      this.update({ sessions: this.state.sessions.filter((x) => x.id !== sessionId) });
      return;
    }
    const title = sessionTitleFromLines(lines);
    const safetyTerminal = s.safetyTerminal;
    try {
      await this.deps.sessions.updateTitle(sessionId, title);
    } catch {
      // sent again with the next persist
    }
    if (this.disposed) return;
    // Looked up after the wait, since the list may have changed. A listed session keeps its
    // creation time, even a missing one; an unlisted one gets the current time.
    const listed = this.state.sessions.find((x) => x.id === sessionId);
    const record = new ChatSessionRecord({
      id: sessionId,
      title,
      updatedAt: nowDate(),
      createdAt: listed ? (listed.createdAt ?? null) : nowDate(),
      turns: lines.map(lineToTurn).filter((t): t is ChatTurnRecord => t !== null),
      safetyTerminal,
    });
    this.update({ sessions: replaceChatSessionKeepingOrder(this.state.sessions, record) });
  }

  private reportTextSessionEndBestEffort(): void {
    const s = this.state;
    // Sessions without a user line and voice sessions are not reported as ended text sessions.
    if (s.sessionId.length === 0 || s.isVoiceCallSession || !s.lines.some((l) => l.isUser)) return;
    this.deps.sessions.endSession(s.sessionId, 'text').catch(() => undefined);
  }

  // --- sessions -------------------------------------------------------------------------------------

  /** The history panel's new-chat button. */
  handleNewChatTap(): void {
    if (this.disposed) return;
    // Only the account lock blocks a new chat. A session closed by a crisis level does not,
    // because a new chat is the way out of it.
    if (this.deps.crisisLock.isLocked) {
      this.deps.crisisLog('new-chat tap blocked (account lock)');
      this.showAccountLockHint(ACCOUNT_LOCK_TEXT);
      return;
    }
    void this.handleNewChat();
  }

  async handleNewChat(): Promise<void> {
    if (this.disposed) return;
    // The old session is reported and saved first; both steps read the current id and lines, which
    // the update below replaces.
    this.reportTextSessionEndBestEffort();
    await this.persistActiveSession();
    if (this.disposed) return;
    const id = this.deps.newSessionId();
    const fresh = newLocalTextSession(id);
    // Raised together with the switch of lines, so a reply still streaming for the old session is
    // stale from here on.
    this.transcriptEpoch++;
    this.update({
      sessionId: id,
      isVoiceCallSession: false,
      safetyTerminal: null,
      lines: linesFromSession(fresh),
      textMode: true,
      sessions: [fresh, ...this.state.sessions.filter((s) => s.id !== id)],
      inputText: '',
    });
    this.overLimitHintShown = false;
    this.saveSessionOrderBestEffort();
    this.closeHistoryPanelNow();
  }

  /** A session tapped in the history panel. */
  async handleSelectSession(id: string): Promise<void> {
    if (this.disposed) return;
    if (id === this.state.sessionId) {
      this.closeHistoryPanelNow();
      return;
    }
    this.reportTextSessionEndBestEffort();
    await this.persistActiveSession();
    if (this.disposed) return;
    let record: ChatSessionRecord | undefined;
    try {
      record = await this.deps.sessions.fetchSession(id);
    } catch {
      // Falls back to the listed copy when the server cannot be reached. If there is none either,
      // the current session stays on screen.
      record = [...this.state.sessions].reverse().find((s) => s.id === id);
    }
    if (this.disposed || !record) return;
    const lines = linesFromSession(record);
    this.transcriptEpoch++;
    this.update({
      sessionId: id,
      isVoiceCallSession: false,
      safetyTerminal: record.safetyTerminal ?? null,
      lines,
      ...(lines.some((l) => l.isUser) ? { textMode: true } : {}),
    });
    this.closeHistoryPanelNow();
    this.scrollBottom();
  }

  sessionGroups(now: Date = nowDate()): ChatSessionGroups {
    return chatSessionGroups(this.state.sessions, now);
  }

  // --- recommendations ------------------------------------------------------------------------------

  async navigateToPractice(kindName: string): Promise<void> {
    if (this.disposed) return;
    await this.deps.openPractice(this.deps.kindToStat(kindName));
  }

  // --- the guide home and the preparation notice ----------------------------------------------------

  /** "文字聊聊" on the guide home. */
  async handleTextVentTap(): Promise<void> {
    if (this.disposed) return;
    if (await this.preparationKnownAcknowledged()) {
      this.update({ textMode: true, focusRequest: this.state.focusRequest + 1 });
      return;
    }
    await this.openPreparationAndNotice(false);
  }

  /** The call buttons of the guide home and the top bar. */
  async handleStartConversationTap(): Promise<void> {
    const s = this.state;
    if (this.disposed || s.callStarting || s.inCall) return;
    // Checked before the notice, so a blocked user gets the explanation and is not asked to accept
    // something first.
    if (this.interactionBlocked) {
      this.showBlockedVoiceHint();
      return;
    }
    if (await this.preparationKnownAcknowledged()) await this.startCallByUser();
    else await this.openPreparationAndNotice(true);
  }

  /** Gives true when the notice was accepted and the page is still there. */
  async openPreparationAndNotice(forCall: boolean): Promise<boolean> {
    // One dialog at a time: a second one would replace the stored resolver and leave the first
    // caller waiting.
    if (this.disposed || this.state.dialog) return false;
    const accepted = await this.openDialog({ kind: 'preparation', forCall });
    if (!accepted || this.disposed) return false;
    try {
      await this.deps.preparation.markAcknowledged();
    } catch {
      // the notice is asked for again on the next launch; this launch goes on
    }
    if (this.disposed) return false;
    if (forCall) {
      // The acknowledgement is set before the call is started, because `startCallByUser` refuses
      // without it.
      this.update({ preparationAcknowledged: true, textMode: false });
      await this.startCallByUser();
    } else {
      this.update({
        preparationAcknowledged: true,
        textMode: true,
        focusRequest: this.state.focusRequest + 1,
      });
    }
    return !this.disposed;
  }

  private openDialog(dialog: NonNullable<ChatDialog>): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      // Stored before the view is told, so even an answer given during the update finds its
      // resolver.
      this.dialogAnswer = resolve;
      this.update({ dialog });
    });
  }

  /** The preparation notice's answer (true: "个案连线" with the box ticked; false: ×). */
  answerDialog(accepted: boolean): void {
    const answer = this.dialogAnswer;
    this.dialogAnswer = null;
    // The dialog is cleared before the waiting code resumes, since `sendTextByUser` returns early
    // while one is set.
    if (!this.disposed) this.update({ dialog: null });
    answer?.(accepted);
  }

  /**
   * Voice calls arrive with the call engine; until then a call that passes its guards starts nothing,
   * so no session is made and nothing changes on screen.
   */
  async startCallByUser(): Promise<void> {
    const s = this.state;
    if (this.disposed || this.interactionBlocked || s.callStarting || s.inCall || !s.preparationAcknowledged)
      return;
  }

  private showAccountLockHint(text: string): void {
    this.deps.snackBar.show(text, {
      actionLabel: '联系客服',
      onAction: () => this.deps.openCustomerService(),
    });
  }

  showBlockedVoiceHint(): void {
    // When both blocks apply the account lock wins, as a new chat would not lift it.
    if (this.deps.crisisLock.isLocked) {
      this.deps.crisisLog('voice button tap blocked (account lock)');
      this.showAccountLockHint(ACCOUNT_LOCK_CALL_TEXT);
      return;
    }
    this.deps.crisisLog(`voice button tap blocked (session terminal=${this.state.safetyTerminal ?? ''})`);
    this.deps.snackBar.show(SESSION_TERMINAL_TEXT, {
      actionLabel: '新的对话',
      onAction: () => void this.handleNewChat(),
    });
  }

  /** The crisis hint bar's log line, once per distinct line. */
  logCrisisHintOnce(): void {
    // Uses `getSnapshot` so that a lock set without notification is seen.
    const s = this.getSnapshot();
    let line: string | null = null;
    if (s.accountLocked) line = `hint bar account-lock${this.sessionSuffix(s.sessionId)}`;
    else if (s.safetyTerminal !== null)
      line = `hint bar session-terminal=${s.safetyTerminal}${this.sessionSuffix(s.sessionId)}`;
    // Only the latest line is remembered, so repeated calls stay silent while a change of state is
    // logged.
    if (line === null || line === this.lastCrisisHintLog) return;
    this.lastCrisisHintLog = line;
    this.deps.crisisLog(line);
  }

  openCustomerService(): void {
    this.deps.openCustomerService();
  }

  // --- the history panel ----------------------------------------------------------------------------

  private get panelMoving(): boolean {
    return this.panelMovingTimer !== null;
  }

  private movePanel(open: boolean): void {
    // A new move restarts the waiting time. This timer is not in `timers`, so `dispose` clears it
    // separately.
    if (this.panelMovingTimer) clearTimeout(this.panelMovingTimer);
    this.panelMovingTimer = setTimeout(() => {
      this.panelMovingTimer = null;
    }, HISTORY_PANEL_MS);
    this.update({ historyOpen: open });
  }

  /** The menu buttons: opens a closed panel and closes an open one, but not while it moves. */
  onMenuPressed(): void {
    if (this.disposed || this.panelMoving) return;
    this.movePanel(!this.state.historyOpen);
  }

  /** The scrim: closes a fully open panel. */
  closeHistoryPanel(): void {
    if (this.disposed || this.panelMoving || !this.state.historyOpen) return;
    this.movePanel(false);
  }

  private closeHistoryPanelNow(): void {
    // Unlike the scrim it ignores a running move, so picking a session closes the panel even while
    // it is still sliding open.
    if (this.state.historyOpen) this.movePanel(false);
  }

  // --- tab changes and disposal ---------------------------------------------------------------------

  setActive(isActive: boolean): void {
    if (this.disposed || isActive === this.state.isActive) return;
    if (isActive) {
      const s = this.state;
      // Coming back to a tab that holds nothing but the greeting shows the guide home again; a
      // started conversation keeps its text mode.
      const backToGuide = !s.inCall && !hasConversationContent(s.lines);
      this.update({ isActive, ...(backToGuide ? { textMode: false } : {}) });
      return;
    }
    // Leaving the tab ends a call; a text reply in flight completes into the transcript.
    this.closeHistoryPanelNow();
    this.update({
      isActive,
      inCall: false,
      muted: false,
      voiceState: 'idle',
      micLevel: 0,
      audioObservationStatus: 'none',
      audioObservationLabel: '',
    });
  }

  /**
   * Cancelling the timers also drops saves still queued. Calling it twice is harmless.
   */
  dispose(): void {
    if (this.disposed) return;
    this.reportTextSessionEndBestEffort();
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.panelMovingTimer) clearTimeout(this.panelMovingTimer);
    this.unsubscribeLock?.();
    const answer = this.dialogAnswer;
    this.dialogAnswer = null;
    // Releases code still waiting on a dialog; it resumes with false and stops.
    answer?.(false);
    this.deps.reply.dispose();
    this.listeners.clear();
  }
}
