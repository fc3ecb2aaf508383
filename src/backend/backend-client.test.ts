/*
 * Runs the backend client against a real local HTTP server and checks both ends of each call: the
 * request the server recorded, and the result or `BackendError` the caller got. Tests steer it
 * through shared variables: `answer` picks the reply, `token` feeds the token provider, `seen`
 * collects requests and `lockCalls` collects observer calls. `beforeEach` resets all four, so a
 * test sets `answer` or `token` before the call it wants to affect.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { failureOf } from '#/testing/failure';
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '#/testing/recording-server';
import { backendClientFor } from '#/testing/backend-client';
import { BackendError, bodyChunks, EnvelopeRules, type EnvelopeRule } from './backend-client';

type Answer = (res: ServerResponse, request: RecordedRequest) => void | Promise<void>;

let server: RecordingServer;
let seen: RecordedRequest[];
let answer: Answer;
let token: string | null;
/**
 * A const array is emptied through its length in `beforeEach`, unlike `seen`, which is replaced.
 * Each entry is one observer call as code, message and data.
 */
const lockCalls: [number, string, unknown][] = [];

const json =
  (body: string, status = 200): Answer =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
  };

beforeAll(async () => {
  server = await startRecordingServer((request, res) => {
    seen.push(request);
    // `answer` is looked up when the request arrives, so a test can swap it between two calls. Its
    // promise is not awaited, which lets an answer hold a reply open.
    void answer(res, request);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  seen = [];
  // The spaces are deliberate: the client must trim them, giving `Bearer at_1`.
  token = ' at_1 ';
  lockCalls.length = 0;
  answer = json('{"code":0,"data":{"ok":true}}');
});

/**
 * The two slashes after the address must be stripped by `baseUrl`; otherwise the path `/api/x?a=1`
 * would arrive as `///api/x?a=1`.
 */
const client = () =>
  backendClientFor(`${server.url}//`, {
    accessToken: async () => token,
    onAccountError: (code, message, data) => lockCalls.push([code, message, data]),
    auditHeaders: () => ({ 'X-Request-Id': 'rid-1', 'X-Kivor-Installation-Id': 'inst' }),
  });

describe('what is sent', () => {
  test('the JSON set: content type, accept, audit headers, then the provider token, trimmed', async () => {
    await client().request({
      path: '/api/x?a=1',
      method: 'POST',
      body: { 中: 1 },
      auth: true,
      timeoutMs: 1000,
    });
    const [request] = seen;
    expect(request!.path).toBe('/api/x?a=1');
    expect(request!.method).toBe('POST');
    expect(request!.body).toBe('{"中":1}');
    // Raw names keep the order and case on the wire, which the parsed `headers` map loses. The
    // filter drops headers that `fetch` adds by itself.
    expect(
      request!.rawHeaderNames.filter((n) => /^(content-type|accept|x-.*|authorization)$/i.test(n)),
    ).toEqual(['Content-Type', 'Accept', 'X-Request-Id', 'X-Kivor-Installation-Id', 'Authorization']);
    expect(request!.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
      authorization: 'Bearer at_1',
    });
  });

  test('a bare set sends only its own headers; a given token replaces the provider, an empty one sends none', async () => {
    await client().request({
      path: '/a',
      headers: 'none',
      extraHeaders: { Accept: 'text/event-stream' },
      auth: 'given',
      timeoutMs: 1000,
    });
    // An empty string is still a string, so the provider is not asked, even though it has a token
    // at this point.
    await client().request({ path: '/b', auth: '', timeoutMs: 1000 });
    expect(seen[0]!.headers['x-request-id']).toBeUndefined();
    expect(seen[0]!.headers).toMatchObject({ accept: 'text/event-stream', authorization: 'Bearer given' });
    expect(seen[1]!.headers.authorization).toBeUndefined();
  });

  test('a call that needs the token fails as unauthorized without one, and sends nothing', async () => {
    // A token of spaces alone counts as absent, because the emptiness check comes after trimming.
    token = '  ';
    const controller = new AbortController();
    for (const call of [
      client().request({ path: '/a', auth: true, timeoutMs: 1000 }),
      client().openStream({ path: '/s', auth: true, timeoutMs: 1000, controller }),
      client().requireSignedIn(),
    ]) {
      expect((await failureOf(call, BackendError)).kind).toBe('unauthorized');
    }
    // The token is fetched while the request is being prepared, ahead of `fetch`, so a missing one
    // stops the call before any connection.
    expect(seen).toHaveLength(0);
    token = 'fresh';
    await expect(client().requireSignedIn()).resolves.toBeUndefined();
  });
});

describe('the standard reader over HTTP', () => {
  test.each([
    ['a 500 with an envelope', json('{"code":80606,"message":"锁定"}', 500), ['http', '网络错误 (500)', 500]],
    ['a 401', json('', 401), ['http', '网络错误 (401)', 401]],
    ['a page that is not JSON', json('<html>'), ['envelope', '响应不是 JSON 对象', 200]],
    ['a business code', json('{"code":40002,"message":"验证码错误"}'), ['business', '验证码错误', 200]],
  ])('%s', async (_name, reply, [kind, message, status]) => {
    // The first row carries a lock code inside a 500. The standard rule rejects the status before
    // decoding, so that code never reaches the observer.
    answer = reply;
    const e = await failureOf(client().request({ path: '/a', timeoutMs: 1000 }), BackendError);
    expect([e.kind, e.message, e.status]).toEqual([kind, message, status]);
    // Every failed code goes to the observer (the lock itself picks its own); an error status has none.
    expect(lockCalls.map(([code]) => code)).toEqual(kind === 'business' ? [40002] : []);
  });

  test('an account-lock code reaches the observer once, with its data, before the caller sees it', async () => {
    answer = json('{"code":80606,"message":"锁定","data":{"level":"account"}}');
    const e = await failureOf(client().request({ path: '/a', timeoutMs: 1000 }), BackendError);
    expect([e.kind, e.code]).toEqual(['business', 80606]);
    expect(lockCalls).toEqual([[80606, '锁定', { level: 'account' }]]);
  });

  test('an error status keeps its body only when asked', async () => {
    // The body is not JSON despite its content type. It is read as plain text and never parsed, so
    // it comes back unchanged.
    answer = json('busy', 503);
    const kept = await failureOf(
      client().request({ path: '/a', timeoutMs: 1000, errorBody: true }),
      BackendError,
    );
    expect(kept.body).toBe('busy');
  });
});

describe('success rules', () => {
  // Order matters here: the expected columns below are matched by position, and the lock test
  // expects the standard call before the warm-up one.
  const rules: [string, EnvelopeRule][] = [
    ['standard', EnvelopeRules.standard],
    ['numberZero', EnvelopeRules.numberZero],
    ['warmUp', EnvelopeRules.warmUp],
    ['practice', EnvelopeRules.practice],
  ];
  // Columns follow `rules`: true is success, otherwise the failure's kind.
  test.each([
    ['{"code":0}', [true, true, true, true]],
    ['{"code":"0"}', [true, 'business', true, true]],
    ['{"code":0.0}', [true, true, true, 'business']],
    ['{}', [true, 'business', true, 'business']],
    ['{"code":"ok"}', [true, 'business', true, 'business']],
    ['{"code":7}', ['business', 'business', 'business', 'business']],
    ['', [true, 'decode', 'decode', 'business']],
    ['<html>', ['envelope', 'decode', 'decode', 'decode']],
  ])('%j', async (body, expected) => {
    // `0.0` parses to the number 0, so three rules accept it, but practice also checks the raw
    // token and refuses the decimal point. An empty body is a success for standard and a business
    // failure for practice; the other two hand it to the parser, which throws, hence `decode`.
    answer = json(body);
    const outcomes = [];
    for (const [, rule] of rules) {
      outcomes.push(
        await client()
          .request({ path: '/a', timeoutMs: 1000, success: rule })
          .then(
            () => true,
            (e: BackendError) => e.kind,
          ),
      );
    }
    expect(outcomes).toEqual(expected);
  });

  test('only the standard reader and the warm-up tell the lock, the warm-up without data', async () => {
    answer = json('{"code":80606,"message":"锁定","data":{"level":"session"}}');
    for (const [, rule] of rules) {
      await client()
        .request({ path: '/a', timeoutMs: 1000, success: rule })
        .catch(() => undefined);
    }
    // All four calls fail with the same code, yet only two entries appear, in rule order. The
    // second has `undefined` where the reply did carry data.
    expect(lockCalls).toEqual([
      [80606, '锁定', { level: 'session' }],
      [80606, '锁定', undefined],
    ]);
  });

  test('practice decodes whatever the status; exactly200 refuses a 201', async () => {
    answer = json('{"code":0,"data":1}', 500);
    expect(
      (await client().request({ path: '/a', timeoutMs: 1000, success: EnvelopeRules.practice })).data,
    ).toBe(1);
    // Code 0 would pass `numberZero`, and 201 lies within its 200 to 299 range, so only the
    // `exactly200` override can cause this failure.
    answer = json('{"code":0}', 201);
    const rule: EnvelopeRule = { ...EnvelopeRules.numberZero, statuses: 'exactly200' };
    expect(
      (await failureOf(client().request({ path: '/a', timeoutMs: 1000, success: rule }), BackendError)).kind,
    ).toBe('http');
  });
});

describe('transport failures and time limits', () => {
  test('a refused connection is a network error keeping the transport error', async () => {
    const e = await failureOf(
      backendClientFor('http://127.0.0.1:9').request({ path: '/', timeoutMs: 1000 }),
      BackendError,
    );
    expect(e.kind).toBe('network');
    // `fetch` rejects with a `TypeError` when it cannot connect. The client keeps it as `cause`,
    // and `original` hands it back.
    expect(e.original).toBeInstanceOf(TypeError);
  });

  test("a caller's cancel is not a time-out", async () => {
    answer = () => undefined;
    const controller = new AbortController();
    const pending = failureOf(
      client().request({ path: '/a', timeoutMs: 5000, signal: controller.signal }),
      BackendError,
    );
    // Waiting for the request to arrive makes the abort hit a call in flight rather than one not
    // yet sent.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    controller.abort();
    expect((await pending).kind).toBe('cancelled');
  });

  test('the whole-request limit covers a slow body; a stream limit covers its head alone', async () => {
    // Just these two timers are faked, so sockets keep working in real time while the test moves
    // the limits' clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      answer = (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The head and half a body are sent and the reply is never ended. The head alone is not
        // enough for `request`, which must read to the end, so it can only time out.
        res.write('{"code":0');
      };
      const whole = failureOf(client().request({ path: '/a', timeoutMs: 12_000 }), BackendError);
      // Under fake timers `vi.waitFor` moves the clock on by its interval at each check. A small
      // interval spends little of the limit being tested.
      await vi.waitFor(() => expect(seen).toHaveLength(1), { interval: 5 });
      await vi.advanceTimersByTimeAsync(11_999);
      expect(seen[0]!.closedEarly).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await whole).kind).toBe('timeout');

      const controller = new AbortController();
      const response = await client().openStream({ path: '/s', timeoutMs: 100, controller });
      // Ten times the 100 ms limit passes with the body still unfinished, and the controller stays
      // unaborted because the head had already arrived.
      await vi.advanceTimersByTimeAsync(1000);
      expect(controller.signal.aborted).toBe(false);
      // The server never ends this body, so the test has to drop it itself.
      void response.body?.cancel();

      answer = () => undefined;
      const hung = failureOf(
        client().openStream({ path: '/h', timeoutMs: 100, controller: new AbortController() }),
        BackendError,
      );
      // The third request is the hung one, after the whole-request call and the stream. The
      // default 50 ms interval would use up its 100 ms limit in two checks.
      await vi.waitFor(() => expect(seen).toHaveLength(3), { interval: 5 });
      await vi.advanceTimersByTimeAsync(100);
      expect((await hung).kind).toBe('timeout');
    } finally {
      // Runs even after a failed assertion, so fake timers cannot leak into the next test.
      vi.useRealTimers();
    }
  });
});

test('a stream hands its bytes on as they arrive, chunk by chunk', async () => {
  let release: (() => void) | null = null;
  answer = async (res) => {
    // Flushing sends the head at once, which lets `openStream` resolve while the body is still to
    // come.
    res.writeHead(200, { 'Content-Type': 'text/event-stream' }).flushHeaders();
    res.write('data: 中');
    // The rest is held back until the test has read the first chunk. A client that waited for the
    // whole body would hang here.
    await new Promise<void>((r) => (release = r));
    res.end('文\n\n');
  };
  const response = await client().openStream({
    path: '/s',
    method: 'POST',
    auth: true,
    timeoutMs: 1000,
    controller: new AbortController(),
  });
  const chunks = bodyChunks(response.body!);
  const first = await chunks.next();
  expect(Buffer.from(first.value as Uint8Array).toString()).toBe('data: 中');
  release!();
  const second = await chunks.next();
  expect(Buffer.from(second.value as Uint8Array).toString()).toBe('文\n\n');
  expect((await chunks.next()).done).toBe(true);
  expect(seen[0]!.headers.authorization).toBe('Bearer at_1');
});
