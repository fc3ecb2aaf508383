import { exceedsUserTurnLimit, USER_TURN_TOO_LONG_HINT } from '#/chat/reply/user-turn-limit';
import { sessionLogSuffix, type ChatPageDeps } from './chat-page-ports';
import type { ChatDialog, ChatPageState } from './chat-page-state';

export const SESSION_TERMINAL_TEXT = '先缓一缓歇会儿，好一些了再开始新的对话 ☁️';
export const ACCOUNT_LOCK_TEXT = '我们一直都在，想恢复请联系客服 🌿';
export const ACCOUNT_LOCK_CALL_TEXT = '我们一直都在，想恢复通话请联系客服 🌿';
const LONG_CONVERSATION_TURNS = 100;

export type ChatNoticesDeps = Pick<
  ChatPageDeps,
  'preparation' | 'snackBar' | 'crisisLog' | 'openCustomerService' | 'devBuild'
>;

/**
 * What the page tells the user besides the transcript: the preparation notice, the long-conversation
 * alert, the over-long input hint and the crisis hints.
 */
export class ChatNotices {
  private acknowledgementLoad: Promise<void> | null = null;
  private dialogAnswer: ((value: boolean) => void) | null = null;
  private overLimitHintShown = false;
  private readonly longConversationShownFor = new Set<string>();
  private lastCrisisHintLog: string | null = null;

  constructor(
    private readonly state: ChatPageState,
    private readonly deps: ChatNoticesDeps,
  ) {}

  // --- the preparation notice -----------------------------------------------------------------------

  /** Reads the stored answer once; an unreadable sign-in state counts as not acknowledged. */
  loadAcknowledgement(): Promise<void> {
    return (this.acknowledgementLoad ??= (async () => {
      try {
        const acknowledged = await this.deps.preparation.load();
        if (acknowledged && !this.state.disposed) this.state.update({ preparationAcknowledged: true });
      } catch {
        // asked for again
      }
    })());
  }

  /** Whether the notice was accepted, once the stored answer has been read (a tap can come first). */
  async preparationKnownAcknowledged(): Promise<boolean> {
    await this.loadAcknowledgement();
    return !this.state.disposed && this.state.current.preparationAcknowledged;
  }

  /** Shows the notice; true when it was accepted (and stored, as far as storing worked) on a live page. */
  async askPreparation(forCall: boolean): Promise<boolean> {
    if (this.state.disposed || this.state.current.dialog) return false;
    const accepted = await this.openDialog({ kind: 'preparation', forCall });
    if (!accepted || this.state.disposed) return false;
    try {
      await this.deps.preparation.markAcknowledged();
    } catch {
      // the notice is asked for again on the next launch; this launch goes on
    }
    return !this.state.disposed;
  }

  // --- dialogs --------------------------------------------------------------------------------------

  get dialogOpen(): boolean {
    return this.state.current.dialog !== null;
  }

  private openDialog(dialog: NonNullable<ChatDialog>): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.dialogAnswer = resolve;
      this.state.update({ dialog });
    });
  }

  /** The open dialog's answer (the preparation notice: true for "个案连线" with the box ticked). */
  answerDialog(accepted: boolean): void {
    const answer = this.dialogAnswer;
    this.dialogAnswer = null;
    if (!this.state.disposed) this.state.update({ dialog: null });
    answer?.(accepted);
  }

  // --- the long-conversation alert ------------------------------------------------------------------

  /** Counts the turn being sent; due once per session id while the page lives, never stored. */
  longConversationDue(sessionId: string, finalUserLines: number): boolean {
    if (this.longConversationShownFor.has(sessionId) || finalUserLines < LONG_CONVERSATION_TURNS)
      return false;
    this.longConversationShownFor.add(sessionId);
    return true;
  }

  async showLongConversation(): Promise<void> {
    if (!this.state.disposed) await this.openDialog({ kind: 'longConversation' });
  }

  // --- the over-long input --------------------------------------------------------------------------

  /** Typing across the limit shows the hint once, and again only after the input was back within it. */
  inputChanged(text: string): void {
    if (!exceedsUserTurnLimit(text)) {
      this.overLimitHintShown = false;
    } else if (!this.overLimitHintShown) {
      this.overLimitHintShown = true;
      this.showUserTurnTooLongHint();
    }
  }

  /** A send of an over-long input: the hint again, the text stays. */
  refuseOverLong(): void {
    this.overLimitHintShown = true;
    this.showUserTurnTooLongHint();
  }

  resetInputHint(): void {
    this.overLimitHintShown = false;
  }

  private showUserTurnTooLongHint(): void {
    this.deps.snackBar.hideCurrent();
    this.deps.snackBar.show(USER_TURN_TOO_LONG_HINT);
  }

  // --- crisis hints ---------------------------------------------------------------------------------

  showNewChatBlocked(): void {
    this.deps.crisisLog('new-chat tap blocked (account lock)');
    this.showAccountLockHint(ACCOUNT_LOCK_TEXT);
  }

  /** A call button of a closed session or a locked account. */
  showBlockedVoiceHint(onNewChat: () => void): void {
    const { deps, state } = this;
    if (state.accountLocked) {
      deps.crisisLog('voice button tap blocked (account lock)');
      this.showAccountLockHint(ACCOUNT_LOCK_CALL_TEXT);
      return;
    }
    deps.crisisLog(`voice button tap blocked (session terminal=${state.current.safetyTerminal ?? ''})`);
    deps.snackBar.show(SESSION_TERMINAL_TEXT, { actionLabel: '新的对话', onAction: onNewChat });
  }

  private showAccountLockHint(text: string): void {
    this.deps.snackBar.show(text, {
      actionLabel: '联系客服',
      onAction: () => this.deps.openCustomerService(),
    });
  }

  /** The crisis hint bar's log line, once per distinct line. */
  logCrisisHintOnce(): void {
    const s = this.state.current;
    const suffix = sessionLogSuffix(this.deps.devBuild, s.sessionId);
    let line: string | null = null;
    if (this.state.accountLocked) line = `hint bar account-lock${suffix}`;
    else if (s.safetyTerminal !== null) line = `hint bar session-terminal=${s.safetyTerminal}${suffix}`;
    if (line === null || line === this.lastCrisisHintLog) return;
    this.lastCrisisHintLog = line;
    this.deps.crisisLog(line);
  }

  /** A dialog still awaited when the page goes away is answered with no. */
  dispose(): void {
    const answer = this.dialogAnswer;
    this.dialogAnswer = null;
    answer?.(false);
  }
}
