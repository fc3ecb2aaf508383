import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChatSessionRecord, ChatTurnRecord } from '#/chat/sessions/chat-storage';
import type { JsonObject } from '#/lib/json';
import { PracticeStatKind, practiceStatKindFromName } from '#/practice/catalog/practice-stat-kind';
import { ChatPageController } from './chat-page-controller';
import type { ChatPageDeps, StreamingSanitizerPort } from './chat-page-ports';
import { chatSessionGroups } from './chat-transcript';

// --- fakes -------------------------------------------------------------------------------------------

/** One reply stream the test feeds piece by piece. */
class ScriptedStream implements AsyncIterable<string> {
  private readonly queue: ({ piece: string } | { end: true } | { error: unknown })[] = [];
  private wake: (() => void) | null = null;
  returned = false;

  constructor(
    readonly sessionId: string,
    readonly text: string,
    readonly retryLastTurn: boolean,
    readonly onDone: (done: JsonObject) => void,
  ) {}

  private push(item: ScriptedStream['queue'][number]) {
    this.queue.push(item);
    this.wake?.();
  }
  piece(...pieces: string[]) {
    for (const piece of pieces) this.push({ piece });
  }
  end() {
    this.push({ end: true });
  }
  fail(error: unknown) {
    this.push({ error });
  }

  async *[Symbol.asyncIterator](): AsyncIterator<string> {
    try {
      for (;;) {
        while (this.queue.length === 0) await new Promise<void>((r) => (this.wake = r));
        const item = this.queue.shift()!;
        if ('end' in item) return;
        if ('error' in item) throw item.error;
        yield item.piece;
      }
    } finally {
      this.returned = true;
    }
  }
}

/** Passes pieces through, holding back a tail that starts with "<" until it closes. */
class FakeSanitizer implements StreamingSanitizerPort {
  private held = '';
  push(piece: string): string {
    const all = this.held + piece;
    const open = all.lastIndexOf('<');
    if (open >= 0 && !all.includes('>', open)) {
      this.held = all.slice(open);
      return all.slice(0, open);
    }
    this.held = '';
    return all;
  }
  flush(): string {
    const rest = this.held;
    this.held = '';
    return rest;
  }
}

const record = (
  id: string,
  turns: [boolean, string][] = [],
  extra: Partial<{ safetyTerminal: string; createdAt: Date }> = {},
) =>
  new ChatSessionRecord({
    id,
    title: turns.find(([u]) => u)?.[1] ?? '新对话',
    updatedAt: new Date(2026, 2, 3, 10),
    createdAt: extra.createdAt ?? new Date(2026, 2, 3, 10),
    turns: turns.map(([isUser, text]) => new ChatTurnRecord({ isUser, text })),
    safetyTerminal: extra.safetyTerminal,
  });

class ChatApiError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

function makeDeps(opts: { listed?: ChatSessionRecord[]; acknowledged?: boolean; loadFails?: boolean } = {}) {
  const server = new Map<string, ChatSessionRecord>((opts.listed ?? []).map((s) => [s.id, s]));
  const streams: ScriptedStream[] = [];
  const snacks: { message: string; actionLabel?: string; onAction?: () => void }[] = [];
  const logs: string[] = [];
  let locked = false;
  let idCounter = 0;
  const deps = {
    sessions: {
      migrateLocalIfNeeded: vi.fn(async () => {
        if (opts.loadFails) throw new Error('offline');
      }),
      fetchSessions: vi.fn(async () => [...server.values()].map((s) => s.copyWith({ turns: [] }))),
      fetchSession: vi.fn(async (id: string) => {
        const s = server.get(id);
        if (!s) throw new Error('会话不存在');
        return s;
      }),
      createSession: vi.fn(async (id: string) => {
        const s = record(id);
        server.set(id, s);
        return s;
      }),
      updateTitle: vi.fn(async () => undefined),
      endSession: vi.fn(async () => undefined),
    },
    reply: {
      streamCompleteChat: vi.fn(
        (sessionId: string, text: string, o: { retryLastTurn: boolean; onDone: (d: JsonObject) => void }) => {
          const s = new ScriptedStream(sessionId, text, o.retryLastTurn, o.onDone);
          streams.push(s);
          return s;
        },
      ),
      dispose: vi.fn(),
    },
    newSanitizer: () => new FakeSanitizer(),
    order: { load: vi.fn(async () => [] as string[]), save: vi.fn(async () => undefined) },
    newSessionId: () => `17000000000${++idCounter}_1`,
    preparation: {
      load: vi.fn(async () => opts.acknowledged ?? true),
      markAcknowledged: vi.fn(async () => undefined),
    },
    crisisLock: {
      get isLocked() {
        return locked;
      },
      markLocked: () => {
        locked = true;
      },
      subscribe: () => () => undefined,
    },
    readAccountLocked: (done: JsonObject) => done.accountLocked === true,
    crisisLog: (line: string) => logs.push(line),
    auth: {
      isAccountCrisisLockedError: () => false,
      isSessionReplacedError: (e: unknown) => String(e).includes('其他设备'),
      isUnauthorizedError: (e: unknown) => String(e).includes('401'),
      handleSessionReplaced: vi.fn(async () => undefined),
      tryRefreshSession: vi.fn(async () => true),
      signOutAndRedirect: vi.fn(async () => undefined),
    },
    isReplyCrisisLockError: (e: unknown) => e instanceof ChatApiError && e.code === 80606,
    snackBar: {
      show: vi.fn((message: string, o?: object) => snacks.push({ message, ...o })),
      hideCurrent: vi.fn(),
    },
    openCustomerService: vi.fn(),
    syncTodayTasks: vi.fn(async () => undefined),
    openPractice: vi.fn(async () => undefined),
    kindToStat: (k: string) => practiceStatKindFromName(k) ?? PracticeStatKind.gratitude,
    devBuild: false,
  } satisfies ChatPageDeps;
  return { deps, server, streams, snacks, logs, lock: () => (locked = true) };
}

async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(1);
}

function startController(deps: ChatPageDeps) {
  const c = new ChatPageController(deps, { startupChatSessionId: '1767225600000_7' });
  c.start();
  return c;
}

async function start(opts: Parameters<typeof makeDeps>[0] = {}) {
  const fx = makeDeps(opts);
  const c = startController(fx.deps);
  await settle();
  return { ...fx, c };
}

/** Types and sends a line; gives back the send's own promise, which ends with the reply. */
async function send(c: ChatPageController, text: string): Promise<{ done: Promise<void> }> {
  c.setInputText(text);
  const done = c.sendTextByUser();
  await settle();
  return { done };
}

const texts = (c: ChatPageController) =>
  c
    .getSnapshot()
    .lines.map((l) =>
      l.failed ? '!failed' : l.pendingSince !== undefined ? '…' : `${l.isUser ? 'U' : 'A'}:${l.text}`,
    );

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 3, 12) });
});
afterEach(() => {
  vi.useRealTimers();
});

// --- tests -------------------------------------------------------------------------------------------

describe('start-up', () => {
  test('puts the welcome session first, keeps the stored order and saves the listed ids', async () => {
    const fx = makeDeps({ listed: [record('1_1', [[true, 'a']]), record('2_2', [[true, 'b']])] });
    fx.deps.order.load.mockResolvedValue(['2_2', '1_1']);
    const c = startController(fx.deps);
    await settle();
    const s = c.getSnapshot();
    expect(s.loaded).toBe(true);
    expect(s.sessionId).toBe('1767225600000_7');
    expect(texts(c)).toEqual(['A:你好，我是晴语~']);
    expect(s.sessions.map((x) => x.id)).toEqual(['1767225600000_7', '2_2', '1_1']);
    expect(fx.deps.order.save).toHaveBeenLastCalledWith(['2_2', '1_1']);
  });

  test('a failed load starts empty with a fresh id, and the first send creates that session', async () => {
    const { c, deps } = await start({ loadFails: true });
    expect(c.getSnapshot()).toMatchObject({ loaded: true, lines: [], sessions: [] });
    const id = c.getSnapshot().sessionId;
    expect(id).not.toBe('1767225600000_7');
    await send(c, '你好');
    expect(deps.sessions.createSession).toHaveBeenCalledWith(id);
    expect(deps.reply.streamCompleteChat.mock.calls[0]?.[0]).toBe(id);
  });
});

describe('the text turn', () => {
  test('streams safe pieces into one draft and ends in a final line carrying the done payload', async () => {
    const { c, deps, streams } = await start();
    const sending = (await send(c, '  最近睡不好  ')).done;
    await settle();
    expect(c.getSnapshot().inputText).toBe('');
    expect(c.getSnapshot().turn.kind).not.toBe('idle');
    expect(texts(c)).toEqual(['A:你好，我是晴语~', 'U:最近睡不好', '…']);
    // first send of a new session: the fetch fails, so it is created before the reply
    expect(deps.sessions.createSession).toHaveBeenCalledWith('1767225600000_7');
    const stream = streams[0]!;
    expect([stream.text, stream.retryLastTurn]).toEqual(['最近睡不好', false]);

    stream.piece('我听到', '   ', '了 <poi', 'nt>', '，慢慢说');
    await settle();
    expect(texts(c).at(-1)).toBe('A:我听到了 <point>，慢慢说');
    expect(c.getSnapshot().lines.at(-1)?.isFinal).toBe(false);

    stream.onDone({
      recommendation: [{ kind: 'mindfulness', name: '', reason: '放松' }],
      closingSummary: { headline: '看见自己', points: [{ text: '睡眠' }] },
    });
    stream.end();
    await sending;
    await settle();
    const last = c.getSnapshot().lines.at(-1)!;
    expect(last).toMatchObject({ isFinal: true, text: '我听到了 <point>，慢慢说' });
    expect(last.recommendation?.kind).toBe('mindfulness');
    expect(last.closingSummary?.headline).toBe('看见自己');
    expect(deps.syncTodayTasks).toHaveBeenCalled();
    expect(c.getSnapshot().turn.kind).toBe('idle');
    expect(deps.sessions.updateTitle).toHaveBeenLastCalledWith('1767225600000_7', '最近睡不好');
    const listed = c.getSnapshot().sessions[0]!;
    expect(listed.turns.map((t) => t.text)).toEqual([
      '你好，我是晴语~',
      '最近睡不好',
      '我听到了 <point>，慢慢说',
    ]);
  });

  test.each([
    ['exactly 200 clusters is sent', '😀'.repeat(200), true],
    ['201 clusters is refused and kept', '😀'.repeat(201), false],
    ['blanks do nothing', '    ', false],
  ])('%s', async (_name, input, sent) => {
    const { c, deps } = await start();
    await send(c, input);
    await settle();
    expect(deps.reply.streamCompleteChat).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (!sent) expect(c.getSnapshot().inputText).toBe(input);
    const hints = deps.snackBar.show.mock.calls.filter(
      ([m]) => m === '每条消息不能超过200字，缩短后再发送吧',
    );
    expect(hints.length).toBe(input.length > 400 ? 2 : 0); // once while typing, once for the send
  });

  test('typing across the limit shows the hint once, and again only after coming back within it', async () => {
    const { c, deps } = await start();
    const hint = () => deps.snackBar.show.mock.calls.filter(([m]) => m.startsWith('每条消息')).length;
    c.setInputText('字'.repeat(201));
    c.setInputText('字'.repeat(202));
    expect(hint()).toBe(1);
    c.setInputText('字'.repeat(200));
    c.setInputText('字'.repeat(201));
    expect(hint()).toBe(2);
  });

  test('a reply without text becomes the retry strip; the retry resends the last user text', async () => {
    const { c, streams } = await start();
    const sending = (await send(c, '在吗')).done;
    streams[0]!.piece('  ');
    streams[0]!.end();
    await sending;
    expect(texts(c).slice(1)).toEqual(['U:在吗', '!failed']);

    const retry = c.retryLastTextTurn();
    await settle();
    expect(texts(c).slice(1)).toEqual(['U:在吗', '…']);
    expect([streams[1]!.text, streams[1]!.retryLastTurn]).toEqual(['在吗', true]);
    streams[1]!.piece('在的');
    streams[1]!.end();
    await retry;
    expect(texts(c).slice(1)).toEqual(['U:在吗', 'A:在的']);
  });

  test('a failure after some text keeps the draft without a retry strip', async () => {
    const { c, streams } = await start();
    const sending = (await send(c, '你好')).done;
    streams[0]!.piece('我在');
    await settle();
    streams[0]!.fail(new Error('socket closed'));
    await sending;
    const last = c.getSnapshot().lines.at(-1)!;
    expect(last).toMatchObject({ text: '我在', isFinal: false, failed: false });
  });

  test('a second send waits for the reply in flight', async () => {
    const { c, deps } = await start();
    await send(c, '一');
    await send(c, '二');
    await settle();
    expect(deps.reply.streamCompleteChat).toHaveBeenCalledTimes(1);
    expect(c.getSnapshot().inputText).toBe('二');
  });
});

describe('failures of a turn', () => {
  test.each([
    ['account lock error event', new ChatApiError('locked', 80606), ['U:你好'], null],
    ['session replaced', new Error('您的账号已在其他设备登录'), ['U:你好', '…'], 'handleSessionReplaced'],
    ['unauthorized, refresh fails', new Error('聊天请求失败 (401): '), ['U:你好', '…'], 'signOutAndRedirect'],
    ['any other error', new Error('boom'), ['U:你好', '!failed'], null],
  ] as const)('%s', async (_name, error, tail, authCall) => {
    const { c, deps, streams } = await start();
    deps.auth.tryRefreshSession.mockResolvedValue(false);
    const sending = (await send(c, '你好')).done;
    streams[0]!.fail(error);
    await sending;
    expect(texts(c).slice(1)).toEqual(tail);
    for (const name of ['handleSessionReplaced', 'signOutAndRedirect'] as const) {
      expect(deps.auth[name]).toHaveBeenCalledTimes(name === authCall ? 1 : 0);
    }
  });

  test('an unauthorized reply after a good refresh asks to send again and gives the text back', async () => {
    const { c, deps, streams } = await start();
    const sending = (await send(c, '你好')).done;
    streams[0]!.fail(new Error('聊天请求失败 (401): unauthorized'));
    await sending;
    expect(deps.auth.tryRefreshSession).toHaveBeenCalledTimes(1);
    expect(deps.snackBar.show).toHaveBeenCalledWith('登录已自动续期，请重新发送');
    expect(texts(c)).toEqual(['A:你好，我是晴语~']);
    expect(c.getSnapshot().inputText).toBe('你好');
    expect(c.getSnapshot().turn.kind).toBe('idle');
  });
});

describe('crisis', () => {
  test('a panic level closes the session while the reply streams, and refuses send and retry', async () => {
    const { c, deps, streams, logs } = await start();
    const sending = (await send(c, '我撑不下去了')).done;
    streams[0]!.onDone({ crisis: 'panic' });
    await settle();
    expect(c.getSnapshot().safetyTerminal).toBe('panic');
    streams[0]!.piece('我在这里陪着你');
    streams[0]!.end();
    await sending;
    expect(c.getSnapshot().lines.at(-1)).toMatchObject({ isFinal: true, text: '我在这里陪着你' });
    // logs outside development builds carry no session id
    expect(logs).toContain('text done.crisis=panic');
    await send(c, '还在吗');
    await c.retryLastTextTurn();
    expect(deps.reply.streamCompleteChat).toHaveBeenCalledTimes(1);
    c.logCrisisHintOnce();
    c.logCrisisHintOnce();
    expect(logs.filter((l) => l.startsWith('hint bar'))).toEqual(['hint bar session-terminal=panic']);
  });

  test('an ordinary level changes nothing; an account lock in the done payload locks the account', async () => {
    const { c, streams } = await start();
    const sending = (await send(c, '你好')).done;
    streams[0]!.onDone({ crisis: 'none', accountLocked: true });
    streams[0]!.piece('嗯');
    streams[0]!.end();
    await sending;
    expect(c.getSnapshot().safetyTerminal).toBeNull();
    expect(c.getSnapshot().accountLocked).toBe(true);
  });

  test('a new chat under the account lock offers customer service and changes nothing', async () => {
    const { c, snacks, lock, deps } = await start();
    lock();
    const before = c.getSnapshot().sessionId;
    c.handleNewChatTap();
    await settle();
    expect(c.getSnapshot().sessionId).toBe(before);
    expect(snacks.at(-1)).toMatchObject({
      message: '我们一直都在，想恢复请联系客服 🌿',
      actionLabel: '联系客服',
    });
    snacks.at(-1)!.onAction!();
    expect(deps.openCustomerService).toHaveBeenCalled();
  });

  test('the blocked call hint of a closed session offers a new conversation', async () => {
    const { c, streams, snacks } = await start();
    const sending = (await send(c, '你好')).done;
    streams[0]!.onDone({ crisis: 'escalated' });
    streams[0]!.piece('好');
    streams[0]!.end();
    await sending;
    await c.handleStartConversationTap();
    expect(snacks.at(-1)).toMatchObject({
      message: '先缓一缓歇会儿，好一些了再开始新的对话 ☁️',
      actionLabel: '新的对话',
    });
    snacks.at(-1)!.onAction!();
    await settle();
    expect(c.getSnapshot().safetyTerminal).toBeNull();
    expect(texts(c)).toEqual(['A:你好，我是晴语~']);
  });
});

describe('a reply belongs to the session it was sent in', () => {
  test.each([
    ['switching to an earlier session', (c: ChatPageController) => c.handleSelectSession('1_1')],
    ['starting a new chat', (c: ChatPageController) => c.handleNewChat()],
  ])('%s keeps the rest of the reply out of the new transcript', async (_name, leave) => {
    const { c, streams, deps } = await start({
      listed: [
        record('1_1', [
          [true, '旧话题'],
          [false, '旧回复'],
        ]),
      ],
    });
    const sending = (await send(c, '新话题')).done;
    streams[0]!.piece('第一段');
    await settle();
    await leave(c);
    await settle();
    const shown = texts(c);
    streams[0]!.onDone({ crisis: 'panic', recommendation: [{ kind: 'gratitude' }] });
    streams[0]!.piece('第二段');
    streams[0]!.end();
    await sending;
    await settle();
    expect(texts(c)).toEqual(shown);
    expect(c.getSnapshot().safetyTerminal).toBeNull();
    expect(c.getSnapshot().turn.kind).toBe('idle');
    const current = c.getSnapshot().sessions.find((s) => s.id === c.getSnapshot().sessionId);
    expect(current?.turns.map((t) => t.text) ?? []).not.toContain('第二段');
    // the left session keeps what it had when it was left, and its text end was reported
    const left = c.getSnapshot().sessions.find((s) => s.id === '1767225600000_7')!;
    expect(left.turns.map((t) => t.text)).toEqual(['你好，我是晴语~', '新话题', '第一段']);
    expect(deps.sessions.endSession).toHaveBeenCalledWith('1767225600000_7', 'text');
  });

  test('a switch during the server-session check still sends the text to its own session', async () => {
    const { c, deps, streams } = await start({ listed: [record('1_1', [[true, '旧']])] });
    let release!: () => void;
    deps.sessions.fetchSession.mockImplementationOnce(
      () => new Promise((_, reject) => (release = () => reject(new Error('missing')))),
    );
    c.setInputText('第一句');
    const sending = c.sendTextByUser();
    await settle();
    await c.handleSelectSession('1_1');
    release();
    await settle();
    expect(streams[0]!.sessionId).toBe('1767225600000_7');
    streams[0]!.end();
    await sending;
    expect(texts(c)).toEqual(['U:旧']);
  });
});

describe('the preparation notice', () => {
  test('sending from a session opened in the history panel asks for it first', async () => {
    const { c, deps } = await start({ acknowledged: false, listed: [record('1_1', [[true, '旧']])] });
    await c.handleSelectSession('1_1');
    c.setInputText('继续聊');
    const sending = c.sendTextByUser();
    await settle();
    expect(c.getSnapshot().dialog).toEqual({ kind: 'preparation', forCall: false });
    expect(deps.reply.streamCompleteChat).not.toHaveBeenCalled();
    c.answerDialog(true);
    await settle();
    expect(deps.preparation.markAcknowledged).toHaveBeenCalled();
    expect(deps.reply.streamCompleteChat.mock.calls[0]?.slice(0, 2)).toEqual(['1_1', '继续聊']);
    void sending;
  });

  test('closing it with × sends nothing, stores nothing and keeps the text', async () => {
    const { c, deps } = await start({ acknowledged: false });
    c.setInputText('你好');
    const sending = c.sendTextByUser();
    await settle();
    c.answerDialog(false);
    await sending;
    expect(deps.reply.streamCompleteChat).not.toHaveBeenCalled();
    expect(deps.preparation.markAcknowledged).not.toHaveBeenCalled();
    expect(c.getSnapshot()).toMatchObject({
      inputText: '你好',
      preparationAcknowledged: false,
      dialog: null,
    });
  });

  test('a topic bubble asks for it, then sends the topic', async () => {
    const { c, deps } = await start({ acknowledged: false });
    const tapped = c.handleQuickReply('感到很迷茫');
    await settle();
    c.answerDialog(true);
    await settle();
    expect(deps.reply.streamCompleteChat.mock.calls[0]?.[1]).toBe('感到很迷茫');
    expect(c.getSnapshot().textMode).toBe(true);
    void tapped;
  });

  test('a tap before the stored answer is read waits for it instead of asking again', async () => {
    const fx = makeDeps({ acknowledged: true });
    let release!: (v: boolean) => void;
    fx.deps.preparation.load.mockImplementation(() => new Promise<boolean>((r) => (release = r)));
    const c = startController(fx.deps);
    await settle();
    const tapped = c.handleTextVentTap();
    await settle();
    expect(c.getSnapshot().dialog).toBeNull();
    release(true);
    await tapped;
    expect(c.getSnapshot()).toMatchObject({ dialog: null, textMode: true, preparationAcknowledged: true });
  });

  test('the call button asks for it and then starts no call while calls are not available', async () => {
    const { c, deps } = await start({ acknowledged: false });
    const tapped = c.handleStartConversationTap();
    await settle();
    expect(c.getSnapshot().dialog).toEqual({ kind: 'preparation', forCall: true });
    c.answerDialog(true);
    await tapped;
    expect(c.getSnapshot()).toMatchObject({
      call: { kind: 'none' },
      preparationAcknowledged: true,
    });
    expect(deps.sessions.createSession).not.toHaveBeenCalled();
  });
});

test('the long-conversation notice follows the reply of the 100th user line, once per session', async () => {
  const turns: [boolean, string][] = [];
  for (let i = 0; i < 99; i++) turns.push([true, `问${i}`], [false, `答${i}`]);
  const { c, streams } = await start({ listed: [record('1_1', turns)] });
  await c.handleSelectSession('1_1');
  const sending = (await send(c, '第一百句')).done;
  expect(c.getSnapshot().dialog).toBeNull();
  streams[0]!.piece('好');
  streams[0]!.end();
  await settle();
  expect(c.getSnapshot().dialog).toEqual({ kind: 'longConversation' });
  c.answerDialog(true);
  await sending;
  const next = (await send(c, '第一百零一句')).done;
  streams[1]!.piece('好');
  streams[1]!.end();
  await next;
  expect(c.getSnapshot().dialog).toBeNull();
});

describe('sessions', () => {
  test('selecting the current session only closes the panel', async () => {
    const { c, deps } = await start();
    c.onMenuPressed();
    await vi.advanceTimersByTimeAsync(300);
    await c.handleSelectSession('1767225600000_7');
    expect(c.getSnapshot().historyOpen).toBe(false);
    expect(deps.sessions.fetchSession).not.toHaveBeenCalled();
  });

  test('a session the server cannot give is shown from the list, or not at all', async () => {
    const { c, deps } = await start({ listed: [record('1_1', [[true, '旧']])] });
    deps.sessions.fetchSession.mockRejectedValue(new Error('offline'));
    c.onMenuPressed();
    await vi.advanceTimersByTimeAsync(300);
    await c.handleSelectSession('9_9');
    expect(c.getSnapshot()).toMatchObject({ historyOpen: true, sessionId: '1767225600000_7' });
    await c.handleSelectSession('1_1');
    // the list holds sessions without their turns, so the copy shows an empty transcript
    expect(c.getSnapshot()).toMatchObject({ historyOpen: false, sessionId: '1_1', lines: [] });
  });

  test('switching restores the stored crisis level of the session', async () => {
    const { c } = await start({ listed: [record('1_1', [[true, '旧']], { safetyTerminal: 'escalated' })] });
    await c.handleSelectSession('1_1');
    expect(c.getSnapshot().safetyTerminal).toBe('escalated');
  });

  test('the text end is reported only for a session with user lines', async () => {
    const { c, deps, streams } = await start({ listed: [record('1_1', [[true, '旧']])] });
    await c.handleNewChat();
    expect(deps.sessions.endSession).not.toHaveBeenCalled();
    const sending = (await send(c, '你好')).done;
    streams[0]!.piece('嗯');
    streams[0]!.end();
    await sending;
    await c.handleSelectSession('1_1');
    expect(deps.sessions.endSession).toHaveBeenCalledTimes(1);
    c.dispose();
    expect(deps.sessions.endSession).toHaveBeenCalledTimes(2);
    expect(deps.sessions.endSession).toHaveBeenLastCalledWith('1_1', 'text');
  });

  test('the menu ignores taps while the panel moves', async () => {
    const { c } = await start();
    c.onMenuPressed();
    c.onMenuPressed();
    expect(c.getSnapshot().historyOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    c.closeHistoryPanel();
    expect(c.getSnapshot().historyOpen).toBe(false);
  });

  test('returning to the tab with no conversation shows the guide home again', async () => {
    const { c } = await start();
    await c.handleTextVentTap();
    expect(c.getSnapshot().textMode).toBe(true);
    c.setActive(false);
    c.setActive(true);
    expect(c.getSnapshot().textMode).toBe(false);
  });
});

test('after disposal a reply in flight changes nothing', async () => {
  const { c, streams, deps } = await start();
  const sending = (await send(c, '你好')).done;
  const before = c.getSnapshot();
  c.dispose();
  streams[0]!.piece('还在');
  await sending;
  expect(c.getSnapshot()).toBe(before);
  expect(streams[0]!.returned).toBe(true);
  expect(deps.reply.dispose).toHaveBeenCalled();
});

describe('session groups', () => {
  const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
  const s = (id: string, createdAt: Date) => record(id, [[true, id]], { createdAt });
  test.each([
    ['Monday 00:00 seen on Wednesday', at(2026, 3, 2), at(2026, 3, 4, 9), 'thisWeek'],
    ['Monday 00:00 seen the next Monday', at(2026, 3, 2), at(2026, 3, 9, 9), 'earlier'],
    ['yesterday (Sunday) seen on Monday', at(2026, 3, 1, 22), at(2026, 3, 2, 8), 'earlier'],
    ['earlier today', at(2026, 3, 4, 1), at(2026, 3, 4, 23), 'today'],
    ['a later date than today', at(2026, 3, 6), at(2026, 3, 4, 9), 'thisWeek'],
  ] as const)('%s', (_name, created, now, group) => {
    const groups = chatSessionGroups([s('a', created)], now);
    expect(Object.entries(groups).find(([, list]) => list.length > 0)?.[0]).toBe(group);
  });

  test('unlisted sessions are left out and the list order is kept', () => {
    const now = at(2026, 3, 4, 12);
    const welcomeOnly = new ChatSessionRecord({
      id: 'w',
      updatedAt: now,
      turns: [new ChatTurnRecord({ isUser: false, text: '你好，我是晴语~' })],
    });
    const groups = chatSessionGroups(
      [s('b', at(2026, 3, 4, 2)), welcomeOnly, s('a', at(2026, 3, 4, 9))],
      now,
    );
    expect(groups.today.map((x) => x.id)).toEqual(['b', 'a']);
  });
});
