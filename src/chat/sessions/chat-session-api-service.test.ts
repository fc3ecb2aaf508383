/*
 * Checks the HTTP client of the chat sessions over real requests. Most tests put a canned answer
 * in reply, make a call and read from seen what arrived; the migration tests point apiUrl at a dev
 * backend that keeps accounts and sessions. client() builds a new service from the current apiUrl,
 * token and app, so what the migration remembers from one call to the next cannot live in the
 * service object. beforeEach resets these shared variables before a test changes them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { failureOf } from '#/testing/failure';
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '#/testing/recording-server';
import { setUpDevBackend } from '#/testing/dev-backend-fixture';
import { backendClientFor } from '#/testing/backend-client';
import { createTestAccountCore, type TestAccountCore } from '#/account/testing/account-core';
import { AuthGateState } from '#/account/auth/auth-gate-state';
import {
  ChatSessionApiException,
  ChatSessionApiService,
  CHAT_SESSIONS_IMPORT_MARK_FILE,
} from './chat-session-api-service';
import {
  ChatSessionRecord,
  ChatStorage,
  ChatStorageSnapshot,
  ChatTurnRecord,
  PracticeRecommendation,
} from './chat-storage';

/**
 * An object, because the accessToken callback reads current at the time it is called and so sees a
 * token that a test sets later.
 */
const tokens = { current: 'at_test' as string | null };
const lockObserver = vi.fn();

let server: RecordingServer;
let baseUrl: string;
let seen: RecordedRequest[];
let reply: { status: number; body: string };

/**
 * A failure told by code also travels with status 200, so a test of the HTTP status has to write
 * its own answer.
 */
const envelope = (data: unknown, code: unknown = 0, message?: string) => ({
  status: 200,
  body: JSON.stringify(message === undefined ? { code, data } : { code, message, data }),
});

beforeAll(async () => {
  // The callback reads seen and reply when a request arrives, so the one server started here
  // follows the new values that beforeEach and the tests assign.
  server = await startRecordingServer((entry, res) => {
    seen.push(entry);
    res.writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8' }).end(reply.body);
  });
  baseUrl = server.url;
});

afterAll(async () => {
  await server.close();
});

// Where the client's calls go: the recording server, or the dev backend in the migration tests.
let apiUrl = '';
let app: TestAccountCore & { chatStorage: ChatStorage };

beforeEach(() => {
  seen = [];
  // The blanks matter: the list test expects the header to carry the token without them.
  tokens.current = ' at_test ';
  reply = envelope([]);
  // Ends with a slash, so the exact paths checked below also show that joining adds no second one.
  apiUrl = `${baseUrl}/`;
  const core = createTestAccountCore();
  app = { ...core, chatStorage: new ChatStorage(core.platform.files, core.platform.clock) };
});

const client = () =>
  new ChatSessionApiService(
    backendClientFor(apiUrl, { accessToken: async () => tokens.current, onAccountError: lockObserver }),
    {
      authGate: app.authGate,
      files: app.platform.files,
      localSessions: app.chatStorage,
      clock: app.platform.clock,
    },
  );
const lastBody = () => JSON.parse(seen.at(-1)!.body) as Record<string, unknown>;

describe('envelope rules', () => {
  // Only the number 0 means success, and a status of 500 fails even with code 0 in the body. The
  // 0.0 row is written by hand because JSON.stringify would write 0. When the answer has no
  // message, the client supplies a general one.
  test.each([
    ['code 0', envelope([], 0), null],
    ['code 0.0', { status: 200, body: '{"code":0.0,"data":[]}' }, null],
    ['code "0" as text', envelope([], '0', '不行'), '不行'],
    ['no code', { status: 200, body: '{"data":[]}' }, '请求失败'],
    ['the crisis code', envelope({ level: 'account' }, 80606, '账号已锁定'), '账号已锁定'],
    ['a JSON list', { status: 200, body: '[]' }, '响应格式异常'],
    ['a 500', { status: 500, body: '{"code":0,"data":[]}' }, '请求失败 (500)'],
  ])('%s', async (_name, answer, message) => {
    // The mock is shared by the whole file, so calls from earlier tests have to be cleared before
    // the check below.
    lockObserver.mockClear();
    reply = answer;
    if (message === null) {
      expect(await client().fetchSessions()).toEqual([]);
    } else {
      const e = await failureOf(client().fetchSessions());
      expect(e).toBeInstanceOf(ChatSessionApiException);
      expect(String(e)).toBe(message);
    }
    // Holds for the crisis code row too: here that code is an ordinary failure and does not reach
    // onAccountError.
    expect(lockObserver).not.toHaveBeenCalled();
  });

  test('a body that is not JSON fails with the parser error, unwrapped', async () => {
    reply = { status: 200, body: '<html>busy</html>' };
    expect(await failureOf(client().fetchSessions())).toBeInstanceOf(SyntaxError);
  });

  test('without a token nothing is sent, not even for an import', async () => {
    // A token of blanks counts as no token. The empty snapshot would otherwise return 0 without a
    // request, so the token check has to come before that shortcut.
    tokens.current = ' ';
    for (const call of [
      client().fetchSessions(),
      client().importLocalSnapshot(ChatStorageSnapshot.empty()),
    ]) {
      expect(String(await failureOf(call))).toBe('请先登录后再使用聊天');
    }
    expect(seen).toHaveLength(0);
  });
});

describe('sessions', () => {
  test('the list: counselor kind, no turns, bad members skipped, newest created first', async () => {
    const yesterday = new Date(Date.now() - 86_400_000).toISOString();
    const today = new Date().toISOString();
    // One hour ago lies between yesterday and now, so the session that has its time only in its id
    // must land in the middle.
    const idTime = Date.now() - 3_600_000;
    reply = envelope([
      {
        clientSessionId: 'old',
        title: '旧',
        createdAt: yesterday,
        updatedAt: today,
        turns: [{ content: 'x' }],
      },
      { clientSessionId: 'new', createdAt: today, updatedAt: today },
      { title: '没有 id' },
      'not an object',
      { clientSessionId: `${idTime}_42`, updatedAt: 'garbage', safetyTerminal: 'escalated' },
    ]);
    const list = await client().fetchSessions();
    expect(seen[0]!.method).toBe('GET');
    expect(seen[0]!.path).toBe('/api/chat/sessions?kind=counselor');
    expect(seen[0]!.headers.authorization).toBe('Bearer at_test');
    // The session "old" was updated today and is still last, which shows that updatedAt does not
    // decide the order.
    expect(list.map((s) => s.id)).toEqual(['new', `${idTime}_42`, 'old']);
    expect(list[1]!.createdAt?.getTime()).toBe(idTime);
    expect(list[1]!.safetyTerminal).toBe('escalated');
    expect(list[1]!.title).toBe('新对话');
    expect(list[2]!.turns).toEqual([]);

    // Data that is not a list reads as no sessions, while fetchSession, createSession and
    // updateTitle reject data of the wrong shape.
    reply = envelope({ sessions: [] });
    expect(await client().fetchSessions()).toEqual([]);
  });

  test('one session with its turns: any role but "user" is the counselor, no role is the user', async () => {
    reply = envelope({
      clientSessionId: 'a b',
      title: '标题',
      turns: [
        { role: 'user', content: '你好' },
        { role: 'assistant', content: '在的', recommendation: { kind: 'reframe', name: '转念打卡' } },
        { role: 'USER' },
        { content: '无角色', closingSummary: { headline: '小结', points: [{ text: '一点' }] } },
        7,
      ],
    });
    const s = await client().fetchSession('a b');
    expect(seen[0]!.path).toBe('/api/chat/sessions/a%20b');
    // The 7 is skipped. USER in capitals is not "user", so it counts as the counselor, and its
    // missing content becomes an empty text.
    expect(s.turns.map((t) => [t.isUser, t.text])).toEqual([
      [true, '你好'],
      [false, '在的'],
      [false, ''],
      [true, '无角色'],
    ]);
    expect(s.turns[1]!.recommendation?.kind).toBe('reframe');
    expect(s.turns[3]!.closingSummary?.headline).toBe('小结');
  });

  // The calls are wrapped in functions because client() reads app, which beforeEach sets only when
  // a test runs, not while this table is built. A list as data counts as missing; an object with
  // an empty id counts as invalid.
  test.each([
    ['fetch', () => client().fetchSession('s'), '会话响应缺少 data', '会话数据无效'],
    ['create', () => client().createSession('s'), '创建会话响应缺少 data', '创建会话数据无效'],
    ['rename', () => client().updateTitle('s', 't'), '更新会话响应缺少 data', '更新会话数据无效'],
  ])('%s without data or without an id', async (_name, call, missing, invalid) => {
    reply = envelope([]);
    expect(String(await failureOf(call()))).toBe(missing);
    reply = envelope({ clientSessionId: '' });
    expect(String(await failureOf(call()))).toBe(invalid);
  });

  test('create trims title and prompt and leaves blank ones out; rename sends the title unchanged', async () => {
    reply = envelope({ clientSessionId: 's1', title: '新对话' });
    await client().createSession('s1', { title: '   ' });
    expect(seen.at(-1)!.method).toBe('POST');
    // Compared as text, which also fixes the key order and shows that a blank title is left out,
    // not sent empty.
    expect(seen.at(-1)!.body).toBe('{"clientSessionId":"s1","kind":"counselor"}');
    await client().createSession('s1', {
      kind: 'role_play',
      title: ' 冰山点评 ',
      systemPromptOverride: ' 角色 ',
    });
    expect(seen.at(-1)!.body).toBe(
      '{"clientSessionId":"s1","kind":"role_play","title":"冰山点评","systemPromptOverride":"角色"}',
    );
    await client().updateTitle('s1', ' 带空格 ');
    expect(seen.at(-1)!.method).toBe('PATCH');
    expect(lastBody()).toEqual({ title: ' 带空格 ' });
  });

  test('end sends the reason and the duration only when given; a reply without data fails', async () => {
    reply = envelope({});
    await client().endSession('s1', 'text');
    expect(seen.at(-1)!.path).toBe('/api/chat/sessions/s1/end');
    expect(seen.at(-1)!.body).toBe('{"mode":"text","endReason":"normal_close"}');
    // Part seconds are cut, not rounded: 3599.7 is sent as 3599.
    await client().endSession('s1', 'voice', { endReason: 'limitForced', durationSec: 3599.7 });
    expect(seen.at(-1)!.body).toBe('{"mode":"voice","endReason":"limit_forced","durationSec":3599}');
    reply = envelope(null);
    expect(String(await failureOf(client().endSession('s1', 'text')))).toBe('结束上报响应缺少 data');
  });

  test('the three voice audits post their JSON forms', async () => {
    // Unlike endSession, the audits accept an answer whose data is null.
    reply = envelope(null);
    const event = { toJson: () => ({ stage: 'first', ms: 12 }) };
    await client().recordVoiceTurnPerformance('s1', event);
    await client().recordSilenceEvent('s1', event);
    await client().recordSilenceFollowup('s1', 'second');
    expect(seen.map((s) => [s.path, s.body])).toEqual([
      ['/api/chat/sessions/s1/voice-performance', '{"stage":"first","ms":12}'],
      ['/api/chat/sessions/s1/silence-events', '{"stage":"first","ms":12}'],
      ['/api/chat/sessions/s1/silence-followups', '{"stage":"second"}'],
    ]);
  });
});

const turn = (
  isUser: boolean,
  text: string,
  extra: Partial<ConstructorParameters<typeof ChatTurnRecord>[0]> = {},
) => new ChatTurnRecord({ isUser, text, ...extra });

/**
 * Just the first session qualifies for import: the second has no turns and the third none from the
 * user. Its first turn has a blank imageUrl, which must be missing from the sent form.
 */
const localSnapshot = () =>
  new ChatStorageSnapshot({
    sessions: [
      new ChatSessionRecord({
        id: '1767225600000_1',
        title: '睡不着',
        updatedAt: new Date(Date.UTC(2026, 0, 1, 0, 0, 0)),
        turns: [
          turn(true, '最近总失眠', { imageUrl: '  ' }),
          turn(false, '试试身体扫描', {
            recommendation: new PracticeRecommendation({
              kind: 'mindfulness',
              name: '身体扫描',
              added: false,
            }),
          }),
        ],
      }),
      new ChatSessionRecord({ id: 'empty', title: '新对话', updatedAt: new Date() }),
      new ChatSessionRecord({ id: 'only-counselor', updatedAt: new Date(), turns: [turn(false, '你好')] }),
    ],
  });

describe('import of the older local sessions', () => {
  test('only sessions for the list are sent, in the local turn form; the count may come as text', async () => {
    reply = envelope({ imported: '1' });
    expect(await client().importLocalSnapshot(localSnapshot())).toBe(1);
    expect(seen[0]!.path).toBe('/api/chat/sessions/import');
    expect(lastBody()).toEqual({
      sessions: [
        {
          clientSessionId: '1767225600000_1',
          title: '睡不着',
          kind: 'counselor',
          updatedAt: '2026-01-01T00:00:00.000Z',
          turns: [
            { isUser: true, text: '最近总失眠' },
            {
              isUser: false,
              text: '试试身体扫描',
              recommendation: { kind: 'mindfulness', name: '身体扫描', reason: '', added: false },
            },
          ],
        },
      ],
    });
    // A fraction is cut, so 2.9 gives 2; data without a count gives 0, not an error.
    reply = envelope({ imported: 2.9 });
    expect(await client().importLocalSnapshot(localSnapshot())).toBe(2);
    reply = envelope([]);
    expect(await client().importLocalSnapshot(localSnapshot())).toBe(0);
  });

  test('nothing to import sends nothing', async () => {
    // Dropping the first session leaves the two that do not qualify, so the result is 0 without a
    // request.
    const snapshot = new ChatStorageSnapshot({ sessions: localSnapshot().sessions.slice(1) });
    expect(await client().importLocalSnapshot(snapshot)).toBe(0);
    expect(seen).toHaveLength(0);
  });
});

describe('one-time migration against the dev backend', () => {
  const backend = setUpDevBackend();
  // Runs after the outer beforeEach, so it replaces the recording server's address for these
  // tests.
  beforeEach(() => {
    apiUrl = backend.url;
  });

  // The device's signed-in user as the app stores it, and a token of the same user for the client.
  const signIn = async (phone: string) => {
    tokens.current = backend.signIn(phone);
    const userId = backend.state.userByPhone(phone)!.userId;
    await app.authGate.save(new AuthGateState({ isRegistered: true, userId }));
  };
  // Failed attempts are logged too, so the count shows tries and not successes.
  const importPosts = () => backend.state.requestLog.filter((r) => r.path === '/api/chat/sessions/import');

  test('imports once into an empty account, and never again, not even into another account', async () => {
    await app.chatStorage.save(localSnapshot());
    await signIn('13800000001');
    await client().migrateLocalIfNeeded();
    expect(importPosts()).toHaveLength(1);
    const mine = await client().fetchSessions();
    expect(mine.map((s) => s.id)).toEqual(['1767225600000_1']);
    expect((await client().fetchSession('1767225600000_1')).turns.map((t) => t.text)).toEqual([
      '最近总失眠',
      '试试身体扫描',
    ]);

    // The stored file still holds its sessions; only the record of the finished import keeps them
    // out of the second account.
    await signIn('13800000002');
    await client().migrateLocalIfNeeded();
    expect(importPosts()).toHaveLength(1);
    expect(await client().fetchSessions()).toEqual([]);
    // the older file itself is kept as it was
    expect((await app.chatStorage.load()).sessions).toHaveLength(3);
  });

  test('an account that already has sessions gets nothing, and neither does the next account', async () => {
    await app.chatStorage.save(localSnapshot());
    await signIn('13800000003');
    await client().createSession('server-side', { title: '已有' });
    await client().migrateLocalIfNeeded();
    expect(importPosts()).toHaveLength(0);

    // The skipped import above settled the file for good: this account is empty, yet it gets
    // nothing.
    await signIn('13800000007');
    await client().migrateLocalIfNeeded();
    expect(importPosts()).toHaveLength(0);
    expect(await client().fetchSessions()).toEqual([]);
  });

  test('a failed import is tried again later', async () => {
    await app.chatStorage.save(localSnapshot());
    await signIn('13800000004');
    // With times set to 1 the fault is spent on the first import, so the second call gets through.
    await fetch(`${backend.url}/__control/faults`, {
      method: 'POST',
      body: JSON.stringify({
        path: '/api/chat/sessions/import',
        envelope: { code: 50000, message: '忙' },
        times: 1,
      }),
    });
    expect(String(await failureOf(client().migrateLocalIfNeeded()))).toBe('忙');
    await client().migrateLocalIfNeeded();
    expect(importPosts()).toHaveLength(2);
    expect((await client().fetchSessions()).map((s) => s.id)).toEqual(['1767225600000_1']);
  });

  test('after a failed import the file stays claimed by its account: another one signing in gets nothing', async () => {
    await app.chatStorage.save(localSnapshot());
    await signIn('13800000008');
    await fetch(`${backend.url}/__control/faults`, {
      method: 'POST',
      body: JSON.stringify({ path: '/api/chat/sessions/import', status: 503, times: 1 }),
    });
    await failureOf(client().migrateLocalIfNeeded());
    expect(importPosts()).toHaveLength(1);

    // The new account is empty and the file was never imported, so only the claim left by the
    // failed try can stop the import.
    await signIn('13800000009');
    await client().migrateLocalIfNeeded();
    expect(importPosts()).toHaveLength(1);
    expect(await client().fetchSessions()).toEqual([]);

    await signIn('13800000008');
    await client().migrateLocalIfNeeded();
    expect(importPosts()).toHaveLength(2);
    expect((await client().fetchSessions()).map((s) => s.id)).toEqual(['1767225600000_1']);
  });

  test('the mark file alone stops the migration before any request', async () => {
    // Gives direct access to the stored files, so the mark can be set without a migration having
    // run.
    const files = app.platform.filesBackend;
    await app.chatStorage.save(localSnapshot());
    files.files.set(CHAT_SESSIONS_IMPORT_MARK_FILE, '{"version":1}');
    await signIn('13800000005');
    await client().migrateLocalIfNeeded();
    // Not even the list of sessions is asked for, so a device that is done costs no chat request.
    expect(backend.state.requestLog.filter((r) => r.path.startsWith('/api/chat'))).toHaveLength(0);
  });

  test('create is idempotent by client id; rename, end and list round-trip', async () => {
    await signIn('13800000006');
    const id = ChatStorage.newSessionId(app.platform.clock);
    const created = await client().createSession(id, { title: ' 第一次 ' });
    // The second create returns the stored session with its first title, so repeating a create
    // does not rename it.
    const again = await client().createSession(id, { title: '别的' });
    expect([created.title, again.title]).toEqual(['第一次', '第一次']);
    expect((await client().updateTitle(id, '改过的')).title).toBe('改过的');
    await client().endSession(id, 'text');
    // An ended session stays in the list.
    const list = await client().fetchSessions();
    expect(list.map((s) => [s.id, s.title])).toEqual([[id, '改过的']]);
  });
});
