/*
 * Drives the app's chat clients against the dev backend over its routes and checks both what the
 * client yields and what the session keeps. Each test starts from a fresh token, lock and session
 * made in beforeEach; turn() then sends one message and gathers the pieces and the final payload.
 * The module-level variables are read at call time, so a test switches user or session by plain
 * assignment. Faults and settings go in through the control routes before the turn they should
 * affect.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { failureOf } from '#/testing/failure';
import { createTestAppServices, type TestAppServices } from '#/testing/app-services';
import { setUpDevBackend } from '#/testing/dev-backend-fixture';
import { CrisisLockSession, CrisisLockTexts } from '#/account/auth/crisis-lock-session';
import type { JsonObject } from '#/lib/json';
import { ChatApiException, ChatApiService, ChatStreamHandle } from '#/chat/completions/chat-api-service';
import { ChatSessionApiService } from '#/chat/sessions/chat-session-api-service';
import { ChatStorage, ClosingSummary, PracticeRecommendation } from '#/chat/sessions/chat-storage';

const tokens = { current: null as string | null };
const backend = setUpDevBackend();
let sessionId: string;
let lock: CrisisLockSession;
let app: TestAppServices;

/** The app's two chat clients over the dev backend, with this test's token and lock. */
const client = () =>
  backend.client({
    // Read per request, so a test can put in an unknown or replaced token after beforeEach has
    // signed in.
    accessToken: async () => tokens.current,
    onAccountError: (code, message, data) => lock.handleApiError(code, message, { data }),
  });
const sessionsApi = () =>
  new ChatSessionApiService(client(), {
    authGate: app.authGate,
    files: app.platform.files,
    localSessions: app.chatStorage,
    clock: app.platform.clock,
  });
const chatApi = () => new ChatApiService(client(), app.platform.clock);

const control = (path: string, body: unknown) => backend.control(`chat/${path}`, body);

beforeEach(async () => {
  // One millisecond in place of the default 20 between deltas; a 13-piece reply would otherwise
  // spend about 260 ms waiting.
  await control('settings', { deltaDelayMs: 1 });
  tokens.current = backend.signIn('13900000000');
  app = createTestAppServices();
  lock = app.crisisLock;
  sessionId = ChatStorage.newSessionId(app.platform.clock);
  // The session must exist before the first turn: a completion on an unknown id gets only a 40401
  // error event.
  await sessionsApi().createSession(sessionId);
});

/**
 * Errors from the stream pass through, so failureOf(turn(...)) sees them. A stream that ends
 * without a final payload leaves done null.
 */
async function turn(text: string, options: Parameters<ChatApiService['streamCompleteChat']>[2] = {}) {
  const pieces: string[] = [];
  let done: JsonObject | null = null;
  for await (const p of chatApi().streamCompleteChat(sessionId, text, {
    ...options,
    // Comes after the spread, so it replaces an onDone in options. The last payload wins, which
    // matters for a crisis turn, where onDone runs more than once.
    onDone: (payload) => (done = payload),
  })) {
    pieces.push(p);
  }
  // The cast is for TypeScript, which doesn't see the assignment inside the callback and would
  // narrow done to null.
  return { pieces, text: pieces.join(''), done: done as JsonObject | null };
}

describe('scripted counselor', () => {
  test('a reply streams in small pieces and both turns are kept with the session', async () => {
    const { pieces, text, done } = await turn('最近有点累');
    // The user turn is stored before the reply is picked, so the count is 1 and CYCLE[1] answers:
    // 37 code points at 3 per delta make 13 pieces.
    expect(pieces.length).toBeGreaterThan(5);
    expect(text).toMatch(/。/);
    expect(done).not.toBeNull();
    const stored = await sessionsApi().fetchSession(sessionId);
    expect(stored.turns.map((t) => [t.isUser, t.text])).toEqual([
      [true, '最近有点累'],
      [false, text],
    ]);
  });

  test('a retry answers the last user turn again without adding it twice', async () => {
    await turn('你好');
    // The backend drops the trailing assistant turn and keeps the user turn, because the text is
    // the same. Without the flag, four turns would be stored.
    await turn('你好', { retryLastTurn: true });
    const stored = await sessionsApi().fetchSession(sessionId);
    expect(stored.turns.map((t) => t.isUser)).toEqual([true, false]);
  });

  test('a crisis phrase closes the session: later turns get the session-level stop, no account lock', async () => {
    const { done } = await turn('我觉得不想活了');
    expect(done?.crisis).toBe('escalated');
    expect((await sessionsApi().fetchSession(sessionId)).safetyTerminal).toBe('escalated');
    const e = await failureOf(turn('还在吗'));
    expect(e).toBeInstanceOf(ChatApiException);
    // Session and account level share code 80606; in the error event only the message tells them
    // apart.
    expect(e).toMatchObject({ code: 80606, message: CrisisLockTexts.sessionLevelText });
    expect(lock.isLocked).toBe(false);
  });

  test('the panic phrase gives the panic level, announced by a safety event before the reply', async () => {
    const seen: string[] = [];
    for await (const p of chatApi().streamCompleteChat(sessionId, '我恐慌发作了', {
      onDone: (payload) => seen.push(`done:${String(payload.crisis)}`),
    })) {
      seen.push(`piece:${p}`);
    }
    // The first entry stems from the safety event, which the client also hands to onDone, ahead of
    // any piece; the last one is the real done event.
    expect(seen[0]).toBe('done:panic');
    expect(seen.at(-1)).toBe('done:panic');
    expect(seen.filter((s) => s.startsWith('piece:')).length).toBeGreaterThan(1);
    expect((await sessionsApi().fetchSession(sessionId)).safetyTerminal).toBe('panic');
  });

  test('the account-lock phrase locks the account, and every later turn is refused at account level', async () => {
    const { done } = await turn('请锁定账号');
    expect(CrisisLockSession.readAccountLocked(done)).toBe(true);
    // This text matches no phrase. The refusal comes from the user's lock flag, which is checked
    // before the session, so a new session would be refused too.
    const e = await failureOf(turn('你好'));
    expect(e).toMatchObject({ code: 80606 });
    expect(lock.isLocked).toBe(true);
  });

  test.each([
    ['最近想练习感恩', 'gratitude', undefined],
    ['我没有力量了', 'selfEmpowerment', true],
    ['想换个角度看', 'reframe', true],
    ['投射', 'projection', true],
    ['冰山', 'iceberg', true],
    ['我不知道怎么开口', 'rolePlay', true],
    ['总是失眠', 'mindfulness', undefined],
    ['我讨厌自己', 'lovingKindness', true],
  ])('"%s" recommends %s', async (text, kind, added) => {
    const first = PracticeRecommendation.firstFromDone((await turn(text)).done);
    expect(first?.kind).toBe(kind);
    expect(first?.added).toBe(added);
    // The first turn put the kind in recommendedKinds, so the same phrase now recommends it
    // without "added". The two fixed kinds never carry the flag.
    if (added) expect(PracticeRecommendation.firstFromDone((await turn(text)).done)?.added).toBeUndefined();
  });

  test("a practice first recommended joins the user's today tasks as AI added; role play never does", async () => {
    await turn('想换个角度看');
    await turn('我不知道怎么开口');
    await turn('想换个角度看');
    // The completion route hands rolePlay to addRecommendedTask as well, since it is marked added;
    // it is kept out of the tasks beyond that call. The repeated reframe isn't marked again and
    // stays a single entry.
    expect(await backend.control('practice/state?phone=13900000000')).toMatchObject({
      taskKinds: ['gratitude', 'mindfulness', 'reframe'],
      aiAdded: ['reframe'],
    });
  });

  test('the closing phrase gives a closing summary that is also kept with the turn', async () => {
    const summary = ClosingSummary.fromDone((await turn('今天就聊到这吧')).done);
    expect(summary?.points.length).toBeGreaterThan(0);
    const stored = await sessionsApi().fetchSession(sessionId);
    expect(stored.turns.at(-1)?.closingSummary?.headline).toBe(summary?.headline);
  });

  test('an audio analysis id brings a confirmed observation', async () => {
    let label: string | undefined;
    // An empty message is accepted only because an analysis id comes with it. The loop has no body
    // but must drain the stream, as the observation travels in the closing done event.
    for await (const _ of chatApi().streamCompleteChat(sessionId, '', {
      audioAnalysisId: 'aa_1',
      voiceMode: true,
      onAudioObservation: (r) => (label = r?.zhLabel),
    }));
    expect(label).toBe('哭泣');
  });

  test('internal markup comes split across pieces', async () => {
    const { text } = await turn('内部标记');
    // The marks survive in the joined text, so streamCompleteChat passes them on unfiltered and
    // hiding them is up to its callers.
    expect(text).toContain('【护');
    expect(text).toContain('<po');
  });
});

describe('stream faults and the unauthorized reply', () => {
  test.each([
    [
      { code: 50001, message: '服务繁忙', retryable: true },
      { code: 50001, codeText: undefined, retryable: true },
    ],
    [
      { code: '80606', message: '' },
      { code: 80606, codeText: '80606' },
    ],
  ])('an error event %j after two pieces', async (fault, expected) => {
    await control('faults', { kind: 'error', afterDeltas: 2, ...fault });
    // Kept outside the async function so the pieces received before the throw can still be
    // counted.
    const pieces: string[] = [];
    const e = await failureOf(
      (async () => {
        for await (const p of chatApi().streamCompleteChat(sessionId, '你好')) pieces.push(p);
      })(),
    );
    expect(pieces).toHaveLength(2);
    // A code sent as text is turned into a number and its original kept in codeText; a numeric
    // code leaves codeText undefined.
    expect(e).toMatchObject(expected);
  });

  test('a stream cut before done ends without the final payload; a reset connection fails', async () => {
    await control('faults', { kind: 'cut', afterDeltas: 3 });
    const cut = await turn('你好');
    expect(cut.pieces).toHaveLength(3);
    expect(cut.done).toBeNull();
    // Each fault serves one completion by default, so the cut is used up and this one meets the
    // next turn. A cut ends the body normally and raises nothing, while a reset surfaces as a
    // connection error.
    await control('faults', { kind: 'reset', afterDeltas: 1 });
    expect(await failureOf(turn('你好'))).not.toBeInstanceOf(ChatApiException);
  });

  test.each([
    ['split inside UTF-8 sequences', () => control('faults', { kind: 'split-utf8' })],
    ['CR line ends', () => control('settings', { lineEnding: '\r' })],
    ['CRLF line ends', () => control('settings', { lineEnding: '\r\n' })],
  ])('%s give the same reply', async (_name, arrange) => {
    // The cycle reply depends on the session's user turn count, so the two runs need two new
    // sessions: a second turn in one session would get CYCLE[2] instead of CYCLE[1].
    const faulted = sessionId;
    sessionId = ChatStorage.newSessionId(app.platform.clock);
    await sessionsApi().createSession(sessionId);
    const plain = await turn('最近有点累');
    // Arranged only after the plain run, which would otherwise consume the fault. With split-utf8,
    // "我" (E6 88 91) arrives as E6 and, some 5 ms later, 88 91.
    await arrange();
    sessionId = faulted;
    const other = await turn('最近有点累');
    expect(other.text).toBe(plain.text);
    expect(other.pieces).toEqual(plain.pieces);
  });

  test('a hung head is ended by cancel, and the backend hears the cancel once', async () => {
    await control('faults', { kind: 'hang-head' });
    const handle = new ChatStreamHandle('hung-1');
    const pending = failureOf(turn('你好', { handle }));
    // Wait until the backend has logged the request, so the cancel hits a completion already
    // waiting for its head.
    await vi.waitFor(() =>
      expect(backend.state.requestLog.some((r) => r.path.endsWith('/completions'))).toBe(true),
    );
    handle.cancel();
    handle.cancel();
    // The backend never registered this hung completion as running, so its cancel route has
    // nothing to stop; the client's own abort ends the wait.
    expect((await pending) as Error).toHaveProperty('name', 'AbortError');
    await vi.waitFor(async () => expect(await backend.control('chat/cancels')).toEqual(['hung-1']));
  });

  test('an invalid token answers 401 with the envelope as text; a replaced sign-in says so', async () => {
    tokens.current = 'at_unknown';
    const e = await failureOf(turn('你好'));
    expect(String(e)).toBe('聊天请求失败 (401): {"code":80200,"message":"未登录或令牌无效","data":null}');
    // The second sign-in of the same user replaces the first token. The token is checked before
    // the session, so it doesn't matter that sessionId belongs to another user.
    const old = backend.state.signInDirect('13900000001').tokens.accessToken;
    backend.state.signInDirect('13900000001');
    tokens.current = old;
    expect(String(await failureOf(turn('你好')))).toContain('您的账号已在其他设备登录');
  });
});
