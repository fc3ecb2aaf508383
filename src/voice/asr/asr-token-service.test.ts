/*
 * Drives the token service against a stubbed global fetch and checks what it caches, shares among
 * callers, retries and reports. Replies are scripted per request. Two kinds of time run apart: the
 * manual clock decides whether a cached token is still good, while fake timers carry the retry
 * waits and the time limit of a try, so a test moves the one its rule depends on. Clock and timers
 * are set up before each test and the fetch stub is removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureOf } from '#/testing/failure';
import { backendClientFor } from '#/testing/backend-client';
import { AsrTokenException, AsrTokenService, isRetryableAsrTokenMessage } from './asr-token-service';
import { ManualClock } from '#/lib/clock';

const BASE = 'http://backend.test';
const T0 = Date.UTC(2026, 2, 3, 6, 0, 0);
/**
 * T0 falls on a whole second, so millisecond steps of the clock and expiry times in seconds line
 * up exactly.
 */
const T0_SEC = Math.floor(T0 / 1000);

type Reply = { status?: number; body: string } | Error;

/**
 * JSON.stringify leaves out undefined values, so a reply without a message has no such key at all,
 * whereas null data stays in the body as null.
 */
function envelope(data: unknown, code: unknown = 0, message?: string): string {
  return JSON.stringify({ code, message, data });
}

/** A scripted backend: each request takes the next reply (the last one repeats). */
function scriptFetch(replies: Reply[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  const pending: (() => void)[] = [];
  let hold = false;
  const fn = vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // The index stops at the last reply: with two replies scripted, a third request gets the
    // second one again.
    const reply = replies[Math.min(calls.length - 1, replies.length - 1)]!;
    // The reply is chosen before the wait, so held requests keep the replies of the order they
    // were sent in.
    if (hold) await new Promise<void>((r) => pending.push(r));
    if (reply instanceof Error) throw reply;
    return new Response(reply.body, { status: reply.status ?? 200 });
  });
  vi.stubGlobal('fetch', fn);
  return {
    calls,
    holdReplies() {
      hold = true;
    },
    release() {
      // The flag goes down first, so later requests answer at once; splice empties the list, so no
      // waiting request is released twice.
      hold = false;
      pending.splice(0).forEach((r) => r());
    },
  };
}

const twoTokensForAnHour = () =>
  scriptFetch([
    { body: envelope({ token: 'tok-1', expiresAt: T0_SEC + 3600 }) },
    { body: envelope({ token: 'tok-2', expiresAt: T0_SEC + 3600 }) },
  ]);

const clock = new ManualClock(T0);
/**
 * The extra slashes on the base must vanish: the first test expects exactly one before the path.
 */
const service = (accessToken: string | null = 'at_1') =>
  new AsrTokenService({ backend: backendClientFor(`${BASE}///`, { accessToken }), clock });

beforeEach(() => {
  // Only these two are faked. Promises settle as usual, and the service reads the time from the
  // manual clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  clock.set(T0);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('AsrTokenService cache and sharing', () => {
  it('posts with the bearer token and serves the token from the cache until 60 s before expiry', async () => {
    const backend = scriptFetch([
      { body: envelope({ token: ' tok-a ', expiresAt: T0_SEC + 100 }) },
      { body: envelope({ token: 'tok-b', expiresAt: T0_SEC + 1000 }) },
    ]);
    const s = service();
    expect(await s.getToken()).toBe('tok-a');
    const first = backend.calls[0]!;
    expect(first.url).toBe(`${BASE}/api/asr/token`);
    expect(first.init.method).toBe('POST');
    expect(first.init.body).toBeUndefined();
    expect((first.init.headers as Record<string, string>).Authorization).toBe('Bearer at_1');

    // Expiry is 100 s after T0 and the margin is 60 s, so the token serves while the whole second
    // is below 40: 39,999 ms floors to 39, and 40,000 ms gives 40 and a new fetch.
    clock.set(T0 + 39_999);
    expect(await s.getToken()).toBe('tok-a');
    expect(backend.calls).toHaveLength(1);

    clock.set(T0 + 40_000);
    expect(await s.getToken()).toBe('tok-b');
    expect(backend.calls).toHaveLength(2);
  });

  it('shares one fetch among concurrent callers and starts a new one after it failed', async () => {
    const backend = scriptFetch([
      { status: 401, body: '' },
      { body: envelope({ token: 'tok-2', expiresAt: T0_SEC + 3600 }) },
    ]);
    backend.holdReplies();
    const s = service();
    const a = failureOf(s.getToken());
    const b = failureOf(s.getToken());
    // Advancing by zero lets pending promise steps run, so the request has gone out before it is
    // counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls).toHaveLength(1);
    backend.release();
    const [ea, eb] = await Promise.all([a, b]);
    // Identity, not equality: both callers must receive the one error of the one shared run. A 401
    // is not retried, so that run made a single request.
    expect(ea).toBe(eb);
    expect((ea as Error).message).toBe('获取 ASR 临时密钥失败 (401)');

    expect(await s.getToken()).toBe('tok-2');
    expect(backend.calls).toHaveLength(2);
  });

  it('a forced refresh fetches on its own even with a fetch in flight, and fills the cache', async () => {
    const backend = twoTokensForAnHour();
    backend.holdReplies();
    const s = service();
    const shared = s.getToken();
    // Forcing skips both the cache and the shared run, hence a second request while the first is
    // still held.
    const forced = s.getToken({ forceRefresh: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls).toHaveLength(2);
    backend.release();
    expect(await shared).toBe('tok-1');
    expect(await forced).toBe('tok-2');
    // Both runs write the cache. They are released in the order sent, so tok-2 is written last and
    // stays.
    expect(await s.getToken()).toBe('tok-2');
    expect(backend.calls).toHaveLength(2);
  });

  it('invalidate forgets the cache', async () => {
    const backend = twoTokensForAnHour();
    const s = service();
    await s.getToken();
    s.invalidate();
    expect(await s.getToken()).toBe('tok-2');
    expect(backend.calls).toHaveLength(2);
  });

  // T0 + 500 s less the 60 s margin leaves 440 s: cached at 439,000 ms, fetched again at 440,000
  // ms. An unreadable expiry becomes now + 60, which the margin uses up entirely, so even a call
  // at the same instant fetches again.
  it.each([
    ['a string of digits', String(T0_SEC + 500), 439_000, 440_000],
    ['a number with a fraction, cut toward zero', T0_SEC + 500.9, 439_000, 440_000],
    ['a string that is no number (now + 60: never cached)', 'soon', 0, 0],
    ['missing (now + 60)', undefined, 0, 0],
  ])('expiresAt given as %s', async (_name, expiresAt, stillCachedMs, refetchMs) => {
    const backend = scriptFetch([{ body: envelope({ token: 'tok', expiresAt }) }]);
    const s = service();
    await s.getToken();
    if (stillCachedMs > 0) {
      clock.set(T0 + stillCachedMs);
      await s.getToken();
      expect(backend.calls).toHaveLength(1);
    }
    clock.set(T0 + refetchMs);
    await s.getToken();
    expect(backend.calls).toHaveLength(2);
  });
});

describe('AsrTokenService retries', () => {
  it('tries a 503 three times, waiting 400 ms and 1200 ms, and fails with its status', async () => {
    const backend = scriptFetch([{ status: 503, body: 'busy' }]);
    const p = failureOf(service().getToken());
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls).toHaveLength(1);
    // The first try goes out at once. Each wait is checked one millisecond short and then on time,
    // which pins 400 and 1200 exactly.
    await vi.advanceTimersByTimeAsync(399);
    expect(backend.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1199);
    expect(backend.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    const e = await p;
    expect(backend.calls).toHaveLength(3);
    expect(e).toBeInstanceOf(AsrTokenException);
    expect(String(e)).toBe('获取 ASR 临时密钥失败 (503)');
  });

  it('recovers when a later try succeeds', async () => {
    scriptFetch([
      { status: 502, body: '' },
      { body: envelope({ token: 'tok-ok', expiresAt: T0_SEC + 3600 }) },
    ]);
    const p = service().getToken();
    await vi.advanceTimersByTimeAsync(400);
    expect(await p).toBe('tok-ok');
  });

  it('retries refused connections and then gives the generic message', async () => {
    const backend = scriptFetch([new TypeError('fetch failed')]);
    const p = failureOf(service().getToken());
    // Long enough for both waits, 1600 ms together. The last error is a connection failure without
    // a text for the user, so the generic message replaces it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(backend.calls).toHaveLength(3);
    expect((await p) as Error).toEqual(new AsrTokenException('获取 ASR 临时密钥失败，请稍后重试'));
  });

  it('retries a try that hangs past its 20 s limit', async () => {
    // Settles only when its signal aborts, so the time limit of the try is the one thing that can
    // end it.
    const hung = vi.fn((_url: string, init: RequestInit) => {
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    });
    vi.stubGlobal('fetch', hung);
    const p = failureOf(service().getToken());
    // Three tries of 20 s with both waits between them, 61,600 ms in all.
    await vi.advanceTimersByTimeAsync(20_000 + 400 + 20_000 + 1200 + 20_000);
    expect(hung).toHaveBeenCalledTimes(3);
    expect(((await p) as Error).message).toBe('获取 ASR 临时密钥失败，请稍后重试');
  });

  it('without an access token fails at once, asking for a sign-in, and sends nothing', async () => {
    const backend = scriptFetch([{ body: envelope({ token: 'x' }) }]);
    // A token of nothing but spaces counts as signed out. The resulting message is on the
    // never-retry list, so the failure comes without any wait.
    const e = await failureOf(service('  ').getToken());
    expect((e as Error).message).toBe('请先登录后再使用语音识别');
    expect(backend.calls).toHaveLength(0);
  });

  // None of these messages matches the retry list, so one request is the whole run. The success
  // code must be the number zero; the text "0" fails.
  it.each([
    ['an HTML page', { body: '<html>502 Bad Gateway</html>' }, 'ASR 临时密钥响应格式异常'],
    ['a JSON array', { body: '[1]' }, 'ASR 临时密钥响应格式异常'],
    ['an empty body', { body: '' }, 'ASR 临时密钥响应格式异常'],
    ['no code', { body: JSON.stringify({ data: { token: 't' } }) }, '获取 ASR 临时密钥失败'],
    ['code as a string "0"', { body: envelope({ token: 't' }, '0') }, '获取 ASR 临时密钥失败'],
    ['a failure code', { body: envelope(null, 80200, '未登录或令牌无效') }, '未登录或令牌无效'],
    ['no data', { body: envelope(null) }, 'ASR 临时密钥响应缺少 data'],
    ['a blank token', { body: envelope({ token: '  ' }) }, 'ASR 临时密钥为空'],
    ['no token', { body: envelope({ expiresAt: 1 }) }, 'ASR 临时密钥为空'],
  ])('a reply with %s fails once with its message', async (_name, reply, message) => {
    const backend = scriptFetch([reply]);
    const e = await failureOf(service().getToken());
    expect(e).toBeInstanceOf(AsrTokenException);
    expect((e as Error).message).toBe(message);
    expect(backend.calls).toHaveLength(1);
  });

  it('a code of 0.0 is success', async () => {
    // JSON has a single number type, so 0.0 parses as 0. The expiry lies far in the past, yet the
    // token is returned, since expiry is only looked at by the next cache lookup.
    scriptFetch([{ body: '{"code":0.0,"data":{"token":"t0","expiresAt":1}}' }]);
    expect(await service().getToken()).toBe('t0');
  });

  it('retries a backend message that names a transient cause', async () => {
    const backend = scriptFetch([
      { body: envelope(null, 500, 'DashScope 临时 Token 申请失败: Connection Reset') },
      { body: envelope({ token: 'tok', expiresAt: T0_SEC + 3600 }) },
    ]);
    const p = service().getToken();
    await vi.advanceTimersByTimeAsync(400);
    expect(await p).toBe('tok');
    expect(backend.calls).toHaveLength(2);
  });
});

describe('isRetryableAsrTokenMessage', () => {
  // Matching ignores case. Rows with a sign-in or key problem next to "network" or "socket" show
  // that the never-retry list wins; a message on neither list is not retried.
  it.each([
    ['获取 ASR 临时密钥失败 (503)', true],
    ['获取 ASR 临时密钥失败 (404)', false],
    ['Read TIMED OUT', true],
    ['upstream Timeout', true],
    ['Network unreachable', true],
    ['SocketException', true],
    ['I/O Error', true],
    ['Connection Refused', true],
    ['dashscope 临时 token 申请失败', true],
    ['用户未登录 (network)', false],
    ['请先登录', false],
    ['未配置 DashScope key', false],
    ['InvalidApiKey: socket', false],
    ['Invalid API-Key', false],
    ['服务繁忙', false],
  ])('%s -> %s', (message, retryable) => {
    expect(isRetryableAsrTokenMessage(message)).toBe(retryable);
  });
});
