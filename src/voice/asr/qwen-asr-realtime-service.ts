/*
 * Runs a WebSocket session with a speech recogniser and keeps the text it returns. Connecting
 * fetches a token, tries each address, waits for `session.created`, sends `session.update` and
 * waits for `session.updated`; audio chunks are dropped until that confirmation. Incoming messages
 * go through `handleText` to `dispatch`, which changes the transcript first and then broadcasts an
 * event without text. A generation number ties each socket's callbacks to the attempt that opened
 * it, so a disconnect or newer attempt silences the older ones. The socket can be open while the
 * session is unconfirmed; `ensureStreamReady` then repeats the update on the same socket.
 */
import { bytesToBase64 } from '#/lib/bytes';
import type { VoiceClock, VoiceTimer } from '../call/voice-clock';
import { isJsonObject } from '#/lib/json';
import { debugLog } from '#/lib/log';
import { trimText } from '#/lib/text';
import {
  RealtimeHandshakeError,
  RealtimeSocketError,
  type RealtimeSocket,
  type RealtimeSocketConnector,
} from '#/platform/realtime-socket';
import { asrHosts, asrServiceUrl, internationalFallbackUrl, type AsrHosts } from './asr-endpoints';
import { AsrTokenException, AsrTokenService } from './asr-token-service';
import { mergeCommittedWithItemPreview } from './voice-user-transcript-merge';

/**
 * The object gives the values at run time and the type of the same name gives their union, so both
 * are imported under one name.
 */
export const AsrRealtimeEventType = {
  sessionCreated: 'sessionCreated',
  sessionUpdated: 'sessionUpdated',
  speechStarted: 'speechStarted',
  speechStopped: 'speechStopped',
  intermediateText: 'intermediateText',
  finalText: 'finalText',
  error: 'error',
} as const;
export type AsrRealtimeEventType = (typeof AsrRealtimeEventType)[keyof typeof AsrRealtimeEventType];

/** Carries no text: listeners read `fullTranscription` when an event arrives. */
export interface AsrRealtimeEvent {
  readonly type: AsrRealtimeEventType;
  /**
   * Filled only for `intermediateText` and `finalText`, and only when the server message carries
   * it.
   */
  readonly emotion: string | null;
  /**
   * Filled only for `error` events; null for the others.
   */
  readonly message: string | null;
}

export interface EventSubscription {
  cancel(): void;
}

/** A broadcast stream: every listener sees every event from the moment it listens. */
export interface EventStream<T> {
  listen(onData: (value: T) => void, options?: { onDone?: () => void }): EventSubscription;
}

/**
 * Nothing is buffered: a value added while nobody listens is gone, and after `close` further
 * values are dropped silently.
 */
class BroadcastController<T> {
  private readonly listeners = new Set<{ onData: (v: T) => void; onDone?: () => void }>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    if (this.closed) return;
    // Iterating over a copy keeps this round stable when a listener subscribes or cancels during
    // delivery. A listener cancelled by an earlier one in the same round still gets this value.
    for (const l of [...this.listeners]) {
      try {
        l.onData(value);
      } catch (e) {
        // One listener's fault must not keep the event from the others.
        queueMicrotask(() => {
          // Thrown from a microtask, the error leaves this loop alone yet still surfaces as
          // uncaught instead of vanishing.
          throw e;
        });
      }
    }
  }

  close(): void {
    if (this.closed) return;
    // The flag is set and the set emptied before `onDone` runs, so a callback that calls `close`
    // or `add` again finds nothing left to do.
    this.closed = true;
    const all = [...this.listeners];
    this.listeners.clear();
    for (const l of all) l.onDone?.();
  }

  stream(): EventStream<T> {
    return {
      listen: (onData, options = {}) => {
        // Each call makes its own entry, so the same callback registered twice is called twice,
        // and `cancel` removes just its own registration.
        const entry = { onData, onDone: options.onDone };
        if (this.closed) {
          // Deferred so that a late listener holds its subscription before `onDone` arrives, as it
          // would on an open stream.
          queueMicrotask(() => options.onDone?.());
        } else {
          this.listeners.add(entry);
        }
        return { cancel: () => void this.listeners.delete(entry) };
      },
    };
  }
}

/** The client's own failures (superseded attempt, closed socket, server error before the session). */
export class AsrRealtimeStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
  /**
   * Drops the usual name prefix, so `String(error)`, as used by `looksLikeAuthFailure`, yields the
   * bare message.
   */
  override toString(): string {
    return this.message;
  }
}

export class AsrRealtimeTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}

/**
 * A promise settled from outside, once. `done` can be read synchronously, which the promise itself
 * does not allow.
 */
interface Waiter {
  promise: Promise<void>;
  complete(): void;
  fail(error: Error): void;
  done: boolean;
}

function newWaiter(): Waiter {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A waiter nobody awaits any more must not surface as an unhandled rejection.
  promise.catch(() => undefined);
  const w: Waiter = {
    promise,
    done: false,
    complete: () => {
      // The first outcome stands: a `fail` after `complete`, or the reverse, changes nothing.
      if (w.done) return;
      w.done = true;
      resolve();
    },
    fail: (e) => {
      if (w.done) return;
      w.done = true;
      reject(e);
    },
  };
  return w;
}

/**
 * Rejects with `text` if `promise` has not settled within `ms`. The timer is cancelled whichever
 * side wins; the promise that lost is not cancelled and may still settle later.
 */
function withTimeout(clock: VoiceClock, promise: Promise<void>, ms: number, text: string): Promise<void> {
  let timer: VoiceTimer | undefined;
  return Promise.race([
    promise,
    new Promise<void>((_, reject) => {
      timer = clock.timer(ms, () => reject(new AsrRealtimeTimeoutError(text)));
    }),
  ]).finally(() => timer?.cancel());
}

const REALTIME_PATH = '/api-ws/v1/realtime';
export const ASR_REALTIME_MODEL = 'qwen3-asr-flash-realtime-2026-02-10';
const LANGUAGE = 'zh';
const CONTEXT_TEXT = '晴语';
const VAD_THRESHOLD = 0.2;
/**
 * Sent as `silence_duration_ms`: 2.5 seconds of silence before the server treats speech as ended.
 */
const VAD_SILENCE_MS = 2500;
const OPEN_TIMEOUT_MS = 15_000;
const CREATED_TIMEOUT_MS = 12_000;
/**
 * Running out here does not fail a connect, unlike the two limits above; it leaves the socket open
 * with streaming off.
 */
const UPDATED_TIMEOUT_MS = 8_000;
const FINISH_GRACE_MS = 100;

/**
 * Entries must be lower case, because the text they are compared with is lowercased first.
 */
const AUTH_HINTS = [
  '401',
  '403',
  'unauthorized',
  'invalidapikey',
  'invalid api-key',
  'invalid api key',
  'token expired',
  'authentication',
];

/**
 * Searches the error's text, not its type, since a refusal can arrive as a plain server message.
 * "Invalid API-key provided" becomes "invalid api-key provided" and matches the fifth hint.
 */
export function looksLikeAuthFailure(error: unknown): boolean {
  const text = String(error).toLowerCase();
  return AUTH_HINTS.some((h) => text.includes(h));
}

/**
 * Token errors do not reach this point, as `connect` rethrows them unchanged. A server error
 * during the session handshake ends in the general last line.
 */
function friendlyConnectMessage(error: unknown): string {
  if (error instanceof AsrRealtimeTimeoutError) return '语音识别服务连接超时，请检查网络后重试';
  if (error instanceof RealtimeSocketError) return '无法连接语音识别服务，请检查网络';
  if (error instanceof RealtimeHandshakeError) return `语音识别服务握手失败：${error.message}`;
  return '语音识别服务连接失败';
}

/** The connection list: the primary endpoint, then its international twin when it has one. */
export function asrRealtimeEndpoints(primary: string, hosts: AsrHosts): string[] {
  const first = trimText(primary);
  const fallback = internationalFallbackUrl(first, hosts);
  // A twin equal to the primary is left out, so a round does not dial the same address twice.
  return fallback && fallback !== first ? [first, fallback] : [first];
}

const log = (line: string) => debugLog(`[ASR-Realtime] ${line}`);

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}

export interface QwenAsrRealtimeServiceOptions {
  /** Defaults to the build's host settings. */
  hosts?: AsrHosts;
  tokenService: Pick<AsrTokenService, 'getToken' | 'invalidate'>;
  /** Null on a device without a WebSocket transport: every connect then fails. */
  connector: RealtimeSocketConnector | null;
  /** Every time limit, wait and event id. */
  clock: VoiceClock;
}

/** What the socket lost, so the capture that is open hears of it. */
export const ASR_CONNECTION_LOST_MESSAGE = '语音识别连接已断开';

/**
 * Client of the realtime recogniser: streams microphone PCM over a WebSocket, lets the service find speech
 * and keeps the transcript of the utterance being captured.
 */
export class QwenAsrRealtimeService {
  private readonly hosts: AsrHosts;
  private readonly primaryEndpoint: string;
  private readonly tokenServiceOverride: QwenAsrRealtimeServiceOptions['tokenService'];
  private readonly socketConnector: RealtimeSocketConnector | null;
  private readonly clock: VoiceClock;

  private socket: RealtimeSocket | null = null;
  /**
   * Says only that the socket is open; the session may still be unconfirmed.
   */
  private connected = false;
  /**
   * True once the server has confirmed `session.update`. Audio needs this and `connected`
   * together.
   */
  private sessionReady = false;
  /**
   * Raised by every `connectOnce` and every `disconnect`. Code that resumes after a wait, and each
   * socket callback, compares the value it captured with this one and stops if they differ.
   */
  private generation = 0;
  /** Bumped only by `disconnect`: a connect that sees it move gives up at once. */
  private disconnects = 0;
  /** The clock gives milliseconds: chunks sent within one still need ids of their own. */
  private lastAppendMicros = 0;
  /** Aborts the opening in progress when a disconnect comes. */
  private opening: AbortController | null = null;
  private createdWaiter: Waiter | null = null;
  private updatedWaiter: Waiter | null = null;
  /**
   * Text of items already finished, or closed off by the start of new speech.
   */
  private committedText = '';
  /**
   * Latest partial text of the item in progress. Each partial replaces it whole.
   */
  private itemPreview = '';
  private readonly events = new BroadcastController<AsrRealtimeEvent>();

  constructor(options: QwenAsrRealtimeServiceOptions) {
    this.hosts = options.hosts ?? asrHosts();
    this.primaryEndpoint = asrServiceUrl(this.hosts.mainland, 'wss', REALTIME_PATH);
    this.tokenServiceOverride = options.tokenService;
    this.socketConnector = options.connector;
    this.clock = options.clock;
  }

  private get tokens(): Pick<AsrTokenService, 'getToken' | 'invalidate'> {
    return this.tokenServiceOverride;
  }

  /**
   * The missing transport is reported as a plain error, which `connect` passes straight to its
   * caller without trying another address or token.
   */
  private get connector(): RealtimeSocketConnector {
    if (!this.socketConnector) throw new Error('realtime socket transport not available');
    return this.socketConnector;
  }

  get canStreamAudio(): boolean {
    return this.connected && this.sessionReady;
  }

  get onEvent(): EventStream<AsrRealtimeEvent> {
    return this.events.stream();
  }

  /**
   * Merged anew on each read; the preview is not committed by reading it.
   */
  get fullTranscription(): string {
    return mergeCommittedWithItemPreview(this.committedText, this.itemPreview);
  }

  /**
   * Clears the text only. Socket and session stay up, so a new utterance can start on the same
   * connection.
   */
  resetTranscription(): void {
    this.committedText = '';
    this.itemPreview = '';
  }

  /** The addresses tried in order, each with the model. */
  get connectionAddresses(): string[] {
    return asrRealtimeEndpoints(this.primaryEndpoint, this.hosts).map(
      (e) => `${e}?model=${ASR_REALTIME_MODEL}`,
    );
  }

  /**
   * Makes up to two rounds, the second with a forced token refresh, and walks the address list in
   * each: two addresses give at most four openings. Timeouts, socket errors and handshake errors
   * move on to the next address. Other errors end the call unless they look like a refused token.
   * Success means an open socket, not necessarily a ready session, so callers check
   * `canStreamAudio`.
   */
  async connect(): Promise<void> {
    if (this.connected) return;
    const disconnectsAtStart = this.disconnects;
    const superseded = () => this.disconnects !== disconnectsAtStart;
    let lastError: unknown = null;

    for (let attempt = 0; attempt < 2; attempt++) {
      if (attempt === 1) {
        this.tokens.invalidate();
        log('Retrying ASR connect with a fresh token...');
      }
      let token: string;
      try {
        token = await this.tokens.getToken({ forceRefresh: attempt === 1 });
      } catch (e) {
        // A token failure uses up this round and leaves the forced refresh to the next; any other
        // error goes straight to the caller.
        if (!(e instanceof AsrTokenException)) throw e;
        lastError = e;
        if (superseded()) throw new AsrRealtimeStateError('ASR connect superseded by a newer session');
        continue;
      }
      // A disconnect during the token request has no opening to abort, so it is noticed here,
      // before a socket is opened.
      if (superseded()) throw new AsrRealtimeStateError('ASR connect superseded by a newer session');

      for (const address of this.connectionAddresses) {
        log(`Connecting to ${address}...`);
        try {
          await this.connectOnce(token, address);
          return;
        } catch (e) {
          lastError = e;
          // After a disconnect the state belongs to whoever comes next: leave it alone and stop here.
          if (superseded()) throw new AsrRealtimeStateError('ASR connect superseded by a newer session');
          // Closes whatever the failed attempt left open before the next address is dialled.
          this.resetAfterFailure();
          if (e instanceof AsrRealtimeTimeoutError) {
            log(`Connect timeout on ${address}, trying fallback if any...`);
          } else if (e instanceof RealtimeSocketError) {
            log(`Connect socket error on ${address}: ${errorText(e)}`);
          } else if (e instanceof RealtimeHandshakeError) {
            log(`Connect WebSocket error on ${address}: ${errorText(e)}`);
          } else {
            log(`Connect failed on ${address}: ${errorText(e)}\n${stackOf(e)}`);
            if (!looksLikeAuthFailure(e)) throw e;
            // Leaves the address loop only: the next round brings a new token instead of offering
            // this one to the other address.
            break;
          }
        }
      }
    }
    // Token errors keep their type so the caller can tell them apart; the rest become one state
    // error with a message fit to show the user.
    if (lastError instanceof AsrTokenException) throw lastError;
    throw new AsrRealtimeStateError(friendlyConnectMessage(lastError));
  }

  private resetAfterFailure(): void {
    // The flags drop before the socket is closed below, so an `onClose` it triggers does not count
    // as a lost stream and emits no error event.
    this.connected = false;
    this.sessionReady = false;
    this.createdWaiter = null;
    this.updatedWaiter = null;
    const s = this.socket;
    this.socket = null;
    if (s) {
      try {
        s.close();
      } catch {
        // closing a broken socket
      }
    }
  }

  private async connectOnce(token: string, address: string): Promise<void> {
    const gen = ++this.generation;
    // Both waiters exist before the socket opens, so a `session.created` that arrives early is
    // remembered rather than missed.
    const created = newWaiter();
    const updated = newWaiter();
    this.createdWaiter = created;
    this.updatedWaiter = updated;
    this.sessionReady = false;

    const abort = new AbortController();
    this.opening = abort;
    let timedOut = false;
    const timer = this.clock.timer(OPEN_TIMEOUT_MS, () => {
      timedOut = true;
      abort.abort(new AsrRealtimeTimeoutError('WebSocket connect timed out'));
    });
    let socket: RealtimeSocket;
    try {
      socket = await this.connector.open(
        address,
        {
          onText: (text) => {
            if (gen === this.generation) this.handleText(text);
          },
          onError: (error) => {
            if (gen !== this.generation) return;
            log(`WebSocket error: ${errorText(error)}`);
            this.connected = false;
            this.sessionReady = false;
            // Ends a pending handshake wait at once instead of letting it run to its 12 or 8
            // second limit.
            this.failWaiters(errorText(error));
            this.emit(AsrRealtimeEventType.error, null, errorText(error));
          },
          onClose: () => {
            if (gen !== this.generation) return;
            log('WebSocket closed');
            // Must be read before the flags are cleared. It is false during the handshake, where
            // the failed waiter already reports the loss.
            const wasStreaming = this.connected && this.sessionReady;
            this.connected = false;
            this.sessionReady = false;
            this.socket = null;
            this.failWaiters('WebSocket closed');
            // Without this the open capture would wait for a transcript that can no longer come.
            if (wasStreaming) this.emit(AsrRealtimeEventType.error, null, ASR_CONNECTION_LOST_MESSAGE);
          },
        },
        {
          headers: { Authorization: `Bearer ${token}`, 'OpenAI-Beta': 'realtime=v1' },
          signal: abort.signal,
        },
      );
    } catch (e) {
      // The flag decides, not the error caught: whatever the connector rejects with after the
      // abort becomes a timeout, which sends `connect` on to the next address.
      if (timedOut) throw new AsrRealtimeTimeoutError('WebSocket connect timed out');
      throw e;
    } finally {
      timer.cancel();
      // A later attempt may have stored its own controller here, and that one must stay abortable.
      if (this.opening === abort) this.opening = null;
    }

    // This socket was never stored in the field, so the disconnect that overtook it could not
    // close it; it has to be closed here.
    if (gen !== this.generation) {
      try {
        socket.close();
      } catch {
        // ignored
      }
      throw new AsrRealtimeStateError('ASR connect superseded by a newer session');
    }
    this.socket = socket;
    this.connected = true;
    log('WebSocket connected');

    try {
      await withTimeout(
        this.clock,
        created.promise,
        CREATED_TIMEOUT_MS,
        'Timed out waiting for session.created',
      );
    } catch (e) {
      // The timeout keeps its type so that `connect` tries the next address. Other failures carry
      // the server's text on, where it is searched for authentication hints.
      if (e instanceof AsrRealtimeTimeoutError) throw e;
      throw new AsrRealtimeStateError(errorText(e));
    }
    if (gen !== this.generation) throw new AsrRealtimeStateError('ASR connect superseded by a newer session');

    this.sendSessionUpdate();
    try {
      await withTimeout(
        this.clock,
        updated.promise,
        UPDATED_TIMEOUT_MS,
        'Timed out waiting for session.updated',
      );
      if (gen !== this.generation) {
        throw new AsrRealtimeStateError('ASR connect superseded by a newer session');
      }
      this.sessionReady = true;
      log('Session ready (realtime streaming enabled)');
    } catch (e) {
      // Only a superseded attempt rejects here. Any other failure is logged and the method still
      // resolves, leaving `canStreamAudio` false.
      if (gen !== this.generation) throw e;
      log(
        `session.update not confirmed (${errorText(e)}); realtime streaming disabled, will use batch ASR fallback (retry via ensureStreamReady)`,
      );
      this.sessionReady = false;
    }
  }

  /**
   * Settled waiters keep their outcome, so an error after the handshake has no effect here.
   */
  private failWaiters(text: string): void {
    for (const w of [this.createdWaiter, this.updatedWaiter]) {
      if (w && !w.done) w.fail(new AsrRealtimeStateError(text));
    }
  }

  private emit(type: AsrRealtimeEventType, emotion: string | null, message: string | null): void {
    this.events.add({ type, emotion, message });
  }

  /**
   * Sends without waiting for an answer. Callers must have put a fresh `updatedWaiter` in place
   * first, or the confirmation would wake nobody.
   */
  private sendSessionUpdate(): void {
    const transcription: Record<string, unknown> = { language: LANGUAGE };
    if (trimText(CONTEXT_TEXT).length > 0) transcription.corpus = { text: CONTEXT_TEXT };
    const message = {
      event_id: `event_${this.clock.now()}`,
      type: 'session.update',
      session: {
        modalities: ['text'],
        input_audio_format: 'pcm',
        sample_rate: 16000,
        input_audio_transcription: transcription,
        turn_detection: {
          type: 'server_vad',
          threshold: VAD_THRESHOLD,
          silence_duration_ms: VAD_SILENCE_MS,
        },
      },
    };
    if (this.socket) {
      try {
        this.socket.send(JSON.stringify(message));
      } catch {
        // the socket's own error or close follows
      }
    }
    log('Sent session.update');
  }

  /**
   * Takes one of two routes: a full `connect` when no socket is open, or just a new
   * `session.update` when one is. Failures on either route are logged and returned as false rather
   * than thrown.
   */
  async ensureStreamReady(): Promise<boolean> {
    if (this.connected && this.sessionReady) return true;
    if (!this.connected) {
      try {
        await this.connect();
        return this.sessionReady;
      } catch (e) {
        log(`ensureStreamReady connect failed: ${errorText(e)}`);
        return false;
      }
    }
    log('ensureStreamReady: retrying session.update...');
    const gen = this.generation;
    const updated = newWaiter();
    // A settled waiter ignores further calls, so the retry needs one of its own.
    this.updatedWaiter = updated;
    this.sendSessionUpdate();
    try {
      await withTimeout(
        this.clock,
        updated.promise,
        UPDATED_TIMEOUT_MS,
        'Timed out waiting for session.updated',
      );
      // The socket may have closed or been replaced between the confirmation and this line
      // running.
      if (gen !== this.generation || !this.connected) return false;
      this.sessionReady = true;
      log('ensureStreamReady: stream recovered');
      return true;
    } catch (e) {
      log(`ensureStreamReady: recovery failed (${errorText(e)})`);
      if (gen === this.generation) this.sessionReady = false;
      return false;
    }
  }

  /**
   * Chunks that come before the session is ready are dropped, not queued.
   */
  sendAudioChunk(pcm: Uint8Array): void {
    if (!this.connected || !this.sessionReady || !this.socket) return;
    // Scales the clock to microseconds and forces a rise. At 5 ms the first chunk gets 5000 and a
    // second in the same millisecond 5001; if the clock steps back, the numbers still climb.
    this.lastAppendMicros = Math.max(this.clock.now() * 1000, this.lastAppendMicros + 1);
    const message = {
      event_id: `event_${this.lastAppendMicros}`,
      type: 'input_audio_buffer.append',
      audio: bytesToBase64(pcm),
    };
    try {
      this.socket.send(JSON.stringify(message));
    } catch {
      // a chunk that cannot go now is lost; the capture's fallback covers the gap
    }
  }

  async disconnect(): Promise<void> {
    // Raised first, so callbacks of the socket being closed count as stale and this deliberate
    // close raises no events.
    this.generation++;
    this.disconnects++;
    this.opening?.abort(new AsrRealtimeStateError('ASR connect superseded by a newer session'));
    this.opening = null;
    this.connected = false;
    this.sessionReady = false;
    for (const w of [this.createdWaiter, this.updatedWaiter]) {
      // Wakes a connect that is waiting for a session message, which would otherwise sit until its
      // timeout.
      w?.fail(new AsrRealtimeStateError('ASR connect superseded by a newer session'));
    }
    this.createdWaiter = null;
    this.updatedWaiter = null;
    const s = this.socket;
    // Cleared before the pause below, so a connect begun meanwhile can store its own socket while
    // this call closes only the old one.
    this.socket = null;
    if (s) {
      let sent = true;
      try {
        s.send(JSON.stringify({ type: 'session.finish' }));
      } catch {
        sent = false;
      }
      // Gives `session.finish` 100 ms to go out before the close; pointless, and skipped, when the
      // send failed.
      if (sent) await this.clock.sleep(FINISH_GRACE_MS);
      try {
        s.close();
      } catch {
        // ignored
      }
    }
    this.committedText = '';
    this.itemPreview = '';
  }

  /**
   * `disconnect` runs up to its first wait at once, so the state is already reset when the event
   * stream closes. An open socket is closed shortly afterwards, past the grace pause.
   */
  dispose(): void {
    void this.disconnect();
    this.events.close();
  }

  /**
   * A message that cannot be parsed, or that `dispatch` rejects, is logged and dropped; the
   * connection and the messages after it are unaffected.
   */
  private handleText(text: string): void {
    let type: string;
    let msg: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isJsonObject(parsed) || typeof parsed.type !== 'string') {
        throw new TypeError('message is not an object with a string type');
      }
      msg = parsed;
      type = parsed.type;
      this.dispatch(type, msg);
    } catch (e) {
      log(`Error parsing message: ${errorText(e)}\n${stackOf(e)}`);
    }
  }

  private dispatch(type: string, msg: Record<string, unknown>): void {
    // Missing and null both give null. Any other non-string throws, and `handleText` then drops
    // the whole message.
    const optionalString = (key: string): string | null => {
      const v = msg[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new TypeError(`${key} is not a string`);
      return v;
    };
    switch (type) {
      case 'session.created':
        log('Session created');
        this.createdWaiter?.complete();
        this.emit(AsrRealtimeEventType.sessionCreated, null, null);
        return;
      case 'session.updated':
        log('Session updated');
        // Applies even when the wait has already timed out: a confirmation that comes after 8
        // seconds still turns streaming on.
        this.sessionReady = this.connected;
        this.updatedWaiter?.complete();
        this.emit(AsrRealtimeEventType.sessionUpdated, null, null);
        return;
      case 'input_audio_buffer.speech_started':
        log('Server VAD: speech started');
        // Secures the previous item's partial text before the first partial of the new speech
        // overwrites it.
        this.commitItemPreview();
        this.emit(AsrRealtimeEventType.speechStarted, null, null);
        return;
      case 'input_audio_buffer.speech_stopped':
        log('Server VAD: speech stopped');
        this.emit(AsrRealtimeEventType.speechStopped, null, null);
        return;
      case 'conversation.item.created':
        return;
      case 'conversation.item.input_audio_transcription.text': {
        const t = optionalString('text') ?? '';
        const stash = optionalString('stash') ?? '';
        const emotion = optionalString('emotion');
        // The server sends the partial in two pieces that belong together: `text` "今天" and `stash`
        // "天气" give the preview "今天天气".
        const candidate = trimText(t + stash);
        // An empty partial keeps the earlier preview, though its event is still sent.
        if (candidate.length > 0) this.itemPreview = candidate;
        const full = this.fullTranscription;
        if (full.length > 0) log(`Partial: ${full}`);
        this.emit(AsrRealtimeEventType.intermediateText, emotion, null);
        return;
      }
      case 'conversation.item.input_audio_transcription.completed': {
        // Both fields are read before any state changes, so a malformed one drops the message with
        // the preview intact.
        const transcript = trimText(optionalString('transcript') ?? '');
        const emotion = optionalString('emotion');
        const preview = trimText(this.itemPreview);
        // Emptied before the merge, or `fullTranscription` would take in this item both as
        // committed text and as preview.
        this.itemPreview = '';
        if (transcript.length > 0) {
          this.committedText = mergeCommittedWithItemPreview(this.committedText, transcript);
        } else if (preview.length > 0) {
          // With an empty final transcript, the last preview stands in so that words already
          // recognised are kept.
          this.committedText = mergeCommittedWithItemPreview(this.committedText, preview);
        }
        if (transcript.length > 0) {
          log(`Final: ${transcript} (accumulated=${this.fullTranscription})`);
        }
        this.emit(AsrRealtimeEventType.finalText, emotion, null);
        return;
      }
      case 'error': {
        const err = msg.error;
        const m = isJsonObject(err) && typeof err.message === 'string' ? err.message : 'Unknown error';
        log(`Server error: ${m}`);
        // During the handshake this makes the pending connect fail with the server's own text.
        // Later it only leads to the event below; the connection flags stay as they are.
        this.failWaiters(m);
        this.emit(AsrRealtimeEventType.error, null, m);
        return;
      }
      default:
        log(`Unhandled event type: ${type}`);
    }
  }

  /**
   * Moves the preview into the committed text and empties it, so a second call in a row does
   * nothing.
   */
  private commitItemPreview(): void {
    const preview = trimText(this.itemPreview);
    if (preview.length === 0) return;
    this.committedText = mergeCommittedWithItemPreview(this.committedText, preview);
    this.itemPreview = '';
  }
}
