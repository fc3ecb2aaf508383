import type { ChatSessionRecord } from '#/chat/sessions/chat-storage';
import { SnapshotStore } from '#/lib/snapshot-store';
import type { ChatCallStatus, CrisisLockPort } from './chat-page-ports';
import { hasConversationContent, type Transcript } from './chat-transcript';

/** The text turn: states exclude each other, and any state but idle keeps a second send out. */
export type TextTurnStatus =
  | { kind: 'idle' }
  /** Sent; no reply text yet (the placeholder shows). */
  | { kind: 'waiting'; sessionId: string }
  | { kind: 'streaming'; sessionId: string };

/**
 * The history panel's position. It slides for a fixed time between closed and open; while it moves,
 * the menu and the scrim do nothing.
 */
export type HistoryPanelState = 'closed' | 'opening' | 'open' | 'closing';

/** Whether the panel is open or on its way in. */
export const historyPanelShown = (panel: HistoryPanelState): boolean =>
  panel === 'opening' || panel === 'open';

export type ChatDialog = { kind: 'preparation'; forCall: boolean } | { kind: 'longConversation' } | null;

export interface ChatPageSnapshot {
  readonly loaded: boolean;
  readonly lines: Transcript;
  readonly sessions: readonly ChatSessionRecord[];
  readonly sessionId: string;
  readonly safetyTerminal: string | null;
  readonly isVoiceCallSession: boolean;
  readonly turn: TextTurnStatus;
  readonly call: ChatCallStatus;
  readonly textMode: boolean;
  readonly preparationAcknowledged: boolean;
  readonly accountLocked: boolean;
  readonly inputText: string;
  readonly historyPanel: HistoryPanelState;
  readonly dialog: ChatDialog;
  readonly isActive: boolean;
  /** Bumped when the view should scroll the list to its end after the next frame. */
  readonly scrollRequest: number;
  /** Bumped when the view should focus the input. */
  readonly focusRequest: number;
}

/** Which of the page's screens shows; they exclude each other. */
export type ChatPageScreen = 'loading' | 'call' | 'conversation' | 'guide';

/**
 * Only a spinner until the sessions are loaded; then the call pane while a call runs, the conversation
 * while the transcript has content or text was chosen, and the guide home otherwise.
 */
export function chatPageScreen(s: ChatPageSnapshot): ChatPageScreen {
  if (!s.loaded) return 'loading';
  if (s.call.kind === 'inCall') return 'call';
  return s.textMode || hasConversationContent(s.lines) ? 'conversation' : 'guide';
}

const IDLE: TextTurnStatus = { kind: 'idle' };
const NO_CALL: ChatCallStatus = { kind: 'none' };

/**
 * The page's one snapshot, shared by the parts of the page controller. Each part changes only its own
 * fields; the transcript epoch tells a reply whether its session is still the one on screen.
 */
export class ChatPageState extends SnapshotStore<ChatPageSnapshot> {
  private disposedFlag = false;
  private epoch = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly lock: CrisisLockPort,
    isActive: boolean,
  ) {
    super({
      loaded: false,
      lines: [],
      sessions: [],
      sessionId: '',
      safetyTerminal: null,
      isVoiceCallSession: false,
      turn: IDLE,
      call: NO_CALL,
      textMode: false,
      preparationAcknowledged: false,
      accountLocked: lock.isLocked,
      inputText: '',
      historyPanel: 'closed',
      dialog: null,
      isActive,
      scrollRequest: 0,
      focusRequest: 0,
    });
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  get current(): ChatPageSnapshot {
    return this.getSnapshot();
  }

  update(changes: Partial<ChatPageSnapshot>): void {
    if (this.disposedFlag) return;
    this.patch({ ...changes, accountLocked: this.lock.isLocked });
  }

  /** Another session's transcript replaces the one on screen. */
  showSession(changes: Partial<ChatPageSnapshot>): void {
    this.epoch++;
    // The reply of the transcript that leaves keeps nothing waiting here.
    this.update({ turn: IDLE, ...changes });
  }

  /** The epoch of the transcript on screen, taken when a reply starts. */
  get transcriptEpoch(): number {
    return this.epoch;
  }

  /** True while the page lives and the transcript of that epoch is still the one on screen. */
  isCurrent(epoch: number): boolean {
    return !this.disposedFlag && this.epoch === epoch;
  }

  /** A closed session or the account lock: no send, retry or call. */
  get interactionBlocked(): boolean {
    return this.current.safetyTerminal !== null || this.lock.isLocked;
  }

  get accountLocked(): boolean {
    return this.lock.isLocked;
  }

  later(fn: () => void, ms = 0): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  scrollBottom(): void {
    this.update({ scrollRequest: this.current.scrollRequest + 1 });
  }

  dispose(): void {
    this.disposedFlag = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.clearListeners();
  }
}
