/*
 * Runs the chat service against a local HTTP server and checks both what goes out and what comes
 * back. The server records a request in `seen` and then passes it to `handler`, which a test sets
 * before it starts a stream; cancel posts get a fixed answer instead. The service, the
 * account-error hook and the tests share `tokens`, `lock` and `seen`, so these are put back before
 * a test begins. Replies are cut into chunks with real pauses between them, which makes the order
 * of pieces, callbacks and cancels part of what is tested.
 */
import { ManualClock } from '#/lib/clock';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  test,
  vi,
  type MockInstance,
} from 'vitest';
import { failureOf } from '#/testing/failure';
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '#/testing/recording-server';
import { BackendClient, BackendError } from '#/backend/backend-client';
import { CrisisLockSession } from '#/account/auth/crisis-lock-session';
import { silentNotifier } from '#/lib/notifier';
import { backendClientFor } from '#/testing/backend-client';
import { ChatApiException, ChatApiService, ChatStreamHandle } from './chat-api-service';

/**
 * The spaces are deliberate: the header test expects `Bearer at_test`, so the token has to be
 * trimmed on its way out. Blank and null both stand for a signed-out user.
 */
const tokens = { current: ' at_test ' as string | null };
const newLock = () =>
  new CrisisLockSession({ notifier: silentNotifier, openCustomerService: () => undefined });
let lock = newLock();
/**
 * Reads `lock` at the time of the call, so the hook reaches the fresh lock that `beforeEach` puts
 * in place, although the spy itself is made once.
 */
const accountErrors = vi.fn((code: number, message: string, data: unknown) =>
  lock.handleApiError(code, message, { data }),
);

/**
 * Built from local date parts (month 2 is March), so the local day is 2026-03-03 in whatever time
 * zone the tests run. That day is what `clientDate` must show.
 */
const clock = new ManualClock(new Date(2026, 2, 3, 12).getTime());
/**
 * Makes a new service per call, so disposing one cannot touch another test. The base address ends
 * in three slashes, while the path checks expect a single one before `api`. Call it inside a test,
 * since `server` has no value before `beforeAll` has run.
 */
const chatService = (options: { systemPromptOverride?: string } = {}) =>
  new ChatApiService(
    backendClientFor(`${server.url}///`, {
      // Looks the token up at request time, which lets a test sign out after the service or even
      // the stream has been made.
      accessToken: async () => tokens.current,
      onAccountError: accountErrors,
    }),
    clock,
    options,
  );

type Seen = RecordedRequest;
type Handler = (req: IncomingMessage, res: ServerResponse, seen: Seen) => void | Promise<void>;

let server: RecordingServer;
let handler: Handler;
let seen: Seen[];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const utf8 = (s: string) => Buffer.from(s, 'utf8');

beforeAll(async () => {
  server = await startRecordingServer((entry, res, req) => {
    seen.push(entry);
    // Cancel posts are answered here, after they are recorded, so a test's `handler` deals with
    // the main request alone and never has to tell the two apart.
    if (req.url?.endsWith('/cancel')) {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":0}');
      return;
    }
    // The handler may be async and keep writing for a while; its promise is left to run on its
    // own.
    void handler(req, res, entry);
  });
});

afterAll(async () => {
  await server.close();
});

// `handler` is not reset here, so a test that sends a request must set its own or it would get the
// one of the test before.
beforeEach(() => {
  seen = [];
  tokens.current = ' at_test ';
  lock = newLock();
  accountErrors.mockClear();
});

// Takes the spies off `BackendClient.prototype`, which the whole file shares; without this they
// would carry over into later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Flushing sends the head before any event is written, so the client can start reading while the
 * body is still empty.
 */
const sse = (res: ServerResponse) =>
  res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8' }).flushHeaders();

/** A server that writes the given chunks with a pause between them, so each arrives on its own. */
const chunked =
  (chunks: (string | Buffer)[], pauseMs = 15): Handler =>
  async (_req, res) => {
    sse(res);
    for (const c of chunks) {
      res.write(typeof c === 'string' ? utf8(c) : c);
      // The pause keeps two writes from being joined into one network chunk, which would hide
      // faults at chunk borders.
      await sleep(pauseMs);
    }
    res.end();
  };

async function collect(stream: AsyncIterable<string>): Promise<string[]> {
  const pieces: string[] = [];
  for await (const p of stream) pieces.push(p);
  return pieces;
}

/**
 * Counts what has reached the server. A cancel post is not awaited by the stream, so it can arrive
 * after the stream has ended and tests poll for it with `vi.waitFor`.
 */
const cancelPosts = () => seen.filter((s) => s.path.endsWith('/cancel'));
/** The cancel posts the service has sent, counted as it sends them (its one raw request). */
const cancelCalls = () => sendRaw.mock.calls.length;
let sendRaw: MockInstance<BackendClient['sendRaw']>;
beforeEach(() => {
  // The spy has no replacement body, so the real method still runs and the post still reaches the
  // server; the spy just counts.
  sendRaw = vi.spyOn(BackendClient.prototype, 'sendRaw');
});

describe('the completion request', () => {
  test('address, header order, body keys and the voice options', async () => {
    handler = chunked(['event: done\ndata: {}\n\n']);
    const service = chatService({ systemPromptOverride: '  扮演妈妈  ' });
    // A handle with a fixed id makes the request id in the body predictable.
    const handle = new ChatStreamHandle('req-1');
    await collect(
      service.streamCompleteChat('s/1 2', '', {
        voiceMode: true,
        audioAnalysisId: ' aa_1 ',
        heardAssistantChars: -5,
        retryLastTurn: true,
        handle,
      }),
    );
    const [req] = seen;
    expect(req!.method).toBe('POST');
    expect(req!.path).toBe('/api/chat/sessions/s%2F1%202/completions');
    expect(req!.headers.authorization).toBe('Bearer at_test');
    expect(req!.headers.accept).toBe('text/event-stream');
    expect(req!.headers['content-type']).toBe('application/json; charset=utf-8');
    // Header names are compared in lower case by their position in the raw list, because the
    // parsed `headers` object would not show a change of order reliably.
    const names = req!.rawHeaderNames.map((n) => n.toLowerCase());
    expect(names.indexOf('x-request-id')).toBeLessThan(names.indexOf('content-type'));
    expect(names.indexOf('content-type')).toBeLessThan(names.indexOf('accept'));
    expect(names.indexOf('accept')).toBeLessThan(names.indexOf('authorization'));
    // The header has an id of its own. The handle's id goes into the body, where it names the turn
    // that a later cancel refers to.
    expect(req!.headers['x-request-id']).not.toBe('req-1');
    const body = JSON.parse(req!.body) as Record<string, unknown>;
    // `JSON.parse` keeps the order of such keys, so this pins the order in which the service adds
    // them as well as the set.
    expect(Object.keys(body)).toEqual([
      'requestId',
      'userMessage',
      'inputType',
      'voiceMode',
      'systemPromptOverride',
      'clientDate',
      'audioAnalysisId',
      'heardAssistantChars',
      'retryLastTurn',
    ]);
    // `audio_event` appears because the text is empty and an analysis id is present. The other
    // values show the clean-up: the override and the id are trimmed, and -5 heard characters
    // become 0.
    expect(body).toMatchObject({
      requestId: 'req-1',
      userMessage: '',
      inputType: 'audio_event',
      systemPromptOverride: '扮演妈妈',
      audioAnalysisId: 'aa_1',
      heardAssistantChars: 0,
    });
    expect(body.clientDate).toBe('2026-03-03');
  });

  test('a text turn sends its text unchanged and only the keys it needs', async () => {
    handler = chunked(['event: done\ndata: {}\n\n']);
    await collect(chatService().streamCompleteChat('s1', '   '));
    const body = JSON.parse(seen[0]!.body) as Record<string, unknown>;
    // Three spaces are blank text, but with no analysis id there is no `inputType`, and the text
    // itself goes out untrimmed.
    expect(Object.keys(body)).toEqual(['requestId', 'userMessage', 'clientDate']);
    expect(body.userMessage).toBe('   ');
    // Without a handle the service makes the id itself; the pattern is that of a version 4 UUID,
    // with its fixed 4 and a variant digit from 8 to b.
    expect(body.requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test('nothing is sent before the stream is read, and nothing at all without a token', async () => {
    handler = chunked(['event: done\ndata: {}\n\n']);
    const opened = vi.spyOn(BackendClient.prototype, 'openStream');
    const stream = chatService().streamCompleteChat('s1', 'hi');
    // Had the stream started, it would have opened before this later request's answer came back.
    await fetch(`${server.url}/probe`);
    expect(opened).not.toHaveBeenCalled();
    expect(seen.map((s) => s.path)).toEqual(['/probe']);
    seen = [];
    // The stream object already exists at this point, so the failure below shows that the token is
    // looked up on the first read and not when the stream is made.
    tokens.current = '  ';
    const e = await failureOf(collect(stream));
    expect(e).toBeInstanceOf(ChatApiException);
    expect(String(e)).toBe('请先登录后再使用聊天');
    expect((e as ChatApiException).retryable).toBe(false);
    expect(seen).toHaveLength(0);
  });
});

describe('reading the reply', () => {
  test('pieces come through as they arrive, across chunk borders inside lines and UTF-8 sequences', async () => {
    const hello = utf8('event: delta\r\ndata: {"text":"你好"}\r\n\r\n');
    // The first 0xe4 is the lead byte of 你, which takes three bytes (e4 bd a0). Cutting one past
    // it leaves the character split over two chunks.
    const cutInChar = hello.indexOf(0xe4) + 1;
    let release!: () => void;
    // The server waits here until the first piece has been consumed. If the reader held that piece
    // back for later data, both sides would wait and the test would time out.
    const gate = new Promise<void>((r) => (release = r));
    handler = async (_req, res) => {
      sse(res);
      res.write(hello.subarray(0, cutInChar));
      await sleep(15);
      res.write(hello.subarray(cutInChar, hello.length - 1)); // the last LF of the blank line comes later
      await sleep(15);
      res.write(hello.subarray(hello.length - 1));
      await gate;
      // Bare CR line ends must work like LF and CRLF. The delta with a null text yields no piece,
      // so it is missing from the expected list.
      res.write(utf8('event: delta\rdata: hello\r\revent: delta\ndata: {"text":null}\n\n'));
      // The last event has no blank line after it; it comes through because the end of the body
      // closes it.
      res.end(utf8('event: delta\ndata: {}\n\nevent: delta\ndata: 😀'));
    };
    const pieces: string[] = [];
    for await (const piece of chatService().streamCompleteChat('s1', 'hi')) {
      pieces.push(piece);
      if (pieces.length === 1) release();
    }
    expect(pieces).toEqual(['你好', 'hello', '😀']);
  });

  test('the safety object reaches onDone at once and wins over the final payload; then the observation', async () => {
    handler = chunked([
      'event: safety\ndata: {"crisis":"escalated","level":"session"}\n\n',
      'event: delta\ndata: {"text":"在"}\n\n',
      'event: done\ndata: {"crisis":"none","recommendation":[],"audioObservation":{"status":" confirmed ","types":["crying"]}}\n\n',
      'event: delta\ndata: {"text":"after done"}\n\n',
    ]);
    // One list takes callbacks and pieces together, so their order relative to each other can be
    // checked.
    const calls: string[] = [];
    const payloads: unknown[] = [];
    const pieces: string[] = [];
    for await (const piece of chatService().streamCompleteChat('s1', 'hi', {
      onDone: (p) => {
        calls.push('done');
        payloads.push(p);
      },
      onAudioObservation: (r) => calls.push(`observation:${r?.zhLabel}`),
    })) {
      pieces.push(piece);
      calls.push(`piece:${piece}`);
    }
    expect(pieces).toEqual(['在']);
    // The first `done` is the safety event, handed over before the piece that follows it. The
    // second is the final payload, and the observation comes last. The delta after `done` leaves
    // no trace because reading stops there.
    expect(calls).toEqual(['done', 'piece:在', 'done', 'observation:哭泣']);
    expect(payloads[0]).toEqual({ crisis: 'escalated', level: 'session' });
    // The final payload says `crisis: "none"`, yet `escalated` stays: the safety object is spread
    // over it, and keys found in the payload alone are kept.
    expect(payloads[1]).toEqual({
      crisis: 'escalated',
      level: 'session',
      recommendation: [],
      audioObservation: { status: ' confirmed ', types: ['crying'] },
    });
  });

  test('a done without data calls onDone not at all and the observation with nothing; an end without done calls neither', async () => {
    const onDone = vi.fn();
    const onAudioObservation = vi.fn();
    // A `done` with empty data still ends the reply in the regular way, so the observation hook
    // runs, with null as there is nothing to read.
    handler = chunked(['event: delta\ndata: a\n\nevent: done\ndata:\n\n']);
    await collect(chatService().streamCompleteChat('s1', 'hi', { onDone, onAudioObservation }));
    expect(onDone).not.toHaveBeenCalled();
    expect(onAudioObservation).toHaveBeenCalledExactlyOnceWith(null);

    onAudioObservation.mockClear();
    // This body ends with no `done`. The unfinished `b` is still delivered, but the code behind
    // the final callbacks is never reached.
    handler = chunked(['event: delta\ndata: a\n\n', 'event: delta\ndata: b']);
    expect(
      await collect(chatService().streamCompleteChat('s1', 'hi', { onDone, onAudioObservation })),
    ).toEqual(['a', 'b']);
    expect(onDone).not.toHaveBeenCalled();
    expect(onAudioObservation).not.toHaveBeenCalled();
  });

  test('a throwing onDone at the end is ignored', async () => {
    handler = chunked(['event: delta\ndata: a\n\nevent: done\ndata: {"x":1}\n\n']);
    const pieces = await collect(
      chatService().streamCompleteChat('s1', 'hi', {
        // All the text has been delivered by the time this throws, so the reply must still count
        // as complete.
        onDone: () => {
          throw new Error('caller bug');
        },
      }),
    );
    expect(pieces).toEqual(['a']);
  });

  // A row holds a name, the event's data, the fields expected on the error and whether the account
  // must be locked. A text code fills `codeText` and, when numeric, `code` too. 50001.7 is cut to
  // 50001, the string "true" does not count as retryable, and a null message gets the default
  // while an empty one stays empty.
  test.each([
    [
      'a numeric crisis code',
      '{"code":80606,"message":"","retryable":true}',
      { code: 80606, codeText: undefined, retryable: true, message: '' },
      true,
    ],
    [
      'a crisis code as text',
      '{"code":"80606","message":"我们一直都在，想恢复请联系客服 🌿"}',
      { code: 80606, codeText: '80606', retryable: false, message: '我们一直都在，想恢复请联系客服 🌿' },
      true,
    ],
    [
      'a text code that is not a number',
      '{"code":"E_BUSY","message":null,"retryable":"true"}',
      { code: undefined, codeText: 'E_BUSY', retryable: false, message: '聊天请求失败' },
      false,
    ],
    [
      'a fractional code',
      '{"code":50001.7,"message":"忙"}',
      { code: 50001, codeText: undefined, retryable: false, message: '忙' },
      false,
    ],
    ['a bare word', 'overloaded', { code: undefined, codeText: undefined, message: 'overloaded' }, false],
  ])(
    'an error event with %s fails the stream after the crisis hook',
    async (_name, data, expected, locks) => {
      let lockedWhenCaught: boolean | null = null;
      handler = chunked([`event: delta\ndata: a\n\nevent: error\ndata: ${data}\n\n`]);
      const pieces: string[] = [];
      let error: unknown;
      try {
        for await (const p of chatService().streamCompleteChat('s1', 'hi')) pieces.push(p);
      } catch (e) {
        error = e;
        // Read inside the catch, because the lock has to be set before the consumer sees the
        // error. A check after the loop could not tell the order.
        lockedWhenCaught = lock.isLocked;
      }
      expect(pieces).toEqual(['a']);
      expect(error).toBeInstanceOf(ChatApiException);
      expect(error).toMatchObject(expected);
      expect(lockedWhenCaught).toBe(locks);
      // Errors without a numeric code are not reported to the account hook, so there is no call to
      // look for in those rows.
      if (expected.code !== undefined) {
        expect(accountErrors).toHaveBeenCalledWith(expected.code, expected.message, undefined);
      }
    },
  );

  test('a 401 fails with its status and body text and no code', async () => {
    handler = (_req, res) => {
      res
        .writeHead(401, { 'Content-Type': 'application/json' })
        .end('{"code":80200,"message":"未登录或令牌无效"}');
    };
    const e = await failureOf(collect(chatService().streamCompleteChat('s1', 'hi')));
    expect(e).toBeInstanceOf(ChatApiException);
    // The body's code 80200 is left unread: on a failed status the raw body becomes part of the
    // message, and `code` stays undefined.
    expect(String(e)).toBe('聊天请求失败 (401): {"code":80200,"message":"未登录或令牌无效"}');
    expect((e as ChatApiException).code).toBeUndefined();
  });

  // The first body has 0xff after `data:`, a byte that cannot occur in UTF-8, so strict decoding
  // throws a `TypeError`. The second is well-formed text whose safety data `JSON.parse` rejects.
  // Both errors must come through unwrapped.
  test.each([
    [
      'malformed UTF-8 in the body',
      [Buffer.from([0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a, 0x0a])],
      TypeError,
    ],
    ['safety data that is not JSON', ['event: safety\ndata: {oops\n\n'], SyntaxError],
  ])('%s fails with a format error', async (_name, chunks, type) => {
    handler = chunked(chunks);
    const e = await failureOf(collect(chatService().streamCompleteChat('s1', 'hi')));
    expect(e).toBeInstanceOf(type);
    expect(e).not.toBeInstanceOf(ChatApiException);
  });

  test('completeChat joins and trims the pieces, and an empty reply is a failure', async () => {
    // The first delta is a lone space, which is not JSON and so counts as plain text. `data: x`
    // has no event name and is not a delta. The joined text then has spaces at both ends, and just
    // those are trimmed off.
    handler = chunked([
      'event: delta\ndata:  \n\n',
      'event: delta\ndata: {"text":" 你好，"}\n\n',
      'data: x\n\n',
      'event: delta\ndata: 我在 \n\n',
    ]);
    expect(await chatService().completeChat('s1', 'hi')).toBe('你好，我在');
    handler = chunked(['event: done\ndata: {}\n\n']);
    expect(String(await failureOf(chatService().completeChat('s1', 'hi')))).toBe('响应中无有效回复文本');
  });
});

test('no head within 120 s fails with a time-out, not a chat error', async () => {
  handler = () => undefined; // never answers
  // Only these two timers are faked, so the network traffic with the local server goes on in real
  // time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    const pending = failureOf(collect(chatService().streamCompleteChat('s1', 'hi')));
    // Under fake timers a poll of `waitFor` moves the clock by its interval. A small interval
    // keeps that extra time well under the one second left between 119 s and the limit.
    await vi.waitFor(() => expect(seen).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(119_000);
    expect(seen[0]!.closedEarly).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    // The time-out stays a `BackendError` with its kind, whereas other connection failures are
    // unwrapped to their original error.
    expect(await pending).toMatchObject({ kind: 'timeout' });
    expect(await pending).toBeInstanceOf(BackendError);
  } finally {
    // In `finally`, since a failed check would otherwise leave later tests with a `sleep` that
    // never ends.
    vi.useRealTimers();
  }
});

describe('cancel', () => {
  test('during the events: no further pieces, the connection closes and the cancel goes out once', async () => {
    handler = async (_req, res) => {
      sse(res);
      // Goes on for about half a second unless the client hangs up, so the connection closes early
      // only if the cancel really ends it.
      for (let i = 0; i < 50 && !res.destroyed; i++) {
        res.write(utf8(`event: delta\ndata: {"text":"p${i}"}\n\n`));
        await sleep(10);
      }
      res.end();
    };
    const handle = new ChatStreamHandle('req-cancel');
    const onDone = vi.fn();
    const pieces: string[] = [];
    for await (const p of chatService().streamCompleteChat('s 1', 'hi', { handle, onDone })) {
      pieces.push(p);
      if (pieces.length === 2) {
        // The stream is paused at its `yield` while this runs; on resuming it must see the flag
        // and stop, although more events may already be parsed. The second call must not send
        // another post.
        handle.cancel();
        handle.cancel();
      }
    }
    expect(pieces).toEqual(['p0', 'p1']);
    expect(onDone).not.toHaveBeenCalled();
    expect(cancelCalls()).toBe(1);
    // The server learns of the closed connection a little later than the client, hence the wait.
    await vi.waitFor(() => expect(seen[0]!.closedEarly).toBe(true));
    await vi.waitFor(() => expect(cancelPosts()).toHaveLength(1));
    const posts = cancelPosts();
    expect(posts[0]!.path).toBe('/api/chat/sessions/s%201/completions/req-cancel/cancel');
    expect(posts[0]!.headers.authorization).toBe('Bearer at_test');
    expect(posts[0]!.body).toBe('');
  });

  test('while waiting for the head: the stream fails with the closed connection, the cancel goes out once', async () => {
    handler = async (_req, res) => {
      // Holds the head back long enough for the cancel to fall between the request's arrival and
      // its answer.
      await sleep(300);
      if (!res.destroyed) chunked(['event: done\ndata: {}\n\n'])(_req, res, seen[0]!);
    };
    const handle = new ChatStreamHandle('req-head');
    const stream = collect(chatService().streamCompleteChat('s1', 'hi', { handle }));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    handle.cancel();
    handle.cancel();
    const e = await failureOf(stream);
    // The abort comes through as fetch's own error and not as a chat error, so a caller can tell a
    // cancel from a failed reply.
    expect((e as Error).name).toBe('AbortError');
    expect(cancelCalls()).toBe(1);
    await vi.waitFor(() => expect(cancelPosts()).toHaveLength(1));
  });

  test('a handle cancelled before the start posts the cancel at once and the request fails', async () => {
    handler = chunked(['event: done\ndata: {}\n\n']);
    const handle = new ChatStreamHandle('req-early');
    // No request is bound yet, so this just sets the flag. The stream runs its cancel action as
    // soon as it binds the handle, which aborts the connection before the request is opened.
    handle.cancel();
    const e = await failureOf(collect(chatService().streamCompleteChat('s1', 'hi', { handle })));
    expect((e as Error).name).toBe('AbortError');
    await vi.waitFor(() =>
      expect(cancelPosts().map((p) => p.path)).toEqual([
        '/api/chat/sessions/s1/completions/req-early/cancel',
      ]),
    );
    // The cancel post is the sole trace on the server; the completion itself never got there.
    expect(seen.filter((s) => s.path.endsWith('/completions'))).toHaveLength(0);
  });

  test('a consumer that stops early closes the connection without a cancel post', async () => {
    handler = async (_req, res) => {
      sse(res);
      for (let i = 0; i < 50 && !res.destroyed; i++) {
        // The replace puts an `event: delta` line before the data. The data is a bare number,
        // valid JSON but no object, so it is yielded as its text.
        res.write(utf8(`data: ${i}\n\n`.replace('data', 'event: delta\ndata')));
        await sleep(10);
      }
      res.end();
    };
    // Leaving a `for await` loop calls the generator's `return`, which runs its `finally` block;
    // that closes the connection without going through the cancel action.
    for await (const _ of chatService().streamCompleteChat('s1', 'hi')) break;
    await vi.waitFor(() => expect(seen[0]!.closedEarly).toBe(true));
    expect(cancelCalls()).toBe(0);
  });

  test('dispose fails later requests on the service client but not one with its own handle', async () => {
    handler = chunked(['event: delta\ndata: ok\n\n']);
    const service = chatService();
    // Disposed before any request starts, so the first stream meets a signal that is already
    // aborted, and no later event would tell it so.
    service.dispose();
    expect((await failureOf(collect(service.streamCompleteChat('s1', 'hi')))) as Error).toHaveProperty(
      'name',
      'AbortError',
    );
    // With a handle the stream is not tied to the service's signal and runs to its end even now.
    expect(await collect(service.streamCompleteChat('s1', 'hi', { handle: new ChatStreamHandle() }))).toEqual(
      ['ok'],
    );
  });
});

describe('voice warm-up', () => {
  test('posts the override, and a crisis envelope reaches the lock without failing the call', async () => {
    // The status is 200, so the crisis shows in the envelope alone. Its text code must reach the
    // hook as the number 80606.
    handler = (_req, res) => {
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end('{"code":"80606","message":"账号已锁定"}');
    };
    await chatService({ systemPromptOverride: ' 角色 ' }).warmVoiceSession('s 1');
    expect(seen[0]!.path).toBe('/api/chat/sessions/s%201/warm-voice');
    expect(JSON.parse(seen[0]!.body)).toEqual({ systemPromptOverride: '角色' });
    expect(accountErrors).toHaveBeenCalledWith(80606, '账号已锁定', undefined);
    expect(lock.isLocked).toBe(true);
  });

  // The 500 carries a crisis code in its body, yet the hook must stay silent: a code counts only
  // in a successful reply, and only if it is numeric.
  test.each([
    ['a 500', 500, '{"code":80606}'],
    ['a body that is not JSON', 200, '<html>'],
    ['a code that is not numeric', 200, '{"code":"ok"}'],
  ])('%s is swallowed', async (_name, status, body) => {
    handler = (_req, res) => {
      res.writeHead(status).end(body);
    };
    await expect(chatService().warmVoiceSession('s1')).resolves.toBeUndefined();
    expect(accountErrors).not.toHaveBeenCalled();
    // With no override the body is an empty object, not a missing one.
    expect(JSON.parse(seen[0]!.body)).toEqual({});
  });

  test('without a token nothing is sent', async () => {
    // The missing token makes the request fail before it is sent, and the warm-up swallows that
    // failure like the others.
    tokens.current = null;
    await chatService().warmVoiceSession('s1');
    expect(seen).toHaveLength(0);
  });
});
