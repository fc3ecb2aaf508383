/** Raised when a call's own time limit ran out before the reply came. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`request timed out after ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * `fetch` whose time limit covers the head alone, for a body that streams as long as it needs. The limit
 * aborts `controller`, which the caller keeps for ending the body later.
 */
export async function fetchHeadWithTimeout(
  url: string,
  init: Omit<RequestInit, 'signal'>,
  timeoutMs: number | null,
  controller: AbortController,
): Promise<Response> {
  let timedOut = false;
  const timer =
    timeoutMs == null
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } catch (e) {
    if (timedOut) throw new RequestTimeoutError(timeoutMs ?? 0);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `fetch` with a time limit that covers the head and the body read by `read`. A caller's own signal
 * cancels it too. Network failures reach the caller as they are.
 */
export async function fetchWithTimeout<T>(
  url: string,
  init: RequestInit,
  timeoutMs: number | null,
  read: (response: Response) => Promise<T>,
  signal?: AbortSignal,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeoutMs == null
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs);
  const onAbort = () => controller.abort(signal?.reason);
  // A signal aborted before the start (a disposed client) must fail the request, not let it through.
  if (signal?.aborted) onAbort();
  else signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    return await read(response);
  } catch (e) {
    if (timedOut) throw new RequestTimeoutError(timeoutMs ?? 0);
    throw e;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}
