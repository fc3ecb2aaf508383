/*
 * Checks two fetch helpers against a real local server: one limits the wait for the head, the
 * other the head and body together. A typical test starts a request, waits with `requestsArrived`
 * until the server has it, then moves the fake clock or aborts. The server handler logs each URL
 * in `arrived`, parks unfinished replies in `heldBodies` and wakes `waiters`; all three are
 * emptied before each test.
 */
import { createServer, type ServerResponse, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { fetchHeadWithTimeout, fetchWithTimeout, RequestTimeoutError } from './http';

// /hang never answers; /slow-body sends its head at once and its body when the test releases it. The
// limits run on fake timers, the server on the real event loop.
let server: Server;
let base = '';
let arrived: string[] = [];
let heldBodies: ServerResponse[] = [];
let waiters: { count: number; resolve: () => void }[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    arrived.push(req.url ?? '');
    if (req.url === '/slow-body') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.flushHeaders();
      heldBodies.push(res);
    }
    // `void` makes the resolved branch undefined, so the filter drops a waiter as it wakes it and
    // keeps the rest.
    waiters = waiters.filter((w) => (arrived.length >= w.count ? void w.resolve() : true));
  });
  // Port 0 lets the system pick a free port, read back on the next line.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Requests to `/hang` leave connections open, and `close` would wait for them.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  arrived = [];
  heldBodies = [];
  waiters = [];
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

/** Resolves once the server has had `count` requests; no timer, since the test's timers are fake. */
const requestsArrived = (count: number) =>
  new Promise<void>((resolve) => {
    // The request may already be in; a waiter added then would sleep until another one came.
    if (arrived.length >= count) resolve();
    else waiters.push({ count, resolve });
  });
const releaseBodies = () => heldBodies.forEach((res) => res.end('done'));
/**
 * A promise cannot be asked whether it has settled, so this flag records either outcome.
 */
const settled = <T>(promise: Promise<T>) => {
  const state = { done: false };
  void promise.then(
    () => (state.done = true),
    () => (state.done = true),
  );
  return state;
};

describe('request time limits', () => {
  test('a head that never comes fails with the time-out error when its limit runs out, not before', async () => {
    // Catching at once turns the rejection into a value, so it is never unhandled while the clock
    // moves.
    const pending = fetchHeadWithTimeout(`${base}/hang`, {}, 100, new AbortController()).catch((e) => e);
    const state = settled(pending);
    await requestsArrived(1);
    // 99 ms must leave it pending; one more reaches the limit of 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeInstanceOf(RequestTimeoutError);
  });

  test('the head-only limit does not cover a slow body', async () => {
    const res = await fetchHeadWithTimeout(`${base}/slow-body`, {}, 100, new AbortController());
    await vi.advanceTimersByTimeAsync(1000);
    releaseBodies();
    expect(await res.text()).toBe('done');
  });

  test("a caller's own cancel is not reported as a time-out", async () => {
    const controller = new AbortController();
    const pending = fetchHeadWithTimeout(`${base}/hang`, {}, 5000, controller).catch((e) => e);
    await requestsArrived(1);
    controller.abort();
    const error = await pending;
    expect(error).not.toBeInstanceOf(RequestTimeoutError);
    expect((error as Error).name).toBe('AbortError');
  });

  test('a signal aborted before the start fails the request without sending it', async () => {
    const closed = new AbortController();
    closed.abort();
    let reached = false;
    const error = await fetchWithTimeout(
      `${base}/slow-body`,
      {},
      2000,
      async (r) => {
        // Set only if the reader is handed a response, which an already aborted signal must
        // prevent.
        reached = true;
        return r.text();
      },
      closed.signal,
    ).catch((e: unknown) => e);
    expect((error as Error).name).toBe('AbortError');
    expect(reached).toBe(false);
  });

  test('the whole-request limit covers reading the body too', async () => {
    const pending = fetchWithTimeout(`${base}/slow-body`, {}, 100, (r) => r.text()).catch((e) => e);
    await requestsArrived(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(await pending).toBeInstanceOf(RequestTimeoutError);

    const read = fetchWithTimeout(`${base}/slow-body`, {}, 2000, (r) => r.text());
    // The count is 2 because `arrived` still holds the timed-out request from above.
    await requestsArrived(2);
    // The body is released 1 ms inside the 2000 ms limit, so the read succeeds.
    await vi.advanceTimersByTimeAsync(1999);
    releaseBodies();
    expect(await read).toBe('done');
  });
});
