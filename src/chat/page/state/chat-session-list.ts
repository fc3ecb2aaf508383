import {
  ChatSessionRecord,
  replaceChatSessionKeepingOrder,
  stabilizeChatSessionOrder,
} from '#/chat/sessions/chat-storage';
import type { ChatPageDeps } from './chat-page-ports';
import type { ChatPageState } from './chat-page-state';
import {
  chatSessionGroups,
  hasUserLine,
  linesFromSession,
  newLocalTextSession,
  sessionTitleFromLines,
  turnsFromLines,
  type ChatSessionGroups,
} from './chat-transcript';

export type ChatSessionListDeps = Pick<ChatPageDeps, 'clock' | 'sessions' | 'order' | 'newSessionId'>;

/** The drawer's sessions: the start-up load, their order, persisting the one on screen, switching, new chat. */
export class ChatSessionList {
  constructor(
    private readonly state: ChatPageState,
    private readonly deps: ChatSessionListDeps,
    private readonly startupChatSessionId: string,
  ) {}

  async load(): Promise<void> {
    const { state, deps } = this;
    let listed: ChatSessionRecord[];
    try {
      await deps.sessions.migrateLocalIfNeeded();
      listed = await deps.sessions.fetchSessions();
    } catch {
      if (state.disposed) return;
      state.showSession({
        sessions: [],
        sessionId: deps.newSessionId(),
        safetyTerminal: null,
        lines: [],
        loaded: true,
      });
      return;
    }
    const ordering = this.applyStoredOrder();
    if (state.disposed) return;
    const first = newLocalTextSession(this.startupChatSessionId, this.now());
    const lines = linesFromSession(first);
    state.showSession({
      sessions: [first, ...listed.filter((s) => s.id !== first.id)],
      sessionId: first.id,
      safetyTerminal: first.safetyTerminal ?? null,
      isVoiceCallSession: false,
      lines,
      loaded: true,
      textMode: hasUserLine(lines),
    });
    // The stored order is read before the new order is written, so the user's order survives launches.
    await ordering;
    this.saveOrderBestEffort();
  }

  private async applyStoredOrder(): Promise<void> {
    let stored: string[];
    try {
      stored = await this.deps.order.load();
    } catch {
      return;
    }
    if (this.state.disposed || stored.length === 0) return;
    this.state.update({ sessions: stabilizeChatSessionOrder(this.state.current.sessions, stored) });
  }

  saveOrderBestEffort(): void {
    const ids = this.state.current.sessions.filter((s) => s.shouldAppearInSessionList).map((s) => s.id);
    this.deps.order.save(ids).catch(() => undefined);
  }

  /** On the next turn of the event loop; every call schedules one run. */
  persistSoon(): void {
    this.state.later(() => {
      this.persistActiveSession().catch(() => undefined);
    });
  }

  async persistActiveSession(): Promise<void> {
    const { state } = this;
    const s = state.current;
    if (!s.loaded || s.sessionId.length === 0 || state.disposed) return;
    // Everything is taken before the wait, so a session switched meanwhile keeps its own content.
    const sessionId = s.sessionId;
    const lines = s.lines;
    if (!hasUserLine(lines)) {
      state.update({ sessions: s.sessions.filter((x) => x.id !== sessionId) });
      return;
    }
    const title = sessionTitleFromLines(lines);
    const safetyTerminal = s.safetyTerminal;
    try {
      await this.deps.sessions.updateTitle(sessionId, title);
    } catch {
      // sent again with the next persist
    }
    if (state.disposed) return;
    const listed = state.current.sessions.find((x) => x.id === sessionId);
    const record = new ChatSessionRecord({
      id: sessionId,
      title,
      updatedAt: this.now(),
      createdAt: listed ? (listed.createdAt ?? null) : this.now(),
      turns: turnsFromLines(lines),
      safetyTerminal,
    });
    state.update({ sessions: replaceChatSessionKeepingOrder(state.current.sessions, record) });
  }

  /** Only a text session with user lines has an end to report; errors are ignored. */
  reportTextSessionEndBestEffort(): void {
    const s = this.state.current;
    if (s.sessionId.length === 0 || s.isVoiceCallSession || !hasUserLine(s.lines)) return;
    this.deps.sessions.endSession(s.sessionId, 'text').catch(() => undefined);
  }

  /** Gives false when the page went away meanwhile. */
  async startNewChat(): Promise<boolean> {
    const { state } = this;
    if (state.disposed) return false;
    this.reportTextSessionEndBestEffort();
    await this.persistActiveSession();
    if (state.disposed) return false;
    const id = this.deps.newSessionId();
    const fresh = newLocalTextSession(id, this.now());
    state.showSession({
      sessionId: id,
      isVoiceCallSession: false,
      safetyTerminal: null,
      lines: linesFromSession(fresh),
      textMode: true,
      sessions: [fresh, ...state.current.sessions.filter((s) => s.id !== id)],
      inputText: '',
    });
    this.saveOrderBestEffort();
    return true;
  }

  /**
   * Another session: the server's copy, else the listed one. Gives false when neither exists (nothing
   * changes on screen) or the page went away.
   */
  async select(id: string): Promise<boolean> {
    const { state } = this;
    if (state.disposed) return false;
    this.reportTextSessionEndBestEffort();
    await this.persistActiveSession();
    if (state.disposed) return false;
    let record: ChatSessionRecord | undefined;
    try {
      record = await this.deps.sessions.fetchSession(id);
    } catch {
      record = state.current.sessions.findLast((s) => s.id === id);
    }
    if (state.disposed || !record) return false;
    const lines = linesFromSession(record);
    state.showSession({
      sessionId: id,
      isVoiceCallSession: false,
      safetyTerminal: record.safetyTerminal ?? null,
      lines,
      ...(hasUserLine(lines) ? { textMode: true } : {}),
    });
    return true;
  }

  private now(): Date {
    return new Date(this.deps.clock.now());
  }

  groups(now: Date = this.now()): ChatSessionGroups {
    return chatSessionGroups(this.state.current.sessions, now);
  }
}
