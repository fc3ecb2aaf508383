import { AssistantTextSanitizer } from '#/chat/reply/assistant-text-sanitizer';
import { applyUserTranscriptToLines } from '#/chat/reply/user-turn-limit';
import type { ChatEndReason } from '#/chat/sessions/chat-session-api-service';
import type { ChatSessionRecord, PracticeRecommendation } from '#/chat/sessions/chat-storage';
import type { Notifier } from '#/lib/notifier';
import { SnapshotStore } from '#/lib/snapshot-store';
import type { AudioObservationUiStatus } from '#/chat/completions/audio-observation-receipt';
import type { RealtimeVoiceState, VoiceCallCallbacks } from '#/voice/call/call-types';
import { isTimeout, isVoiceError } from '#/voice/voice-error';
import type { ChatCallPort, ChatCallStatus } from './chat-page-ports';
import type { ChatPageState } from './chat-page-state';
import type { ChatSessionList } from './chat-session-list';
import { FrameBatch, nextAnimationFrame, type FrameScheduler } from './frame-batch';
import { linesFromSession, type Transcript, type TranscriptLine } from './chat-transcript';

export const CALL_ENDING_SOON_TEXT = '本次通话将在 5 分钟后结束，可以开始整理今天的收获了';
export const NO_CALL_PERMISSION_TEXT = '未获得麦克风/语音权限，无法发起语音聊天';

/** The engine as the call controller drives it (RealtimeVoiceChatService). */
export interface VoiceCallEngine {
  /**
   * Assigned by the controller right after the engine is created, so an engine cannot count on
   * them inside its own constructor.
   */
  callbacks: VoiceCallCallbacks;
  start(): Promise<boolean>;
  stop(endReason?: ChatEndReason): Promise<void>;
  setMicMuted(muted: boolean): void;
  interruptAssistantByUser(): Promise<void>;
  shutdown(): Promise<void>;
}

/** Where a call's lines and session live: the chat page's conversation, or a role play's own transcript. */
export interface CallHost {
  readonly disposed: boolean;
  readonly lines: Transcript;
  /**
   * Read at the moment of use, because it changes when a call's session is shown.
   */
  readonly sessionId: string;
  /** New lines, then a scroll to the end; `persist` asks for the session to be written soon. */
  setLines(lines: Transcript, persist: boolean): void;
  /** Before the call's own session is made. */
  beforeCallSession(): Promise<void>;
  /**
   * Must make `sessionId` return the new id, as the engine starts right after this and asks for
   * it.
   */
  showCallSession(id: string, created: ChatSessionRecord): void;
  onCallActive(): void;
  onCrisisLevel?(level: string): void;
}

/** What only the counselor's call reports: audits, recommendations, the ending warning, the crisis log. */
export interface CounselorCallDeps {
  audits: {
    recordSilenceFollowup(sessionId: string, stage: string): Promise<unknown>;
    recordSilenceEvent(sessionId: string, event: { toJson(): Record<string, unknown> }): Promise<unknown>;
    recordVoiceTurnPerformance(
      sessionId: string,
      event: { toJson(): Record<string, unknown> },
    ): Promise<unknown>;
    endSession(
      sessionId: string,
      mode: string,
      options: { endReason: ChatEndReason; durationSec: number },
    ): Promise<unknown>;
  };
  crisisLog(line: string): void;
  syncTodayTasks(): Promise<unknown>;
  devBuild: boolean;
}

export interface ChatCallDeps {
  /** The page's one engine, reading the page's session id when a call starts. */
  createEngine(sessionIdProvider: () => string): VoiceCallEngine;
  ensurePermissions(): Promise<boolean>;
  createSession(id: string): Promise<ChatSessionRecord>;
  newSessionId(): string;
  snackBar: Notifier;
  /** Without it the call reports nothing beyond its state, levels, words and errors (role play). */
  counselor?: CounselorCallDeps;
  noPermissionText?: string;
  hangUpReason?: ChatEndReason;
  /** When words still being spoken reach the transcript (tests drive it). */
  scheduleFrame?: FrameScheduler;
}

/** The chat page's conversation as the call's host. */
export function chatCallHost(page: { state: ChatPageState; sessions: ChatSessionList }): CallHost {
  const { state, sessions } = page;
  return {
    // Getters, so the controller sees the state of the moment; plain properties would freeze the
    // values of the time the host was made.
    get disposed() {
      return state.disposed;
    },
    get lines() {
      return state.current.lines;
    },
    get sessionId() {
      return state.current.sessionId;
    },
    setLines(lines, persist) {
      state.update({ lines });
      if (persist) sessions.persistSoon();
      state.scrollBottom();
    },
    async beforeCallSession() {
      // Both steps concern the session still on show, so they have to come before
      // `showCallSession` replaces it.
      sessions.reportTextSessionEndBestEffort();
      await sessions.persistActiveSession();
    },
    showCallSession(id, created) {
      // A missing `safetyTerminal` becomes null, so the mark of the session shown before does not
      // carry over. The new record goes first, and an entry with the same id is filtered out, so
      // the list holds it once.
      state.showSession({
        isVoiceCallSession: true,
        sessionId: id,
        safetyTerminal: created.safetyTerminal ?? null,
        lines: linesFromSession(created),
        sessions: [created, ...state.current.sessions.filter((x) => x.id !== id)],
      });
      sessions.saveOrderBestEffort();
    },
    onCallActive: () => state.update({ textMode: false }),
    onCrisisLevel: (level) => state.update({ safetyTerminal: level }),
  };
}

/** What the call pane shows. */
export interface CallPaneSnapshot {
  readonly status: ChatCallStatus;
  readonly voiceState: RealtimeVoiceState;
  readonly muted: boolean;
  readonly micLevel: number;
  readonly observation: AudioObservationUiStatus;
  readonly observationLabel: string;
}

const IDLE_PANE: CallPaneSnapshot = {
  status: { kind: 'none' },
  voiceState: 'idle',
  muted: false,
  micLevel: 0,
  observation: 'none',
  observationLabel: '',
};

/** The user's words of a call: an open user line is replaced, else a line is added. */
export function withCallUserText(lines: Transcript, text: string, isFinal: boolean): TranscriptLine[] {
  // The helper edits the array it is given, so it gets a copy and the host's current lines stay
  // unchanged.
  const next = [...lines];
  applyUserTranscriptToLines<TranscriptLine>({
    text,
    isFinal,
    lines: next,
    lineText: (l) => l.text,
    lineIsUser: (l) => l.isUser,
    lineIsFinal: (l) => l.isFinal,
    buildLine: (init) => ({ text: init.text, isUser: true, isFinal: init.isFinal, failed: false }),
  });
  return next;
}

/** The counselor's words of a call: the streaming line is replaced; a final one keeps its attachments. */
export function withCallAssistantText(lines: Transcript, text: string, isFinal: boolean): Transcript {
  const t = isFinal ? AssistantTextSanitizer.strip(text) : AssistantTextSanitizer.stripForDisplay(text);
  const last = lines.at(-1);
  // A new line opens only after a user line or in an empty transcript. With one user line, the
  // partial "He" adds a second line, and "Hello" then replaces it, so there are still two.
  if (!last || last.isUser) return [...lines, { text: t, isUser: false, isFinal, failed: false }];
  // Only partial words can stop here: a final text equal to the last one still has to mark the
  // line final.
  if (!isFinal && t === last.text) return lines;
  // A recommendation may have been attached while the line was still streaming, so the final line
  // takes it over along with the closing summary.
  const line: TranscriptLine = isFinal
    ? {
        text: t,
        isUser: false,
        isFinal: true,
        failed: false,
        recommendation: last.recommendation,
        closingSummary: last.closingSummary,
      }
    : { text: t, isUser: false, isFinal: false, failed: false };
  return [...lines.slice(0, -1), line];
}

/** Words of one speaker as the engine reports them. */
interface CallWords {
  readonly isUser: boolean;
  readonly text: string;
  readonly isFinal: boolean;
}

/** The words in order; of partial words of one speaker that follow each other only the last counts. */
export function withCallWords(lines: Transcript, words: readonly CallWords[]): Transcript {
  let out = lines;
  words.forEach((w, i) => {
    const next = words[i + 1];
    if (!w.isFinal && next && next.isUser === w.isUser) return;
    out = w.isUser ? withCallUserText(out, w.text, w.isFinal) : withCallAssistantText(out, w.text, w.isFinal);
  });
  return out;
}

export function withCallRecommendation(
  lines: Transcript,
  recommendation: PracticeRecommendation,
): Transcript {
  const last = lines.at(-1);
  // A recommendation belongs to the counselor's last line; when the user spoke last or nothing was
  // said, the lines stay as they are.
  if (!last || last.isUser) return lines;
  return [...lines.slice(0, -1), { ...last, recommendation }];
}

export function formatCallStartError(error: unknown): string {
  if (error instanceof Error) {
    if (isTimeout(error)) return '发起呼叫失败：连接超时，请检查网络后重试';
    if (isVoiceError(error)) return `发起呼叫失败：${error.message}`;
    if (error.toString !== Error.prototype.toString) return `发起呼叫失败：${error.toString()}`;
    return `发起呼叫失败：${error.message}`;
  }
  return `发起呼叫失败：${String(error)}`;
}

/**
 * States that count as being in a call; any other one puts the pane back to idle.
 */
const ACTIVE: readonly RealtimeVoiceState[] = ['connecting', 'listening', 'thinking', 'speaking'];

/**
 * A voice call of a chat page: a new server session per call, the engine's reports turned into transcript
 * lines and pane state, the counselor's audits posted, mute, interrupt and hang-up. Start and stop are
 * single-flight.
 */
export class ChatCallController extends SnapshotStore<CallPaneSnapshot> {
  private readonly engine: VoiceCallEngine;
  private readonly statusListeners = new Set<() => void>();
  private stopTask: Promise<void> | null = null;
  private disposed = false;
  /** Words still being spoken reach the transcript once per frame, however many pieces arrive. */
  private readonly partialWords: FrameBatch<CallWords>;

  constructor(
    private readonly host: CallHost,
    private readonly deps: ChatCallDeps,
  ) {
    super(IDLE_PANE);
    this.partialWords = new FrameBatch(deps.scheduleFrame ?? nextAnimationFrame, (words) =>
      this.lines((l) => withCallWords(l, words), false),
    );
    this.engine = deps.createEngine(() => host.sessionId);
    this.engine.callbacks = this.engineCallbacks();
  }

  /** The page's seam: it hears only of status changes, not of every level of the microphone. */
  readonly port: ChatCallPort = {
    subscribe: (listener) => {
      this.statusListeners.add(listener);
      return () => this.statusListeners.delete(listener);
    },
    getSnapshot: () => this.getSnapshot().status,
    pane: this,
    start: () => this.start(),
    leaveTab: () => this.leaveTab(),
    shutdown: () => this.shutdown(),
  };

  private get alive(): boolean {
    return !this.disposed && !this.host.disposed;
  }

  private set(changes: Partial<CallPaneSnapshot>): void {
    if (!this.alive) return;
    // Compared by kind, because each active state report builds a new status object. Going from
    // listening to thinking therefore reaches the pane's subscribers but not the port's. The
    // listeners are copied first, so one added during the round waits for the next change.
    const before = this.getSnapshot().status;
    this.patch(changes);
    if (this.getSnapshot().status.kind !== before.kind) for (const l of [...this.statusListeners]) l();
  }

  private lines(update: (lines: Transcript) => Transcript, persist: boolean): void {
    if (!this.alive) return;
    // The update is applied to the host's lines as they are now, so reports arriving one after
    // another build on each other.
    this.host.setLines(update(this.host.lines), persist);
  }

  /** Partial words wait for the frame; final words are written at once, after those before them. */
  private words(words: CallWords): void {
    if (!this.alive) return;
    if (!words.isFinal) {
      this.partialWords.add(words);
      return;
    }
    this.partialWords.flush();
    this.lines((l) => withCallWords(l, [words]), true);
  }

  private engineCallbacks(): VoiceCallCallbacks {
    const host = this.host;
    const d = this.deps;
    const common: VoiceCallCallbacks = {
      onStateChange: (voiceState) => {
        if (ACTIVE.includes(voiceState)) {
          this.set({ voiceState, status: { kind: 'inCall' } });
          if (this.alive) host.onCallActive();
        } else {
          this.set({ ...IDLE_PANE, voiceState });
        }
      },
      onMicLevel: (micLevel) => {
        if (!this.getSnapshot().muted) this.set({ micLevel });
      },
      onUserTranscript: (text, isFinal) => this.words({ isUser: true, text, isFinal }),
      onAssistantTranscript: (text, isFinal) => this.words({ isUser: false, text, isFinal }),
      onError: (message) => {
        if (this.alive) d.snackBar.show(message);
      },
    };
    const c = d.counselor;
    if (!c) return common;
    return {
      ...common,
      onAudioObservationStatus: (observation, observationLabel) =>
        this.set({ observation, observationLabel }),
      onPracticeRecommendation: (rec) => {
        c.syncTodayTasks().catch(() => undefined);
        this.partialWords.flush();
        this.lines((l) => withCallRecommendation(l, rec), true);
      },
      onCallEndingSoon: () => {
        if (this.alive) d.snackBar.show(CALL_ENDING_SOON_TEXT);
      },
      persistSilenceFollowup: (stage) => c.audits.recordSilenceFollowup(host.sessionId, stage),
      reportSilenceEvent: (event) => c.audits.recordSilenceEvent(host.sessionId, event),
      reportVoiceTurnPerformance: ({ clientSessionId, event }) =>
        c.audits.recordVoiceTurnPerformance(clientSessionId, event),
      reportSessionEnd: ({ clientSessionId, mode, durationSec, endReason }) =>
        c.audits.endSession(clientSessionId, mode, { endReason, durationSec }),
      onSilenceHangup: () => void this.hangUp('timeout'),
      onCrisisDetected: (level) => {
        const suffix = c.devBuild ? ` session=${host.sessionId}` : '';
        c.crisisLog(`voice onCrisisDetected level=${level}${suffix}`);
        if (this.alive) host.onCrisisLevel?.(level);
      },
    };
  }

  /** The page's guards have passed. */
  async start(): Promise<void> {
    const s = this.getSnapshot();
    // The status turns to 'starting' before the first await, so a second tap finds it changed and
    // returns.
    if (!this.alive || s.status.kind !== 'none') return;
    this.set({ status: { kind: 'starting' }, muted: false });
    this.host.onCallActive();
    // Brings the engine in line with `muted: false` on the pane, since leaving a tab does not
    // unmute it.
    this.engine.setMicMuted(false);
    try {
      // Keeps a new call from starting while the last one is still closing. If that stop fails,
      // the start is treated as failed too.
      if (this.stopTask) await this.stopTask;
      const permitted = await this.deps.ensurePermissions();
      if (!this.alive) return;
      if (!permitted) {
        this.deps.snackBar.show(this.deps.noPermissionText ?? NO_CALL_PERMISSION_TEXT);
        return;
      }
      // Comes before the engine starts, so that the id provider already returns the new session.
      await this.createCallSession();
      if (!this.alive) return;
      const started = await this.engine.start();
      // A failed start has told the user already; a page gone meanwhile must not keep a call.
      if (!started || !this.alive) await this.stopCall('normalClose');
    } catch (e) {
      if (this.alive) this.deps.snackBar.show(formatCallStartError(e));
      // If this stop fails as well, `start` rejects, though only after the block below has reset
      // the status.
      await this.stopCall('normalClose');
    } finally {
      // Covers a refused permission and a failed start. A status of in call is left alone, so a
      // running call is not hidden.
      if (this.getSnapshot().status.kind === 'starting') this.set({ status: { kind: 'none' } });
    }
  }

  private async createCallSession(): Promise<void> {
    await this.host.beforeCallSession();
    const id = this.deps.newSessionId();
    const created = await this.deps.createSession(id);
    // A page that went away during the request is not changed; `start` checks again and returns
    // without starting the engine.
    if (this.alive) this.host.showCallSession(id, created);
  }

  private stopCall(endReason: ChatEndReason): Promise<void> {
    // Joining a stop drops the later reason: a 'timeout' hang-up during a 'normalClose' stop still
    // ends as 'normalClose'.
    if (this.stopTask) return this.stopTask;
    const task = this.engine.stop(endReason).finally(() => {
      if (this.stopTask === task) this.stopTask = null;
    });
    this.stopTask = task;
    return task;
  }

  async hangUp(endReason: ChatEndReason = this.deps.hangUpReason ?? 'userHangup'): Promise<void> {
    this.engine.setMicMuted(false);
    try {
      // A failed stop is reported to the user, and the pane goes idle all the same.
      await this.stopCall(endReason);
    } catch (e) {
      if (this.alive) this.deps.snackBar.show(`挂断完成，但会话状态清理失败：${String(e)}`);
    }
    this.set(IDLE_PANE);
  }

  toggleMute(): void {
    const muted = !this.getSnapshot().muted;
    this.engine.setMicMuted(muted);
    // Muting zeroes the meter at once; after unmuting, the next level report moves it again.
    this.set(muted ? { muted, micLevel: 0 } : { muted });
  }

  interrupt(): Promise<void> {
    return this.engine.interruptAssistantByUser();
  }

  /** Ends the call for a page that leaves; a failed stop reaches the caller. */
  async endCall(): Promise<void> {
    this.engine.setMicMuted(false);
    // Unlike `hangUp`, a rejection here leaves the pane unreset and goes to the caller.
    await this.stopCall('normalClose');
    this.set(IDLE_PANE);
  }

  leaveTab(): void {
    // The tab change does not wait: the pane is idle at once while the stop runs on, and its
    // failure is swallowed.
    void this.stopCall('normalClose').catch(() => undefined);
    this.set(IDLE_PANE);
  }

  async shutdown(): Promise<void> {
    this.disposed = true;
    this.partialWords.cancel();
    await this.engine.shutdown();
  }
}
