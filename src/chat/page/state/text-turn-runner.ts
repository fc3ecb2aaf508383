import { ChatStreamHandle } from '#/chat/completions/chat-api-service';
import { ClosingSummary, PracticeRecommendation } from '#/chat/sessions/chat-storage';
import type { JsonObject } from '#/lib/json';
import { isBlank } from '#/lib/text';
import { realTimers, TimeLimitError, withTimeLimit } from '#/lib/time-limit';
import { sessionLogSuffix, type ChatPageDeps } from './chat-page-ports';
import { FrameBatch, nextAnimationFrame, type FrameScheduler } from './frame-batch';
import type { ChatPageState } from './chat-page-state';
import {
  hasVisibleAssistantDraft,
  linesFromSession,
  returnTurnForResend,
  withFinalReply,
  withLastAssistantFailed,
  withoutTrailingPlaceholder,
  withReplyText,
  withRetryPlaceholder,
  withUserTurn,
} from './chat-transcript';

export type TextTurnDeps = Pick<
  ChatPageDeps,
  | 'clock'
  | 'sessions'
  | 'reply'
  | 'newSanitizer'
  | 'crisisLock'
  | 'readAccountLocked'
  | 'crisisLog'
  | 'auth'
  | 'isReplyCrisisLockError'
  | 'snackBar'
  | 'syncTodayTasks'
  | 'devBuild'
>;

class NoReplyTextError extends Error {
  constructor() {
    super('响应中无有效回复文本');
  }
}

/** A text reply silent this long ends as if its stream were cut. */
export const REPLY_SILENCE_LIMIT_MS = 60_000;

export type { FrameScheduler };

class ReplyStalledError extends Error {
  constructor() {
    super('回复长时间没有新内容');
  }
}

interface Turn {
  readonly text: string;
  readonly retryLastTurn: boolean;
  readonly sessionId: string;
  /** The transcript the reply belongs to; it writes nothing once another session is on screen. */
  readonly epoch: number;
  /** Set once a successful response head came: the server has the line. */
  reachedServer: boolean;
}

/**
 * One text turn at a time: the reply streamed into the transcript, its done event, and what each kind
 * of failure leaves on screen. The caller checks the page's guards first.
 */
export class TextTurnRunner {
  private running: Turn | null = null;
  /** Whether the server holds the failed turn's line, so that a retry must replace its reply. */
  private failedTurnReachedServer = false;

  constructor(
    private readonly state: ChatPageState,
    private readonly deps: TextTurnDeps,
    private readonly persistSoon: () => void,
    private readonly scheduleFrame: FrameScheduler = nextAnimationFrame,
  ) {}

  get busy(): boolean {
    return this.state.current.turn.kind !== 'idle';
  }

  /** The user's line and a placeholder join the transcript (with `alsoChange` in the same update). */
  async send(text: string, alsoChange: Parameters<ChatPageState['update']>[0] = {}): Promise<void> {
    const { state } = this;
    const sessionId = state.current.sessionId;
    state.update({
      ...alsoChange,
      lines: withUserTurn(state.current.lines, text, this.deps.clock.now()),
      turn: { kind: 'waiting', sessionId },
    });
    this.persistSoon();
    state.scrollBottom();
    this.failedTurnReachedServer = false;
    await this.run({
      text,
      retryLastTurn: false,
      sessionId,
      epoch: state.transcriptEpoch,
      reachedServer: false,
    });
  }

  /**
   * The retry strip: the same text again, with no new user line. It asks the server to replace its
   * last reply only when the failed attempt reached it; otherwise the server never saw the line and
   * would drop the reply before it.
   */
  async retry(text: string): Promise<void> {
    const { state } = this;
    const sessionId = state.current.sessionId;
    state.update({
      turn: { kind: 'waiting', sessionId },
      lines: withRetryPlaceholder(state.current.lines, this.deps.clock.now()),
    });
    state.scrollBottom();
    const replaces = this.failedTurnReachedServer;
    await this.run({
      text,
      retryLastTurn: replaces,
      sessionId,
      epoch: state.transcriptEpoch,
      reachedServer: replaces,
    });
  }

  private async run(turn: Turn): Promise<void> {
    const { state, deps } = this;
    this.running = turn;
    const handle = new ChatStreamHandle();
    let batch: FrameBatch<string> | null = null;
    try {
      await this.ensureServerSession(turn);
      let replyStarted = false;
      const sanitizer = deps.newSanitizer();
      let recommendation: PracticeRecommendation | undefined;
      let closingSummary: ClosingSummary | undefined;
      const onDone = (done: JsonObject) => {
        if (deps.readAccountLocked(done)) {
          deps.crisisLock.markLocked();
          state.update({});
        }
        recommendation = PracticeRecommendation.firstFromDone(done) ?? undefined;
        if (recommendation) deps.syncTodayTasks().catch(() => undefined);
        closingSummary = ClosingSummary.fromDone(done) ?? undefined;
        const crisis = done.crisis;
        const level = crisis === 'escalated' || crisis === 'panic' ? crisis : null;
        // A level closes the session it was said in; another session's stored level comes from the server.
        if (level && state.current.safetyTerminal === null && state.isCurrent(turn.epoch)) {
          deps.crisisLog(`text done.crisis=${level}${sessionLogSuffix(deps.devBuild, turn.sessionId)}`);
          state.update({ safetyTerminal: level });
        }
      };
      const append = (safe: string) => {
        const s = state.current;
        state.update({
          lines: withReplyText(s.lines, safe, replyStarted),
          turn: { kind: 'streaming', sessionId: turn.sessionId },
          scrollRequest: s.scrollRequest + 1,
        });
        replyStarted = true;
      };
      // Pieces that arrive together reach the screen once per frame, however many and small they are.
      batch = new FrameBatch<string>(this.scheduleFrame, (pieces) => {
        if (state.isCurrent(turn.epoch)) append(pieces.join(''));
      });

      const stream = deps.reply.streamCompleteChat(turn.sessionId, turn.text, {
        retryLastTurn: turn.retryLastTurn,
        onDone,
        onResponseHead: () => void (turn.reachedServer = true),
        handle,
      });
      for await (const piece of endAfterSilence(stream, handle, REPLY_SILENCE_LIMIT_MS)) {
        if (state.disposed) break;
        const safe = piece.length > 0 ? sanitizer.push(piece) : '';
        if (isBlank(safe)) continue;
        // The rest of a reply whose session was left is not written anywhere on screen.
        if (!state.isCurrent(turn.epoch)) continue;
        batch.add(safe);
      }
      if (state.disposed) return;
      batch.flush();
      const tail = sanitizer.flush();
      if (!state.isCurrent(turn.epoch)) return;
      if (!isBlank(tail)) append(tail);
      if (!replyStarted) throw new NoReplyTextError();
      state.update({ lines: withFinalReply(state.current.lines, { recommendation, closingSummary }) });
      this.persistSoon();
      state.scrollBottom();
    } catch (error) {
      // What arrived before the failure is the draft the failure keeps.
      if (!state.disposed) batch?.flush();
      if (this.running === turn) this.failedTurnReachedServer = turn.reachedServer;
      await this.handleFailure(error, turn);
    } finally {
      batch?.cancel();
      // A later turn (in the session now on screen) owns the status once this one was left behind.
      if (this.running === turn) {
        this.running = null;
        if (!state.disposed) state.update({ turn: { kind: 'idle' } });
      }
    }
  }

  /** A session made on the device reaches the server with its first turn. */
  private async ensureServerSession(turn: Turn): Promise<void> {
    const { state, deps } = this;
    try {
      await deps.sessions.fetchSession(turn.sessionId);
    } catch {
      const created = await deps.sessions.createSession(turn.sessionId);
      if (!state.isCurrent(turn.epoch)) return;
      if (state.current.lines.length === 0 && created.turns.length > 0) {
        state.update({ lines: linesFromSession(created) });
      }
    }
  }

  /** The first rule that applies decides what the user sees. */
  private async handleFailure(error: unknown, turn: Turn): Promise<void> {
    const { state, deps } = this;
    if (state.disposed) return;
    const current = state.isCurrent(turn.epoch);
    const { auth } = deps;
    const lockError = deps.isReplyCrisisLockError(error) || auth.isAccountCrisisLockedError(error);
    if (current && state.current.safetyTerminal !== null) {
      state.update({ lines: withoutTrailingPlaceholder(state.current.lines) });
      this.persistSoon();
      return;
    }
    if (lockError) {
      // The lock's own snack bar came from the client's crisis hook.
      if (current) state.update({ lines: withoutTrailingPlaceholder(state.current.lines) });
      return;
    }
    if (auth.isSessionReplacedError(error)) {
      await auth.handleSessionReplaced();
      return;
    }
    if (auth.isUnauthorizedError(error)) {
      const refreshed = await auth.tryRefreshSession();
      if (state.disposed) return;
      if (!refreshed) {
        await auth.signOutAndRedirect();
        return;
      }
      // A reply of a session that was left asks nothing of the user: nothing of it is on screen.
      if (!state.isCurrent(turn.epoch)) return;
      this.returnForResend(turn);
      deps.snackBar.show('登录已自动续期，请重新发送');
      return;
    }
    if (!current || hasVisibleAssistantDraft(state.current.lines)) return;
    state.update({ lines: withLastAssistantFailed(state.current.lines) });
  }

  private returnForResend(turn: Turn): void {
    const { state } = this;
    const s = state.current;
    const back = returnTurnForResend(s.lines, {
      text: turn.text,
      retryLastTurn: turn.retryLastTurn,
      inputBlank: isBlank(s.inputText),
    });
    if (!back) return;
    state.update({
      lines: back.lines,
      ...(back.restoredText !== null ? { inputText: back.restoredText } : {}),
    });
    if (back.restoredText !== null) this.persistSoon();
  }
}

/**
 * The stream's pieces, ended as a cut stream once none came for `limitMs`: the request is cancelled
 * and the iteration fails, so the draft stays and the input is free again.
 */
async function* endAfterSilence(
  stream: AsyncIterable<string>,
  handle: ChatStreamHandle,
  limitMs: number,
): AsyncGenerator<string, void, undefined> {
  const iterator = stream[Symbol.asyncIterator]();
  let atYield = false;
  try {
    for (;;) {
      let next: IteratorResult<string>;
      try {
        next = await withTimeLimit(realTimers, iterator.next(), limitMs, 'reply silent');
      } catch (e) {
        if (!(e instanceof TimeLimitError)) throw e;
        handle.cancel();
        // Not awaited: a stream stuck on its read finishes only once the cancel reaches it.
        void iterator.return?.()?.catch(() => undefined);
        throw new ReplyStalledError();
      }
      if (next.done) return;
      atYield = true;
      yield next.value;
      atYield = false;
    }
  } finally {
    // The caller stopped reading (the page went): the stream below is left too.
    if (atYield) await iterator.return?.();
  }
}
