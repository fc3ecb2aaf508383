/*
 * Opens a WebSocket with `ws` and turns its events into one promise followed by handler calls.
 * Until the socket opens, a refusal, error, close or abort rejects the promise; afterwards errors
 * and closes go to the handlers instead.
 */
import WebSocket from 'ws';
import {
  openedRealtimeSocket,
  RealtimeHandshakeError,
  RealtimeSocketError,
  type RealtimeSocket,
  type RealtimeSocketConnector,
  type RealtimeSocketHandlers,
  type RealtimeSocketOpenOptions,
} from '../realtime-socket';

/** `ws` in Node: real headers, and a refused upgrade told apart from a connection that never came. */
export class NodeRealtimeSocketConnector implements RealtimeSocketConnector {
  open(
    url: string,
    handlers: RealtimeSocketHandlers,
    options: RealtimeSocketOpenOptions,
  ): Promise<RealtimeSocket> {
    return new Promise((resolve, reject) => {
      // A signal that has already aborted fires no further event, so the listener below would miss
      // it.
      if (options.signal?.aborted) {
        reject(options.signal.reason);
        return;
      }
      const ws = new WebSocket(url, { headers: options.headers });
      // `opened` decides where errors and closes go; `settled` lets only the first failure reject.
      let opened = false;
      let settled = false;
      const fail = (e: Error) => {
        if (settled) return;
        settled = true;
        options.signal?.removeEventListener('abort', onAbort);
        reject(e);
      };
      const onAbort = () => {
        if (opened) return;
        ws.terminate();
        // Rejects with the abort reason; an error or close that `terminate` causes later finds the
        // promise settled.
        fail(options.signal?.reason as Error);
      };
      options.signal?.addEventListener('abort', onAbort, { once: true });

      ws.on('unexpected-response', (_req, res) => {
        const status = res.statusCode ?? 0;
        // Drains the refused response's body, which nobody reads; the status, or 0 without one,
        // travels in the error.
        res.resume();
        ws.terminate();
        fail(new RealtimeHandshakeError(`Unexpected server response: ${status}`, status));
      });
      ws.on('open', () => {
        opened = true;
        settled = true;
        // From here on the signal no longer affects the socket.
        options.signal?.removeEventListener('abort', onAbort);
        resolve(openedRealtimeSocket(ws));
      });
      ws.on('message', (data, isBinary) => {
        // Binary messages are dropped; only text reaches the handlers.
        if (!isBinary) handlers.onText(data.toString());
      });
      ws.on('error', (e) => {
        if (!opened) {
          fail(new RealtimeSocketError(e.message));
          return;
        }
        handlers.onError(e);
      });
      ws.on('close', () => {
        if (!opened) {
          fail(new RealtimeSocketError('WebSocket closed before it opened'));
          return;
        }
        handlers.onClose();
      });
    });
  }
}
