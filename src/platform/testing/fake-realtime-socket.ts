import {
  type RealtimeSocket,
  type RealtimeSocketConnector,
  type RealtimeSocketHandlers,
  type RealtimeSocketOpenOptions,
} from '../realtime-socket';

/** One socket the fake opened: the test plays the server through it. */
export class FakeRealtimeSocket implements RealtimeSocket {
  readonly sent: string[] = [];
  closed = false;

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
    private readonly handlers: RealtimeSocketHandlers,
  ) {}

  send(text: string): void {
    if (this.closed) throw new Error('WebSocket is not open');
    this.sent.push(text);
  }

  close(): void {
    this.closed = true;
  }

  /** Messages the client sent, decoded. */
  get sentMessages(): Record<string, unknown>[] {
    return this.sent.map((t) => JSON.parse(t) as Record<string, unknown>);
  }

  serverSends(message: unknown): void {
    this.handlers.onText(typeof message === 'string' ? message : JSON.stringify(message));
  }

  serverErrors(error: Error): void {
    this.handlers.onError(error);
  }

  serverCloses(): void {
    this.closed = true;
    this.handlers.onClose();
  }
}

/**
 * Opens sockets at once (or fails them with `failNext`); every socket is kept so a test can play the
 * server side.
 */
export class FakeRealtimeSocketConnector implements RealtimeSocketConnector {
  readonly sockets: FakeRealtimeSocket[] = [];
  readonly failures: Error[] = [];
  /** Called for every socket right after it opened, e.g. to send "session.created". */
  onOpen: ((socket: FakeRealtimeSocket) => void) | null = null;

  failNext(error: Error): void {
    this.failures.push(error);
  }

  async open(
    url: string,
    handlers: RealtimeSocketHandlers,
    options: RealtimeSocketOpenOptions,
  ): Promise<RealtimeSocket> {
    if (options.signal?.aborted) throw options.signal.reason;
    const failure = this.failures.shift();
    if (failure) throw failure;
    const socket = new FakeRealtimeSocket(url, options.headers, handlers);
    this.sockets.push(socket);
    if (this.onOpen) queueMicrotask(() => this.onOpen?.(socket));
    return socket;
  }

  get last(): FakeRealtimeSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }
}
