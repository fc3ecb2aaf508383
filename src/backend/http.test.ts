/*
 * Checks the timed fetch helpers against a real HTTP server on the loopback address, so time-outs
 * and aborts act on real sockets. One server is started before the tests and shared by them; a
 * test picks its behaviour by path and sets a limit on one side or the other of the 300 ms body
 * delay. Failures are caught into a value, because a time-out and a cancel are told apart by the
 * error's class and name.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fetchHeadWithTimeout, fetchWithTimeout, RequestTimeoutError } from './http';

// /hang never answers; /slow-body sends its head at once and its body after 300 ms.
let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/slow-body') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.flushHeaders();
      setTimeout(() => res.end('done'), 300);
    }
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The callback of close waits for open connections to end, and /hang never ends its own, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('request time limits', () => {
  test('a head that never comes fails with the time-out error', async () => {
    const error = await fetchHeadWithTimeout(`${base}/hang`, {}, 100, new AbortController()).catch((e) => e);
    expect(error).toBeInstanceOf(RequestTimeoutError);
  });

  test('the head-only limit does not cover a slow body', async () => {
    const res = await fetchHeadWithTimeout(`${base}/slow-body`, {}, 100, new AbortController());
    expect(await res.text()).toBe('done');
  });

  test("a caller's own cancel is not reported as a time-out", async () => {
    const controller = new AbortController();
    const pending = fetchHeadWithTimeout(`${base}/hang`, {}, 5000, controller);
    setTimeout(() => controller.abort(), 20);
    const error = await pending.catch((e) => e);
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
        reached = true;
        return r.text();
      },
      closed.signal,
    ).catch((e: unknown) => e);
    expect((error as Error).name).toBe('AbortError');
    expect(reached).toBe(false);
  });

  test('the whole-request limit covers reading the body too', async () => {
    // The head comes in time, but the body follows at 300 ms, past the limit of 100 ms.
    const error = await fetchWithTimeout(`${base}/slow-body`, {}, 100, (r) => r.text()).catch((e) => e);
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(await fetchWithTimeout(`${base}/slow-body`, {}, 2000, (r) => r.text())).toBe('done');
  });
});
