import {
  openedRealtimeSocket,
  credentialsAsSubprotocols,
  RealtimeSocketError,
  type RealtimeSocket,
  type RealtimeSocketConnector,
  type RealtimeSocketHandlers,
  type RealtimeSocketOpenOptions,
} from '../realtime-socket';

/**
 * The browser's WebSocket. It cannot send headers, so the credentials go in the protocol list. A browser
 * also hides why an opening failed (a refused connection and a refused upgrade look the same), so every
 * failure before the socket opened reads as a socket error.
 */
export class BrowserRealtimeSocketConnector implements RealtimeSocketConnector {
  open(
    url: string,
    handlers: RealtimeSocketHandlers,
    options: RealtimeSocketOpenOptions,
  ): Promise<RealtimeSocket> {
    return new Promise((resolve, reject) => {
      if (options.signal?.aborted) {
        reject(options.signal.reason);
        return;
      }
      let ws: WebSocket;
      try {
        ws = new WebSocket(url, credentialsAsSubprotocols(options.headers));
      } catch (e) {
        reject(new RealtimeSocketError(e instanceof Error ? e.message : String(e)));
        return;
      }
      let opened = false;
      let closed = false;
      const onAbort = () => {
        if (opened) return;
        ws.close();
        reject(options.signal?.reason);
      };
      options.signal?.addEventListener('abort', onAbort, { once: true });

      ws.onopen = () => {
        opened = true;
        options.signal?.removeEventListener('abort', onAbort);
        resolve(openedRealtimeSocket(ws));
      };
      ws.onmessage = (e) => {
        if (typeof e.data === 'string') handlers.onText(e.data);
      };
      ws.onerror = () => {
        if (opened) handlers.onError(new RealtimeSocketError('WebSocket connection error'));
      };
      ws.onclose = (e) => {
        if (closed) return;
        closed = true;
        if (!opened) {
          options.signal?.removeEventListener('abort', onAbort);
          reject(new RealtimeSocketError(`WebSocket connection failed (code ${e.code})`));
          return;
        }
        handlers.onClose();
      };
    });
  }
}
