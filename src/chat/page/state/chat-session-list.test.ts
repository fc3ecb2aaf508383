/*
 * Exercises the session list against a real page state and faked services: start-up, persisting,
 * switching and starting a new chat. Each test starts from a finished load, so the startup session
 * is on screen unless that load failed. Assertions read the shared snapshot for what the page
 * shows and the mocks for what was sent or saved.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChatPageState } from './chat-page-state';
import { ChatSessionList } from './chat-session-list';
import { userLine } from './chat-transcript';
import { lineTexts, makeChatPageDeps, record, type FakeChatPageOptions } from './testing/chat-page-fakes';

const STARTUP_ID = '1767225600000_7';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 3, 12) });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The stored order has to be mocked before load() runs, because load() reads it. ids is a function
 * because updates replace the snapshot, so a list taken once would go stale.
 */
async function loaded(opts: FakeChatPageOptions = {}, storedOrder: string[] = []) {
  const fx = makeChatPageDeps(opts);
  fx.deps.order.load.mockResolvedValue(storedOrder);
  const state = new ChatPageState(fx.deps.crisisLock, true);
  const list = new ChatSessionList(state, fx.deps, STARTUP_ID);
  await list.load();
  const ids = () => state.current.sessions.map((s) => s.id);
  return { ...fx, state, list, ids };
}

describe('the start-up load', () => {
  test('puts the welcome session first, keeps the stored order and saves the listed ids', async () => {
    const { state, deps, ids } = await loaded(
      { listed: [record('1_1', [[true, 'a']]), record('2_2', [[true, 'b']])] },
      ['2_2', '1_1'],
    );
    expect(state.current).toMatchObject({ loaded: true, sessionId: STARTUP_ID, textMode: false });
    expect(lineTexts(state.current.lines)).toEqual(['A:你好，我是晴语~']);
    // The startup session is missing from the stored order and still comes first; the other two
    // follow that order, not the fetched one.
    expect(ids()).toEqual([STARTUP_ID, '2_2', '1_1']);
    // the welcome session has no user line, so it is not among the saved ids
    await vi.waitFor(() => expect(deps.order.save).toHaveBeenLastCalledWith(['2_2', '1_1']));
  });

  // The failure branch takes its id from newSessionId instead of the startup id, and returns
  // before the stored order is read.
  test('a failed load starts empty with a fresh id', async () => {
    const { state } = await loaded({ loadFails: true, listed: [record('1_1', [[true, 'a']])] });
    expect(state.current).toMatchObject({ loaded: true, lines: [], sessions: [] });
    expect(state.current.sessionId).not.toBe(STARTUP_ID);
  });
});

describe('persisting the session on screen', () => {
  test('sends its title again and lists its finished turns in place', async () => {
    const { state, list, deps, ids } = await loaded({ listed: [record('1_1', [[true, 'a']])] });
    state.update({ lines: [...state.current.lines, userLine('最近睡不好')] });
    await list.persistActiveSession();
    // The second call sends the title again, since nothing remembers that it was already sent, but
    // it replaces the listed record by id, so the list still holds two entries.
    await list.persistActiveSession();
    expect(deps.sessions.updateTitle.mock.calls).toEqual([
      [STARTUP_ID, '最近睡不好'],
      [STARTUP_ID, '最近睡不好'],
    ]);
    expect(ids()).toEqual([STARTUP_ID, '1_1']);
    expect(state.current.sessions[0]!.turns.map((t) => t.text)).toEqual(['你好，我是晴语~', '最近睡不好']);
  });

  test('a failed title update still lists the session; one without user lines leaves the list', async () => {
    const { state, list, deps, ids } = await loaded({ listed: [record('1_1', [[true, 'a']])] });
    // Only the first title update rejects. The error is swallowed and the record is built from the
    // lines taken before the wait, so the session is listed anyway.
    deps.sessions.updateTitle.mockRejectedValueOnce(new Error('missing'));
    state.update({ lines: [userLine('你好')] });
    await list.persistActiveSession();
    expect(ids()).toEqual([STARTUP_ID, '1_1']);
    // Without a user line, persisting removes the session from the list instead of replacing it,
    // and 1_1 alone remains.
    state.update({ lines: [] });
    await list.persistActiveSession();
    expect(ids()).toEqual(['1_1']);
  });
});

describe('switching', () => {
  test('shows the server copy with its stored crisis level', async () => {
    const listed = [record('1_1', [[true, '旧']], { safetyTerminal: 'escalated' })];
    const { state, list } = await loaded({ listed });
    expect(await list.select('1_1')).toBe(true);
    expect(state.current).toMatchObject({ sessionId: '1_1', safetyTerminal: 'escalated', textMode: true });
    expect(lineTexts(state.current.lines)).toEqual(['U:旧']);
  });

  test('a session the server cannot give is shown from the list, or not at all', async () => {
    const { state, list, deps } = await loaded({ listed: [record('1_1', [[true, '旧']])] });
    deps.sessions.fetchSession.mockRejectedValue(new Error('offline'));
    const before = state.current;
    // Neither the server nor the list has 9_9, so select returns before showSession. The check
    // below compares only the session id, because the persist that runs first has already dropped
    // the startup session, which has no user line, from the list.
    expect(await list.select('9_9')).toBe(false);
    expect(state.current.sessionId).toBe(before.sessionId);
    expect(await list.select('1_1')).toBe(true);
    // the list holds sessions without their turns, so the copy shows an empty transcript
    expect(state.current).toMatchObject({ sessionId: '1_1', lines: [] });
  });

  test('the text end is reported only for a text session with user lines', async () => {
    const { state, list, deps } = await loaded({ listed: [record('1_1', [[true, '旧']])] });
    // The session being left holds just the welcome line, so there is no end to report.
    await list.startNewChat();
    expect(deps.sessions.endSession).not.toHaveBeenCalled();
    // Now there is a user line, but the voice flag alone must hold the report back; clearing it
    // below makes the same session reportable.
    state.update({ lines: [...state.current.lines, userLine('你好')], isVoiceCallSession: true });
    list.reportTextSessionEndBestEffort();
    expect(deps.sessions.endSession).not.toHaveBeenCalled();
    state.update({ isVoiceCallSession: false });
    // The id is read before select, which reports the session being left and then puts another id
    // on screen.
    const shown = state.current.sessionId;
    await list.select('1_1');
    expect(deps.sessions.endSession.mock.calls).toEqual([[shown, 'text']]);
  });
});

test('a new chat opens a fresh welcome session first in the list, with the input cleared', async () => {
  const { state, list, deps, ids } = await loaded({ listed: [record('1_1', [[true, '旧']])] });
  await list.select('1_1');
  // Both values belong to the old session. Starting a new chat must clear them, or unsent text and
  // a closed state would carry over into the fresh session.
  state.update({ inputText: '没发出去的话', safetyTerminal: 'panic' });
  expect(await list.startNewChat()).toBe(true);
  const id = state.current.sessionId;
  expect(id).not.toBe('1_1');
  expect(state.current).toMatchObject({ inputText: '', safetyTerminal: null, textMode: true });
  expect(lineTexts(state.current.lines)).toEqual(['A:你好，我是晴语~']);
  expect(ids()[0]).toBe(id);
  // it is listed only once it has a user line
  expect(deps.order.save).toHaveBeenLastCalledWith(['1_1']);
});
