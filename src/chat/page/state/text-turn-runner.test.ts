/*
 * Runs the turn runner against a real page state and faked dependencies, and checks what a reply
 * leaves on screen, in the turn status and in the calls made. `setUp` puts session S1 on screen,
 * `send` starts a turn and waits until its stream exists, and the test then feeds that stream by
 * hand. Awaiting the send's own promise waits for the whole turn, failure handling included.
 * Expectations about a reply in progress therefore come before that await, those about its outcome
 * after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChatPageState } from './chat-page-state';
import { linesFromSession } from './chat-transcript';
import { REPLY_SILENCE_LIMIT_MS, TextTurnRunner, type FrameScheduler } from './text-turn-runner';
import {
  ChatApiError,
  lineTexts,
  makeChatPageDeps,
  record,
  ScriptedStream,
  type FakeChatPageOptions,
} from './testing/chat-page-fakes';

beforeEach(() => {
  // Faked timers let the silence limit pass without real waiting; `vi.waitFor` moves them on a
  // little at each check, which also lets a timer-based frame run.
  vi.useFakeTimers({ now: new Date(2026, 2, 3, 12) });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A runner over a page that shows session "S1" (its welcome line only). */
function setUp(opts: FakeChatPageOptions = {}, scheduleFrame?: FrameScheduler) {
  const fx = makeChatPageDeps(opts);
  const state = new ChatPageState(fx.deps.crisisLock, true);
  const persistSoon = vi.fn();
  const runner = new TextTurnRunner(state, fx.deps, persistSoon, scheduleFrame);
  // S1 is shown but not put into the fake server, so unless `opts.listed` has it, the first turn
  // must create it there.
  state.showSession({
    loaded: true,
    sessionId: 'S1',
    lines: linesFromSession(record('S1', [[false, '你好']])),
  });
  /** Waits until the turn asked for its reply stream (the stream is the test's from then on). */
  const streamOpened = (count: number) => vi.waitFor(() => expect(fx.streams).toHaveLength(count));
  /** Sends and lets the turn reach its reply; gives the send's own promise, which ends with the reply. */
  const send = async (text: string) => {
    // Counted before the send, so a later send waits for its own stream, not an earlier one.
    const opened = fx.streams.length;
    const done = runner.send(text);
    await streamOpened(opened + 1);
    // Wrapped in an object because an async function that returns a bare promise waits for it:
    // `await send(...)` would then hang on a reply the test has not fed yet.
    return { done };
  };
  const lines = () => lineTexts(state.current.lines).slice(1);
  /** Waits until the reply's line reads `text`. */
  const replyReads = (text: string) => vi.waitFor(() => expect(lines().at(-1)).toBe(`A:${text}`));
  return { ...fx, state, runner, persistSoon, send, lines, streamOpened, replyReads };
}

describe('a reply', () => {
  test('streams its safe pieces into one draft and ends final with what the done event carried', async () => {
    const { state, deps, streams, persistSoon, send, lines, clock, replyReads } = setUp();
    const sending = (await send('最近睡不好')).done;
    expect(lines()).toEqual(['U:最近睡不好', '…']);
    // the thinking hint counts from the page's clock, not the system's
    expect(state.current.lines.at(-1)?.pendingSince).toBe(clock.now());
    expect(state.current.turn).toEqual({ kind: 'waiting', sessionId: 'S1' });
    // the session is not on the server yet: the check fails, so it is created before the reply
    expect(deps.sessions.createSession).toHaveBeenCalledWith('S1');
    const stream = streams[0]!;
    expect([stream.sessionId, stream.text, stream.retryLastTurn]).toEqual(['S1', '最近睡不好', false]);

    // a piece that is only white space never reaches the line; markup waits until it closes
    stream.piece('我听到', '   ', '了 <poi', 'nt>', '，慢慢说');
    // The pieces add up as "我听到", nothing for the blank one, "了 " with "<poi" held back, "<point>"
    // once "nt>" closes it, and "，慢慢说".
    await replyReads('我听到了 <point>，慢慢说');
    expect(state.current.turn.kind).toBe('streaming');

    // Comes before the end: the runner keeps these two values aside and writes them with the final
    // line, which it builds once the stream is over.
    stream.onDone({
      recommendation: [{ kind: 'mindfulness', name: '', reason: '放松' }],
      closingSummary: { headline: '看见自己', points: [{ text: '睡眠' }] },
    });
    stream.end();
    await sending;
    const last = state.current.lines.at(-1)!;
    expect(last).toMatchObject({ isFinal: true, text: '我听到了 <point>，慢慢说' });
    expect([last.recommendation?.kind, last.closingSummary?.headline]).toEqual(['mindfulness', '看见自己']);
    expect(deps.syncTodayTasks).toHaveBeenCalled();
    expect(state.current.turn.kind).toBe('idle');
    expect(persistSoon).toHaveBeenCalledTimes(2); // after the send and after the final line
  });

  test('without any text it becomes the retry strip; the retry sends the same text again', async () => {
    const { runner, streams, send, lines, streamOpened } = setUp();
    const sending = (await send('在吗')).done;
    // White space alone starts no draft, so the end raises the no-text failure. The piece did
    // bring a response head, which is why the retry below asks the server to replace its reply.
    streams[0]!.piece('  ');
    streams[0]!.end();
    await sending;
    expect(lines()).toEqual(['U:在吗', '!failed']);

    const retry = runner.retry('在吗');
    await streamOpened(2);
    expect(lines()).toEqual(['U:在吗', '…']);
    expect([streams[1]!.text, streams[1]!.retryLastTurn]).toEqual(['在吗', true]);
    streams[1]!.piece('在的');
    streams[1]!.end();
    await retry;
    expect(lines()).toEqual(['U:在吗', 'A:在的']);
  });

  test('a failure after some text keeps the draft, not final and without a retry strip', async () => {
    const { state, streams, send, replyReads } = setUp();
    const sending = (await send('你好')).done;
    streams[0]!.piece('我在');
    await replyReads('我在');
    streams[0]!.fail(new Error('socket closed'));
    await sending;
    expect(state.current.lines.at(-1)).toMatchObject({ text: '我在', isFinal: false, failed: false });
    expect(state.current.turn.kind).toBe('idle');
  });
});

describe('a failed turn', () => {
  // Each row gives an error, the lines it leaves and the auth call it should cause. The two auth
  // rows keep the placeholder because the runner returns right after that call without touching
  // the transcript.
  test.each([
    ['account lock error event', new ChatApiError('locked', 80606), ['U:你好'], null],
    ['session replaced', new Error('您的账号已在其他设备登录'), ['U:你好', '…'], 'handleSessionReplaced'],
    ['unauthorized, refresh fails', new Error('聊天请求失败 (401): '), ['U:你好', '…'], 'signOutAndRedirect'],
    ['any other error', new Error('boom'), ['U:你好', '!failed'], null],
  ] as const)('%s', async (_name, error, tail, authCall) => {
    const { deps, streams, send, lines } = setUp();
    // The fake refreshes successfully by default, which would hand the text back for resending;
    // false steers the 401 row to the sign-out.
    deps.auth.tryRefreshSession.mockResolvedValue(false);
    const sending = (await send('你好')).done;
    streams[0]!.fail(error);
    await sending;
    expect(lines()).toEqual(tail);
    for (const name of ['handleSessionReplaced', 'signOutAndRedirect'] as const) {
      expect(deps.auth[name]).toHaveBeenCalledTimes(name === authCall ? 1 : 0);
    }
  });

  test('in a session the done event closed leaves neither the placeholder nor a retry strip', async () => {
    const { state, streams, send, lines, persistSoon } = setUp();
    const sending = (await send('你好')).done;
    // The level is stored at once, so when the error arrives the rule for a closed session applies
    // first and removes the placeholder.
    streams[0]!.onDone({ crisis: 'escalated' });
    streams[0]!.fail(new Error('boom'));
    await sending;
    expect(state.current.safetyTerminal).toBe('escalated');
    expect(lines()).toEqual(['U:你好']);
    expect(persistSoon).toHaveBeenCalledTimes(2);
  });

  test('unauthorized with a good refresh asks to send again and gives the text back', async () => {
    const { state, deps, streams, send, lines } = setUp();
    const sending = (await send('你好')).done;
    streams[0]!.fail(new Error('聊天请求失败 (401): unauthorized'));
    await sending;
    expect(deps.auth.tryRefreshSession).toHaveBeenCalledTimes(1);
    expect(deps.snackBar.show).toHaveBeenCalledWith('登录已自动续期，请重新发送');
    expect(lines()).toEqual([]);
    expect(state.current.inputText).toBe('你好');
  });
});

describe('the done event', () => {
  test('a panic level closes the session while the reply streams; the reply still ends final', async () => {
    const { state, streams, logs, send } = setUp();
    const sending = (await send('我撑不下去了')).done;
    streams[0]!.onDone({ crisis: 'panic' });
    await vi.waitFor(() => expect(state.current.safetyTerminal).toBe('panic'));
    expect(state.interactionBlocked).toBe(true);
    // The level does not stop the running stream: text that comes after it is still appended and
    // finished.
    streams[0]!.piece('我在这里陪着你');
    streams[0]!.end();
    await sending;
    expect(state.current.lines.at(-1)).toMatchObject({ isFinal: true, text: '我在这里陪着你' });
    // outside development builds the line carries no session id
    expect(logs).toEqual(['text done.crisis=panic']);
  });

  test('an ordinary level changes nothing; an account lock locks the account at once', async () => {
    const { state, streams, send } = setUp();
    const sending = (await send('你好')).done;
    // "none" is neither "escalated" nor "panic", so no level is stored, while the account flag is
    // handled separately in the same event.
    streams[0]!.onDone({ crisis: 'none', accountLocked: true });
    expect(state.current).toMatchObject({ safetyTerminal: null, accountLocked: true });
    streams[0]!.piece('嗯');
    streams[0]!.end();
    await sending;
    expect(state.current.safetyTerminal).toBeNull();
  });
});

describe('a reply belongs to the session it was sent in', () => {
  test('once another transcript is on screen, the rest of the reply and its done event change nothing', async () => {
    const { state, streams, send, persistSoon, replyReads } = setUp();
    const sending = (await send('新话题')).done;
    streams[0]!.piece('第一段');
    await replyReads('第一段');
    const other = linesFromSession(record('S2', [[true, '旧话题']]));
    state.showSession({ sessionId: 'S2', lines: other });
    streams[0]!.onDone({ crisis: 'panic', recommendation: [{ kind: 'gratitude' }] });
    streams[0]!.piece('第二段');
    streams[0]!.end();
    await sending;
    expect(state.current).toMatchObject({ lines: other, safetyTerminal: null, turn: { kind: 'idle' } });
    // The one save is the send's; the reply that was left returns before its final line would ask
    // for another.
    expect(persistSoon).toHaveBeenCalledTimes(1);
  });

  test('a switch during the server-session check still sends the text to its own session', async () => {
    const { state, deps, streams, runner, streamOpened } = setUp();
    let release!: () => void;
    // The promise's executor sets `release`, and it runs when the check is called; that is why the
    // test waits for the call before releasing it.
    deps.sessions.fetchSession.mockImplementationOnce(
      () => new Promise((_, reject) => (release = () => reject(new Error('missing')))),
    );
    // The created session has a turn and S2's transcript is empty, so it is the epoch check that
    // keeps this turn from being written into S2.
    deps.sessions.createSession.mockImplementationOnce(async (id: string) => record(id, [[false, '你好']]));
    const sending = runner.send('第一句');
    await vi.waitFor(() => expect(deps.sessions.fetchSession).toHaveBeenCalled());
    state.showSession({ sessionId: 'S2', lines: [] });
    release();
    // The reply is asked for only after the created session's turns were handled.
    await streamOpened(1);
    expect(streams[0]!.sessionId).toBe('S1');
    // the created session's turns are not written into the other session's empty transcript
    expect(state.current.lines).toEqual([]);
    streams[0]!.end();
    await sending;
  });

  test('after the page is gone, a reply in flight changes nothing and its stream is left', async () => {
    const { state, streams, send } = setUp();
    const sending = (await send('你好')).done;
    const before = state.current;
    state.dispose();
    // The runner looks at `disposed` when a piece arrives, so this one makes it leave the loop;
    // the exit passes down to the stream, whose `finally` sets `returned`.
    streams[0]!.piece('还在');
    await sending;
    expect(state.current).toBe(before);
    expect(streams[0]!.returned).toBe(true);
  });
});

describe('a retry asks the server to replace its reply only when the failed attempt reached it', () => {
  // The last column is the expected `retryLastTurn`. `fail` alone sends no head, whereas `end`
  // implies one, so an empty reply counts as having reached the server.
  test.each([
    [
      'offline: no response head came',
      (s: ScriptedStream) => s.fail(new TypeError('Failed to fetch')),
      false,
    ],
    [
      'an HTTP error: no successful head',
      (s: ScriptedStream) => s.fail(new Error('聊天请求失败 (502)')),
      false,
    ],
    ['the stream was cut after its head', (s: ScriptedStream) => (s.head(), s.fail(new Error('cut'))), true],
    ['the reply came with no text', (s: ScriptedStream) => s.end(), true],
  ] as const)('%s', async (_name, failStream, replaces) => {
    const { runner, streams, send, lines, streamOpened } = setUp();
    const sending = (await send('在吗')).done;
    failStream(streams[0]!);
    await sending;
    expect(lines()).toEqual(['U:在吗', '!failed']);

    // A retry that fails before the server answers keeps what the first attempt left on the server.
    const retry = runner.retry('在吗');
    await streamOpened(2);
    expect([streams[1]!.text, streams[1]!.retryLastTurn]).toEqual(['在吗', replaces]);
    // No head comes this time, but the retry started with the first attempt's answer, so the third
    // attempt must ask for the same thing.
    streams[1]!.fail(new TypeError('Failed to fetch'));
    await retry;
    const again = runner.retry('在吗');
    await streamOpened(3);
    expect(streams[2]!.retryLastTurn).toBe(replaces);
    streams[2]!.end();
    await again;
  });
});

describe('a stalled reply', () => {
  test('silent for a minute, it ends like a cut stream: the draft stays, the request is cancelled, the input is free', async () => {
    const { state, streams, send, replyReads } = setUp();
    const sending = (await send('你好')).done;
    streams[0]!.piece('我在');
    await replyReads('我在');
    await vi.advanceTimersByTimeAsync(REPLY_SILENCE_LIMIT_MS - 1_000);
    expect(state.current.turn.kind).toBe('streaming');
    // A piece restarts the minute.
    streams[0]!.piece('，听着');
    await replyReads('我在，听着');
    // About 118 seconds have now passed since the first piece, yet just 59 since the second, and
    // the timer starts anew for each read.
    await vi.advanceTimersByTimeAsync(REPLY_SILENCE_LIMIT_MS - 1_000);
    expect(state.current.turn.kind).toBe('streaming');
    await vi.advanceTimersByTimeAsync(1_000);
    await sending;
    expect(state.current.lines.at(-1)).toMatchObject({ text: '我在，听着', isFinal: false, failed: false });
    expect(state.current.turn.kind).toBe('idle');
    // The runner passes its own handle with the request, so the cancel shows here. `returned`
    // would not do: this stream is still waiting for a piece, and its `finally` has not run.
    expect(streams[0]!.handle?.cancelled).toBe(true);
  });

  test('silent before any text, it becomes the retry strip', async () => {
    const { state, streams, send, lines } = setUp();
    const sending = (await send('你好')).done;
    // A head is no piece: it neither queues anything nor restarts the silence timer.
    streams[0]!.head();
    await vi.advanceTimersByTimeAsync(REPLY_SILENCE_LIMIT_MS);
    await sending;
    expect(lines()).toEqual(['U:你好', '!failed']);
    expect(state.current.turn.kind).toBe('idle');
  });

  test('another session on screen never waits for it, and its late end leaves the new turn alone', async () => {
    const { runner, state, streams, send, replyReads } = setUp();
    const first = (await send('第一句')).done;
    streams[0]!.piece('正在');
    await replyReads('正在');
    state.showSession({ sessionId: 'S2', lines: [] });
    // The first reply is still open, yet showing another session has already freed the turn
    // status.
    expect(runner.busy).toBe(false);

    const second = (await send('新的开始')).done;
    expect(streams[1]!.sessionId).toBe('S2');
    // By now the second turn is the running one, so the first turn's cleanup skips the reset to
    // idle.
    streams[0]!.end();
    await first;
    expect(state.current.turn).toEqual({ kind: 'waiting', sessionId: 'S2' });
    streams[1]!.piece('好');
    streams[1]!.end();
    await second;
    expect(state.current.turn.kind).toBe('idle');
  });
});

describe('many small pieces', () => {
  test('20,000 one-character pieces arriving together reach the transcript once per frame', async () => {
    const frames: (() => void)[] = [];
    const scheduleFrame: FrameScheduler = (run) => {
      frames.push(run);
      // When the callback has already left the list, `indexOf` gives -1 and `>>> 0` turns it into
      // 4294967295, so `splice` removes nothing; a plain -1 would remove the last waiting frame.
      return () => frames.splice(frames.indexOf(run) >>> 0, 1);
    };
    const { state, streams, send } = setUp({}, scheduleFrame);
    const sending = (await send('你好')).done;
    let updates = 0;
    // Subscribed after the send, so the count leaves out the updates for the user's line and the
    // placeholder.
    state.subscribe(() => updates++);
    const pieces = Array.from({ length: 20_000 }, (_, i) => '听说慢'[i % 3]!);
    streams[0]!.piece(...pieces);
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    expect(updates).toBe(0);
    frames.shift()!();
    expect(updates).toBe(1);
    expect(state.current.lines.at(-1)!.text).toBe(pieces.join(''));

    // What waits for a frame when the reply ends is written with the end, and no frame is left behind.
    streams[0]!.piece('。');
    streams[0]!.end();
    await sending;
    expect(state.current.lines.at(-1)).toMatchObject({ isFinal: true, text: `${pieces.join('')}。` });
    // An entry left here would be a frame not cancelled when the end of the reply flushed the last
    // piece.
    expect(frames).toEqual([]);
  });
});
