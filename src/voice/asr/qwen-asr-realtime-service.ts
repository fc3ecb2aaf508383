/*
 * Opens a WebSocket to a speech recogniser, sends it microphone audio and builds a running
 * transcript from its replies. `connect` gets a token, tries each address in turn and walks the
 * connection through its phases; socket callbacks feed `handleText`, whose `dispatch` updates
 * phase and transcript before it broadcasts an event. Audio goes out only in the `streaming`
 * phase, so callers check `canStreamAudio` or await `ensureStreamReady` first. Two counters,
 * `generation` and `disconnects`, let work that resumes after an await notice that the connection
 * has moved on.
 */
import { Broadcast, type EventStream } from '#/lib/broadcast';
import { bytesToBase64 } from '#/lib/bytes';
import { deferred, type Deferred } from '#/lib/deferred';
import { isJsonObject } from '#/lib/json';
import { debugLog } from '#/lib/log';
import { trimText } from '#/lib/text';
import { TimeLimitError, withTimeLimit } from '#/lib/time-limit';
import {
  RealtimeHandshakeError,
  RealtimeSocketError,
  type RealtimeSocket,
  type RealtimeSocketConnector,
  type RealtimeSocketHandlers,
} from '#/platform/realtime-socket';
import { asrHosts, asrServiceUrl, internationalFallbackUrl, type AsrHosts } from './asr-endpoints';
import type { VoiceClock } from '#/voice/call/voice-clock';
import { isVoiceError, VoiceError } from '#/voice/voice-error';
import { AsrTokenException, AsrTokenService } from './asr-token-service';
import { mergeCommittedWithItemPreview } from './voice-user-transcript-merge';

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
  /**
   * `emotion` can be set on `intermediateText` and `finalText`, `message` is set on `error`; in
   * the other events both are null.
   */
  readonly type: AsrRealtimeEventType;
  readonly emotion: string | null;
  readonly message: string | null;
}

const REALTIME_PATH = '/api-ws/v1/realtime';
export const ASR_REALTIME_MODEL = 'qwen3-asr-flash-realtime-2026-02-10';
const LANGUAGE = 'zh';
const CONTEXT_TEXT = '晴语';
const VAD_THRESHOLD = 0.2;
const VAD_SILENCE_MS = 2500;
/**
 * The three limits run one after another for each address. An address that opens just in time but
 * sends no `session.created` costs nearly 15 + 12 = 27 s, so two addresses over two passes can
 * take about 108 s. Running out of the third limit does not fail the connect; it leaves the
 * connection `unconfirmed`.
 */
const OPEN_TIMEOUT_MS = 15_000;
const CREATED_TIMEOUT_MS = 12_000;
const UPDATED_TIMEOUT_MS = 8_000;
const FINISH_GRACE_MS = 100;

/**
 * Entries must be lower case, because the service's text is lowered before the substring test.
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
 * The service's failure before a session, as an error of its kind. The service says what went wrong only
 * in its text, so that text is read here, once, where it comes in.
 */
function serviceFailure(text: string): VoiceError {
  const lower = text.toLowerCase();
  // The kind steers `connect`: `unauthorized` leads to a pass with a fresh token, while `service`
  // ends the connect at once. For example 'InvalidApiKey' is lowered to 'invalidapikey', matches a
  // hint and becomes `unauthorized`.
  return new VoiceError(AUTH_HINTS.some((h) => lower.includes(h)) ? 'unauthorized' : 'service', text);
}

const superseded = () => new VoiceError('superseded', 'ASR connect superseded by a newer session');

/**
 * Wording for the error that remains after both passes. Errors outside the three tested classes,
 * an `unauthorized` one among them, get the general last line.
 */
function friendlyConnectMessage(error: unknown): string {
  if (error instanceof TimeLimitError) return '语音识别服务连接超时，请检查网络后重试';
  if (error instanceof RealtimeSocketError) return '无法连接语音识别服务，请检查网络';
  if (error instanceof RealtimeHandshakeError) return `语音识别服务握手失败：${error.message}`;
  return '语音识别服务连接失败';
}

/** The connection list: the primary endpoint, then its international twin when it has one. */
export function asrRealtimeEndpoints(primary: string, hosts: AsrHosts): string[] {
  const first = trimText(primary);
  const fallback = internationalFallbackUrl(first, hosts);
  // A twin equal to the primary is dropped, so one pass does not try the same address twice.
  return fallback && fallback !== first ? [first, fallback] : [first];
}

const log = (line: string) => debugLog(`[ASR-Realtime] ${line}`);

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}

/**
 * Used in cleanup paths, where a throw from `close` would hide the error being handled or skip the
 * steps that follow.
 */
function closeQuietly(socket: RealtimeSocket): void {
  try {
    socket.close();
  } catch {
    // closing a broken socket
  }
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
 * Where the connection stands; each phase holds what only it has. `unconfirmed` is open but never had
 * its settings confirmed (the call falls back to one-shot recognition until `ensureStreamReady`);
 * `broken` had a socket error and waits for its close or a new connect.
 */
type Connection =
  | { readonly phase: 'closed' }
  | {
      /**
       * The waiters exist before there is a socket because `session.created` may be handled before
       * `open` has resolved. Other methods pick their work by testing for the keys `socket`,
       * `created` and `updated`, so a new phase that carries one of them is closed or failed along
       * with the rest.
       */
      readonly phase: 'opening';
      readonly abort: AbortController;
      readonly created: Deferred;
      readonly updated: Deferred;
    }
  | {
      readonly phase: 'awaitingCreated';
      readonly socket: RealtimeSocket;
      readonly created: Deferred;
      readonly updated: Deferred;
    }
  | { readonly phase: 'awaitingUpdated'; readonly socket: RealtimeSocket; readonly updated: Deferred }
  | { readonly phase: 'streaming' | 'unconfirmed' | 'broken'; readonly socket: RealtimeSocket };

/**
 * One shared object is enough for this phase. The others are built anew on each transition, since
 * `advance` compares by identity and must tell two stays in the same phase apart.
 */
const CLOSED: Connection = { phase: 'closed' };

/**
 * Client of the realtime recogniser: streams microphone PCM over a WebSocket, lets the service find speech
 * and keeps the transcript of the utterance being captured.
 */
export class QwenAsrRealtimeService {
  private readonly hosts: AsrHosts;
  private readonly primaryEndpoint: string;
  private readonly tokens: QwenAsrRealtimeServiceOptions['tokenService'];
  private readonly socketConnector: RealtimeSocketConnector | null;
  private readonly clock: VoiceClock;

  private connection: Connection = CLOSED;
  /** Each opened socket's number: a socket's callbacks act only while it is the newest. */
  private generation = 0;
  /** Bumped only by `disconnect`: a connect that sees it move gives up at once. */
  private disconnects = 0;
  /** The clock gives milliseconds: chunks sent within one still need ids of their own. */
  private lastAppendMicros = 0;
  /**
   * Text of finished items. `itemPreview` holds the still changing text of the current item, and
   * `fullTranscription` merges the two on each read.
   */
  private committedText = '';
  private itemPreview = '';
  private readonly events = new Broadcast<AsrRealtimeEvent>();

  constructor(options: QwenAsrRealtimeServiceOptions) {
    this.hosts = options.hosts ?? asrHosts();
    this.primaryEndpoint = asrServiceUrl(this.hosts.mainland, 'wss', REALTIME_PATH);
    this.tokens = options.tokenService;
    this.socketConnector = options.connector;
    this.clock = options.clock;
  }

  private get connector(): RealtimeSocketConnector {
    // This plain Error is none of the kinds `connect` recovers from, so it ends the connect at the
    // first address, without a second pass.
    if (!this.socketConnector) throw new Error('realtime socket transport not available');
    return this.socketConnector;
  }

  /** Open and answering, whether or not its settings were confirmed. */
  private get connected(): boolean {
    // `opening` has no socket to send on and `broken` needs a new one, so both count as not
    // connected and `connect` does not return early for them.
    const { phase } = this.connection;
    return (
      phase === 'awaitingCreated' ||
      phase === 'awaitingUpdated' ||
      phase === 'streaming' ||
      phase === 'unconfirmed'
    );
  }

  get canStreamAudio(): boolean {
    return this.connection.phase === 'streaming';
  }

  get onEvent(): EventStream<AsrRealtimeEvent> {
    return this.events.stream();
  }

  get fullTranscription(): string {
    return mergeCommittedWithItemPreview(this.committedText, this.itemPreview);
  }

  /**
   * Clears the text and leaves the socket alone, so one connection can serve several utterances.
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
   * Makes up to two passes over the addresses, the second with a forced fresh token. Resolving
   * means that a session was created, not that audio can flow: the phase may be `unconfirmed`, so
   * check `canStreamAudio`.
   */
  async connect(): Promise<void> {
    if (this.connected) return;
    // `generation` cannot serve here, because this method's own `connectOnce` calls raise it for
    // each address. While the token is being fetched the phase is still closed, so this counter is
    // the one sign that a `disconnect` came in between.
    const disconnectsAtStart = this.disconnects;
    const wasSuperseded = () => this.disconnects !== disconnectsAtStart;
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
        if (!(e instanceof AsrTokenException)) throw e;
        lastError = e;
        if (wasSuperseded()) throw superseded();
        // A token failure uses up the pass: the first goes on to the forced refresh, the second
        // leaves the loop and is rethrown unchanged below.
        continue;
      }
      if (wasSuperseded()) throw superseded();

      for (const address of this.connectionAddresses) {
        log(`Connecting to ${address}...`);
        try {
          await this.connectOnce(token, address);
          return;
        } catch (e) {
          lastError = e;
          // After a disconnect the state belongs to whoever comes next: leave it alone and stop here.
          if (wasSuperseded()) throw superseded();
          // Returns to `closed` before the next address is tried; it must come after the check
          // above, which protects a newer connection.
          this.resetAfterFailure();
          if (e instanceof TimeLimitError) {
            log(`Connect timeout on ${address}, trying fallback if any...`);
          } else if (e instanceof RealtimeSocketError) {
            log(`Connect socket error on ${address}: ${errorText(e)}`);
          } else if (e instanceof RealtimeHandshakeError) {
            log(`Connect WebSocket error on ${address}: ${errorText(e)}`);
          } else {
            log(`Connect failed on ${address}: ${errorText(e)}\n${stackOf(e)}`);
            // Timeouts, socket errors and handshake errors fall through to the next address. A
            // refused token would only be sent again there, so `unauthorized` leaves the address
            // loop for the next pass, and everything else is final.
            if (!isVoiceError(e, 'unauthorized')) throw e;
            break;
          }
        }
      }
    }
    if (lastError instanceof AsrTokenException) throw lastError;
    throw new VoiceError('service', friendlyConnectMessage(lastError));
  }

  private resetAfterFailure(): void {
    const c = this.connection;
    // The phase changes before the socket closes. This socket's callbacks may still be current,
    // and a close seen while `streaming` would be announced as a lost connection.
    this.connection = CLOSED;
    if ('socket' in c) closeQuietly(c.socket);
  }

  /** Moves on from `from` only while the connection still stands there; an error or a close may have come first. */
  private advance(from: Connection, to: Connection): boolean {
    if (this.connection !== from) return false;
    this.connection = to;
    return true;
  }

  private async connectOnce(token: string, address: string): Promise<void> {
    // Raised before the leftover socket is closed, so that socket's late callbacks are already
    // stale and cannot touch the new attempt.
    const gen = ++this.generation;
    const created = deferred();
    const updated = deferred();
    const abort = new AbortController();
    // a socket an earlier error left behind
    this.resetAfterFailure();
    const opening: Connection = { phase: 'opening', abort, created, updated };
    this.connection = opening;

    // The transport may reject an aborted open with an error of its own. The flag turns that back
    // into a `TimeLimitError`, which `connect` answers by trying the next address instead of
    // giving up.
    let timedOut = false;
    const timer = this.clock.timer(OPEN_TIMEOUT_MS, () => {
      timedOut = true;
      abort.abort(new TimeLimitError('WebSocket connect timed out'));
    });
    let socket: RealtimeSocket;
    try {
      socket = await this.connector.open(address, this.handlersFor(gen), {
        headers: { Authorization: `Bearer ${token}`, 'OpenAI-Beta': 'realtime=v1' },
        signal: abort.signal,
      });
    } catch (e) {
      if (timedOut) throw new TimeLimitError('WebSocket connect timed out');
      throw e;
    } finally {
      timer.cancel();
    }

    // The open can succeed just as a `disconnect` arrives. Nothing else holds this socket yet, so
    // it has to be closed here.
    if (gen !== this.generation) {
      closeQuietly(socket);
      throw superseded();
    }
    const awaitingCreated: Connection = { phase: 'awaitingCreated', socket, created, updated };
    this.connection = awaitingCreated;
    log('WebSocket connected');

    try {
      await withTimeLimit(
        this.clock,
        created.promise,
        CREATED_TIMEOUT_MS,
        'Timed out waiting for session.created',
      );
    } catch (e) {
      // A socket or service error reaches this wait through `failWaiters` as a `VoiceError`. It is
      // passed on as it is, because `connect` needs its kind to recognise `unauthorized`.
      if (e instanceof TimeLimitError || e instanceof VoiceError) throw e;
      throw new VoiceError('service', errorText(e));
    }
    if (gen !== this.generation) throw superseded();

    const awaitingUpdated: Connection = { phase: 'awaitingUpdated', socket, updated };
    this.advance(awaitingCreated, awaitingUpdated);
    try {
      await this.confirmSettings(updated);
      if (gen !== this.generation) throw superseded();
      // Usually `onSessionUpdated` has already moved to `streaming`, and this does nothing. It
      // matters when the confirmation came before `awaitingUpdated` was stored: `updated` was then
      // complete, but the phase had not moved.
      this.advance(awaitingUpdated, { phase: 'streaming', socket });
      log('Session ready (realtime streaming enabled)');
    } catch (e) {
      // A superseded attempt must still fail. For a current one, the missing confirmation is
      // tolerated and the socket is kept, so `connect` resolves without streaming.
      if (gen !== this.generation) throw e;
      log(
        `session.update not confirmed (${errorText(e)}); realtime streaming disabled, will use batch ASR fallback (retry via ensureStreamReady)`,
      );
      this.advance(awaitingUpdated, { phase: 'unconfirmed', socket });
    }
  }

  /**
   * Binds the callbacks to one attempt's number. After a newer attempt or a `disconnect` the
   * numbers differ, and whatever the old socket still reports is dropped.
   */
  private handlersFor(gen: number): RealtimeSocketHandlers {
    return {
      onText: (text) => {
        if (gen === this.generation) this.handleText(text);
      },
      onError: (error) => {
        if (gen !== this.generation) return;
        log(`WebSocket error: ${errorText(error)}`);
        // Must precede the change to `broken`, which no longer carries the waiters; a pending
        // connect would otherwise sit out its time limit.
        this.failWaiters(serviceFailure(errorText(error)));
        const c = this.connection;
        if ('socket' in c) this.connection = { phase: 'broken', socket: c.socket };
        this.emit(AsrRealtimeEventType.error, null, errorText(error));
      },
      onClose: () => {
        if (gen !== this.generation) return;
        log('WebSocket closed');
        // Read before the phase is reset. A close that follows a socket error finds `broken` here,
        // so listeners do not get a second error for the same loss.
        const wasStreaming = this.connection.phase === 'streaming';
        this.failWaiters(new VoiceError('service', 'WebSocket closed'));
        // During `opening` the phase is left for `connectOnce` to settle once `open` returns or
        // throws.
        if (this.connection.phase !== 'opening') this.connection = CLOSED;
        // Without this the open capture would wait for a transcript that can no longer come.
        if (wasStreaming) this.emit(AsrRealtimeEventType.error, null, ASR_CONNECTION_LOST_MESSAGE);
      },
    };
  }

  private failWaiters(error: VoiceError): void {
    const c = this.connection;
    if ('created' in c) c.created.fail(error);
    if ('updated' in c) c.updated.fail(error);
  }

  private emit(type: AsrRealtimeEventType, emotion: string | null, message: string | null): void {
    this.events.add({ type, emotion, message });
  }

  private sendSessionUpdate(): void {
    const transcription: Record<string, unknown> = { language: LANGUAGE };
    // A blank context leaves `corpus` out of the settings altogether.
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
    const c = this.connection;
    // With no usable socket nothing is sent, and the caller's wait on `updated` decides the
    // outcome.
    if (this.connected && 'socket' in c) {
      try {
        c.socket.send(JSON.stringify(message));
      } catch {
        // the socket's own error or close follows
      }
    }
    log('Sent session.update');
  }

  /** Sends the settings and waits for the service to confirm them. */
  private confirmSettings(updated: Deferred): Promise<void> {
    // Both callers create `updated` before this send, and `ensureStreamReady` also stores its
    // phase first, so even an immediate reply finds its waiter.
    this.sendSessionUpdate();
    return withTimeLimit(
      this.clock,
      updated.promise,
      UPDATED_TIMEOUT_MS,
      'Timed out waiting for session.updated',
    );
  }

  /**
   * Reports failure as false instead of throwing. An `unconfirmed` connection keeps its socket and
   * only has its settings sent again; a closed or broken one goes through a full `connect`.
   */
  async ensureStreamReady(): Promise<boolean> {
    if (this.canStreamAudio) return true;
    const c = this.connection;
    if (!this.connected || !('socket' in c)) {
      try {
        await this.connect();
        return this.canStreamAudio;
      } catch (e) {
        log(`ensureStreamReady connect failed: ${errorText(e)}`);
        return false;
      }
    }
    log('ensureStreamReady: retrying session.update...');
    const gen = this.generation;
    const updated = deferred();
    const awaitingUpdated: Connection = { phase: 'awaitingUpdated', socket: c.socket, updated };
    this.connection = awaitingUpdated;
    try {
      await this.confirmSettings(updated);
      if (gen !== this.generation) return false;
      this.advance(awaitingUpdated, { phase: 'streaming', socket: c.socket });
      // A socket error or close may have slipped in after the confirmation. `advance` then changes
      // nothing, so the phase itself is asked.
      if (!this.canStreamAudio) return false;
      log('ensureStreamReady: stream recovered');
      return true;
    } catch (e) {
      log(`ensureStreamReady: recovery failed (${errorText(e)})`);
      if (gen === this.generation) this.advance(awaitingUpdated, { phase: 'unconfirmed', socket: c.socket });
      return false;
    }
  }

  sendAudioChunk(pcm: Uint8Array): void {
    const c = this.connection;
    if (c.phase !== 'streaming') return;
    // Takes the clock in microseconds, or one more than the last id if that is higher. Two chunks
    // at 1000 ms get 1000000 and 1000001, and one at 1001 ms gets 1001000. Ids keep rising even if
    // the clock steps back.
    this.lastAppendMicros = Math.max(this.clock.now() * 1000, this.lastAppendMicros + 1);
    const message = {
      event_id: `event_${this.lastAppendMicros}`,
      type: 'input_audio_buffer.append',
      audio: bytesToBase64(pcm),
    };
    try {
      c.socket.send(JSON.stringify(message));
    } catch {
      // a chunk that cannot go now is lost; the capture's fallback covers the gap
    }
  }

  async disconnect(): Promise<void> {
    // Both counters move first, even when nothing is open: the old socket's callbacks go stale,
    // and a `connect` still waiting for its token stops when it resumes.
    this.generation++;
    this.disconnects++;
    const c = this.connection;
    // Set before the wait below, so audio stops at once and the closing socket is no longer
    // reachable through `connection`.
    this.connection = CLOSED;
    if (c.phase === 'opening') c.abort.abort(superseded());
    if ('created' in c) c.created.fail(superseded());
    if ('updated' in c) c.updated.fail(superseded());
    if ('socket' in c) {
      let sent = true;
      try {
        c.socket.send(JSON.stringify({ type: 'session.finish' }));
      } catch {
        sent = false;
      }
      // Gives the finish message a moment to leave before the close. If sending it threw, there is
      // nothing to wait for.
      if (sent) await this.clock.sleep(FINISH_GRACE_MS);
      closeQuietly(c.socket);
    }
    this.committedText = '';
    this.itemPreview = '';
  }

  dispose(): void {
    // `disconnect` runs synchronously up to its short wait, so the counters have moved and pending
    // waiters have failed before the event stream closes. The socket itself may close a little
    // later.
    void this.disconnect();
    this.events.close();
  }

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
      // Inside the try, so a field of the wrong type drops that one message and later ones are
      // still handled.
      this.dispatch(type, msg);
    } catch (e) {
      log(`Error parsing message: ${errorText(e)}\n${stackOf(e)}`);
    }
  }

  private dispatch(type: string, msg: Record<string, unknown>): void {
    // Absent and null both read as null; any other non-string throws. The transcript cases read
    // all their fields before they change state, so a malformed message leaves the text as it was.
    const optionalString = (key: string): string | null => {
      const v = msg[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new TypeError(`${key} is not a string`);
      return v;
    };
    switch (type) {
      case 'session.created':
        log('Session created');
        if ('created' in this.connection) this.connection.created.complete();
        this.emit(AsrRealtimeEventType.sessionCreated, null, null);
        return;
      case 'session.updated':
        log('Session updated');
        // The phase moves before the event goes out, so a listener that checks `canStreamAudio`
        // sees the new value.
        this.onSessionUpdated();
        this.emit(AsrRealtimeEventType.sessionUpdated, null, null);
        return;
      case 'input_audio_buffer.speech_started':
        log('Server VAD: speech started');
        // Keeps the text of an item that got no `completed` message; the next item's first partial
        // would overwrite it.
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
        // Each partial replaces the preview instead of adding to it: text '今天' with stash '天气'
        // gives '今天天气'. An empty partial keeps the previous preview.
        const candidate = trimText(t + stash);
        if (candidate.length > 0) this.itemPreview = candidate;
        const full = this.fullTranscription;
        if (full.length > 0) log(`Partial: ${full}`);
        this.emit(AsrRealtimeEventType.intermediateText, emotion, null);
        return;
      }
      case 'conversation.item.input_audio_transcription.completed': {
        const transcript = trimText(optionalString('transcript') ?? '');
        const emotion = optionalString('emotion');
        const preview = trimText(this.itemPreview);
        // Cleared before the merge, so the finished item is not counted both as preview and as
        // committed text. If the final transcript is empty, the last preview saved above is
        // committed in its place.
        this.itemPreview = '';
        if (transcript.length > 0) {
          this.committedText = mergeCommittedWithItemPreview(this.committedText, transcript);
        } else if (preview.length > 0) {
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
        // Fails a pending connect step but leaves the phase alone: unlike a socket error, a
        // service error does not mark the connection `broken`.
        this.failWaiters(serviceFailure(m));
        this.emit(AsrRealtimeEventType.error, null, m);
        return;
      }
      default:
        log(`Unhandled event type: ${type}`);
    }
  }

  /** Any confirmation of the settings lets an open connection stream, also one that came late. */
  private onSessionUpdated(): void {
    const c = this.connection;
    // The phase is set before the waiter completes, so the code that resumes already finds
    // `streaming`. In the two earlier phases only the waiter completes, and `connectOnce` makes
    // the move itself once the session is created.
    if (c.phase === 'awaitingUpdated') {
      this.connection = { phase: 'streaming', socket: c.socket };
      c.updated.complete();
    } else if (c.phase === 'unconfirmed') {
      this.connection = { phase: 'streaming', socket: c.socket };
    } else if (c.phase === 'opening' || c.phase === 'awaitingCreated') {
      c.updated.complete();
    }
  }

  private commitItemPreview(): void {
    const preview = trimText(this.itemPreview);
    if (preview.length === 0) return;
    this.committedText = mergeCommittedWithItemPreview(this.committedText, preview);
    this.itemPreview = '';
  }
}
