import type { Clock } from '#/lib/clock';
import { trimText } from '#/lib/text';
import { exceedsUserTurnLimit } from '#/chat/reply/user-turn-limit';
import type { ChatCallPort, ChatPageDeps } from './chat-page-ports';
import { ChatPageState, historyPanelShown, type ChatPageSnapshot } from './chat-page-state';
import { ChatNotices } from './chat-notices';
import { ChatSessionList } from './chat-session-list';
import {
  finalUserLineCount,
  hasConversationContent,
  lastUserText,
  type ChatSessionGroups,
} from './chat-transcript';
import { TextTurnRunner } from './text-turn-runner';

const HISTORY_PANEL_MS = 280;

/** What the call's controller shares with the page: the snapshot and the session list. */
export interface ChatCallHost {
  readonly state: ChatPageState;
  readonly sessions: ChatSessionList;
}

export interface ChatPageOptions {
  startupChatSessionId: string;
  isActive?: boolean;
  /**
   * Makes the voice call's own controller over the page's state and session list; without one a call
   * button that passes its guards starts nothing.
   */
  call?: ((page: ChatCallHost) => ChatCallPort) | null;
}

/**
 * The chat tab's controller: it composes the session list, the text-turn runner and the notices over one
 * snapshot, keeps the history panel and the tab state, and holds the call's seam. Every step after a wait
 * checks that the page still lives.
 */
export class ChatPageController {
  private readonly state: ChatPageState;
  private readonly sessions: ChatSessionList;
  private readonly turns: TextTurnRunner;
  private readonly notices: ChatNotices;
  private readonly call: ChatCallPort | null;
  private panelTimer: ReturnType<typeof setTimeout> | null = null;
  /** An Escape or back came while the panel slid in: it closes once it is fully open. */
  private closeWhenOpen = false;
  private readonly unsubscribers: (() => void)[] = [];
  private started = false;

  constructor(
    private readonly deps: ChatPageDeps,
    options: ChatPageOptions,
  ) {
    this.state = new ChatPageState(deps.crisisLock, options.isActive ?? true);
    this.sessions = new ChatSessionList(this.state, deps, options.startupChatSessionId);
    this.turns = new TextTurnRunner(this.state, deps, () => this.sessions.persistSoon());
    this.notices = new ChatNotices(this.state, deps);
    this.call = options.call ? options.call({ state: this.state, sessions: this.sessions }) : null;
  }

  /** The call pane's state and buttons, while the page has a call. */
  get callPane(): ChatCallPort['pane'] | null {
    return this.call?.pane ?? null;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);
  readonly getSnapshot = (): ChatPageSnapshot => this.state.getSnapshot();

  get isDisposed(): boolean {
    return this.state.disposed;
  }

  /** Loads the sessions and the stored notice answer; follows the lock and the call. */
  start(): void {
    if (this.started || this.state.disposed) return;
    this.started = true;
    this.unsubscribers.push(this.deps.crisisLock.subscribe(() => this.state.update({})));
    const call = this.call;
    if (call) this.unsubscribers.push(call.subscribe(() => this.state.update({ call: call.getSnapshot() })));
    // The lock may have changed since the controller was made.
    this.state.update({});
    void this.sessions.load();
    void this.notices.loadAcknowledgement();
  }

  private get callBusy(): boolean {
    return this.state.current.call.kind !== 'none';
  }

  // --- the input ------------------------------------------------------------------------------------

  setInputText(text: string): void {
    if (this.state.disposed) return;
    this.state.update({ inputText: text });
    this.state.later(() => this.state.scrollBottom());
    this.notices.inputChanged(text);
  }

  /** Tapping the input brings the end of the conversation into view. */
  requestScrollBottom(): void {
    this.state.scrollBottom();
  }

  // --- text turns -----------------------------------------------------------------------------------

  /** Send button and the keyboard's send action. */
  async sendTextByUser(): Promise<void> {
    const { state, notices } = this;
    const s = state.current;
    if (state.disposed || !s.loaded || state.interactionBlocked || this.turns.busy || this.callBusy) return;
    if (notices.dialogOpen) return;
    const text = trimText(s.inputText);
    if (exceedsUserTurnLimit(text)) {
      notices.refuseOverLong();
      return;
    }
    if (text.length === 0) return;
    // The notice comes before the first text turn, whichever way the conversation was opened.
    if (!s.preparationAcknowledged) {
      const accepted = (await notices.preparationKnownAcknowledged()) || (await this.acceptNoticeFor(false));
      if (!accepted) return;
      return this.sendTextByUser();
    }
    const noticeDue = notices.longConversationDue(s.sessionId, finalUserLineCount(s.lines) + 1);
    await this.turns.send(text, { inputText: '', focusRequest: s.focusRequest + 1, textMode: true });
    if (noticeDue) await notices.showLongConversation();
  }

  /** A topic bubble of the guide home. */
  async handleQuickReply(topic: string): Promise<void> {
    if (this.state.disposed) return;
    if (!(await this.notices.preparationKnownAcknowledged())) {
      if (!(await this.acceptNoticeFor(false))) return;
    }
    this.state.update({ inputText: topic });
    await this.sendTextByUser();
  }

  /** The retry strip. */
  async retryLastTextTurn(): Promise<void> {
    const { state } = this;
    if (state.disposed || state.interactionBlocked || this.turns.busy || this.callBusy) return;
    const text = lastUserText(state.current.lines);
    if (!text) return;
    await this.turns.retry(text);
  }

  async persistActiveSession(): Promise<void> {
    await this.sessions.persistActiveSession();
  }

  // --- sessions -------------------------------------------------------------------------------------

  /** The history panel's new-chat button. */
  handleNewChatTap(): void {
    if (this.state.disposed) return;
    if (this.state.accountLocked) {
      this.notices.showNewChatBlocked();
      return;
    }
    void this.handleNewChat();
  }

  async handleNewChat(): Promise<void> {
    if (!(await this.sessions.startNewChat())) return;
    this.notices.resetInputHint();
    this.closeHistoryPanelNow();
  }

  /** A session tapped in the history panel. */
  async handleSelectSession(id: string): Promise<void> {
    if (this.state.disposed) return;
    if (id === this.state.current.sessionId) {
      this.closeHistoryPanelNow();
      return;
    }
    if (!(await this.sessions.select(id))) return;
    this.closeHistoryPanelNow();
    this.state.scrollBottom();
  }

  get clock(): Clock {
    return this.deps.clock;
  }

  sessionGroups(now?: Date): ChatSessionGroups {
    return this.sessions.groups(now);
  }

  async navigateToPractice(kindName: string): Promise<void> {
    if (this.state.disposed) return;
    await this.deps.openPractice(this.deps.kindToStat(kindName));
  }

  // --- the guide home, the notice and the call ------------------------------------------------------

  /** "文字聊聊" on the guide home. */
  async handleTextVentTap(): Promise<void> {
    if (this.state.disposed) return;
    if (await this.notices.preparationKnownAcknowledged()) {
      this.state.update({ textMode: true, focusRequest: this.state.current.focusRequest + 1 });
      return;
    }
    await this.acceptNoticeFor(false);
  }

  /** The call buttons of the guide home and the top bar. */
  async handleStartConversationTap(): Promise<void> {
    if (this.state.disposed || this.callBusy) return;
    if (this.state.interactionBlocked) {
      this.showBlockedVoiceHint();
      return;
    }
    if (await this.notices.preparationKnownAcknowledged()) await this.startCallByUser();
    else await this.acceptNoticeFor(true);
  }

  /**
   * The preparation notice, then what it was opened for: the call, or the text input with the focus.
   * Gives true when it was accepted and the page is still there.
   */
  async acceptNoticeFor(forCall: boolean): Promise<boolean> {
    if (!(await this.notices.askPreparation(forCall))) return false;
    if (forCall) {
      this.state.update({ preparationAcknowledged: true, textMode: false });
      await this.startCallByUser();
    } else {
      this.state.update({
        preparationAcknowledged: true,
        textMode: true,
        focusRequest: this.state.current.focusRequest + 1,
      });
    }
    return !this.state.disposed;
  }

  /** The open dialog's answer. */
  answerDialog(accepted: boolean): void {
    this.notices.answerDialog(accepted);
  }

  async startCallByUser(): Promise<void> {
    const { state } = this;
    if (state.disposed || state.interactionBlocked || this.callBusy || !state.current.preparationAcknowledged)
      return;
    await this.call?.start();
  }

  showBlockedVoiceHint(): void {
    this.notices.showBlockedVoiceHint(() => void this.handleNewChat());
  }

  logCrisisHintOnce(): void {
    this.notices.logCrisisHintOnce();
  }

  openCustomerService(): void {
    this.deps.openCustomerService();
  }

  // --- the history panel ----------------------------------------------------------------------------

  private movePanel(open: boolean): void {
    if (this.panelTimer) clearTimeout(this.panelTimer);
    this.closeWhenOpen = false;
    this.panelTimer = setTimeout(() => this.panelSettled(open), HISTORY_PANEL_MS);
    this.state.update({ historyPanel: open ? 'opening' : 'closing' });
  }

  private panelSettled(open: boolean): void {
    this.panelTimer = null;
    this.state.update({ historyPanel: open ? 'open' : 'closed' });
    if (open && this.closeWhenOpen) this.movePanel(false);
  }

  /** The menu buttons: opens a closed panel and closes an open one, but not while it moves. */
  onMenuPressed(): void {
    if (this.state.disposed) return;
    const panel = this.state.current.historyPanel;
    if (panel === 'closed') this.movePanel(true);
    else if (panel === 'open') this.movePanel(false);
  }

  /** The scrim: closes a fully open panel. */
  closeHistoryPanel(): void {
    if (this.state.disposed || this.state.current.historyPanel !== 'open') return;
    this.movePanel(false);
  }

  /**
   * Escape and the back button: close the panel. Unlike a tap on the scrim they are not dropped while
   * the panel slides in; it closes as soon as it is fully open.
   */
  dismissHistoryPanel(): void {
    if (this.state.disposed) return;
    const panel = this.state.current.historyPanel;
    if (panel === 'open') this.movePanel(false);
    else if (panel === 'opening') this.closeWhenOpen = true;
  }

  private closeHistoryPanelNow(): void {
    if (historyPanelShown(this.state.current.historyPanel)) this.movePanel(false);
  }

  // --- tab changes and disposal ---------------------------------------------------------------------

  setActive(isActive: boolean): void {
    const { state } = this;
    if (state.disposed || isActive === state.current.isActive) return;
    if (isActive) {
      const backToGuide = !this.callBusy && !hasConversationContent(state.current.lines);
      state.update({ isActive, ...(backToGuide ? { textMode: false } : {}) });
      return;
    }
    // Leaving the tab ends a call; a text reply in flight completes into the transcript.
    this.closeHistoryPanelNow();
    this.call?.leaveTab();
    state.update({ isActive });
  }

  dispose(): void {
    if (this.state.disposed) return;
    this.sessions.reportTextSessionEndBestEffort();
    this.state.dispose();
    if (this.panelTimer) clearTimeout(this.panelTimer);
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.notices.dispose();
    const reply = this.deps.reply;
    if (this.call) void this.call.shutdown().finally(() => reply.dispose());
    else reply.dispose();
  }
}
