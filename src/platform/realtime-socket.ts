/**
 * A text WebSocket that can carry credentials: real headers where the platform allows them (Node, a
 * native transport), `Sec-WebSocket-Protocol` values in a browser, whose WebSocket cannot set headers.
 */
export interface RealtimeSocket {
  /** Sends one text frame; throws when the socket is no longer open. */
  send(text: string): void;
  /** Closes politely; never throws. */
  close(): void;
}

export interface RealtimeSocketHandlers {
  onText(text: string): void;
  onError(error: Error): void;
  /** The socket ended, from either side. Called once, also after `onError`. */
  onClose(): void;
}

export interface RealtimeSocketOpenOptions {
  headers: Record<string, string>;
  /** Aborting gives up the opening and closes whatever was opened. */
  signal?: AbortSignal;
}

/** The connection never reached the server (refused, reset, no route, name not found). */
export class RealtimeSocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketException';
  }
}

/** The server answered the opening handshake but refused the upgrade (for example with 401). */
export class RealtimeHandshakeError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'WebSocketException';
  }
}

export interface RealtimeSocketConnector {
  open(
    url: string,
    handlers: RealtimeSocketHandlers,
    options: RealtimeSocketOpenOptions,
  ): Promise<RealtimeSocket>;
}

/** What the opened socket needs of either transport's WebSocket. */
export interface TextWebSocket {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number): void;
}

/** `readyState` of an open WebSocket, the same in browsers and in Node's `ws`. */
const WEB_SOCKET_OPEN = 1;

/** The caller's handle on a WebSocket that has opened. */
export function openedRealtimeSocket(ws: TextWebSocket): RealtimeSocket {
  return {
    send: (text) => {
      if (ws.readyState !== WEB_SOCKET_OPEN) throw new RealtimeSocketError('WebSocket is not open');
      ws.send(text);
    },
    close: () => {
      try {
        ws.close(1000);
      } catch {
        // already closing
      }
    },
  };
}

const PROTOCOL_PREFIX_BEARER = 'bearer.';
const PROTOCOL_PREFIX_BETA = 'openai-beta.';
/** The sub-protocol a server answers with when it accepts credentials in the protocol list. */
export const REALTIME_SUBPROTOCOL = 'realtime';

function base64UrlOfUtf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The browser form of `Authorization: Bearer X` and `OpenAI-Beta: V`: protocol values must be tokens, so
 * both travel base64url-encoded after a fixed prefix, behind the plain "realtime" value.
 */
export function credentialsAsSubprotocols(headers: Record<string, string>): string[] {
  const list = [REALTIME_SUBPROTOCOL];
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'authorization') {
      const m = /^Bearer\s+(.+)$/i.exec(value);
      if (m) list.push(PROTOCOL_PREFIX_BEARER + base64UrlOfUtf8(m[1]!.trim()));
    } else if (lower === 'openai-beta') {
      list.push(PROTOCOL_PREFIX_BETA + base64UrlOfUtf8(value));
    }
  }
  return list;
}
