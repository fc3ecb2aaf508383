/*
 * Sends a chat turn as a POST and yields the reply's text while it is still arriving. Bytes from
 * the response go through the SSE parser, its events through one switch, and delta text out to the
 * consumer; safety data and the final payload leave through callbacks instead. A handle links the
 * owner to the running request: the stream binds its cancel action to it before sending and
 * unbinds it when it ends. Streams without a handle, the warm-up and the cancel posts hang on one
 * abort signal, which `dispose` fires for good.
 */
import { createAuditRequestId } from '#/backend/api-headers';
import { BackendError, EnvelopeRules, type BackendClient } from '#/backend/backend-client';
import type { Clock } from '#/lib/clock';
import { asInt, asText, isJsonObject, type JsonObject } from '#/lib/json';
import { localDayKey } from '#/lib/local-time';
import { trimText } from '#/lib/text';
import { AudioObservationReceipt } from '#/chat/completions/audio-observation-receipt';
import { ServerSseParser, type SseEvent } from './server-sse-parser';

/**
 * Limits the wait for the response head. The reading loop sets no limit of its own, so a long
 * reply may take its time.
 */
const HEAD_TIMEOUT_MS = 120_000;
const CANCEL_TIMEOUT_MS = 2_000;
const WARM_UP_TIMEOUT_MS = 45_000;
const DEFAULT_ERROR_MESSAGE = '聊天请求失败';
const NOT_SIGNED_IN = '请先登录后再使用聊天';

/**
 * `code` is the numeric form. `codeText` is set only when the server sent the code as text, so
 * "80606" fills both and "E_BUSY" just the second.
 */
export class ChatApiException extends Error {
  readonly code: number | undefined;
  readonly codeText: string | undefined;
  readonly retryable: boolean;

  constructor(message: string, options: { code?: number; codeText?: string; retryable?: boolean } = {}) {
    super(message);
    this.name = 'ChatApiException';
    this.code = options.code;
    this.codeText = options.codeText;
    this.retryable = options.retryable ?? false;
  }

  override toString(): string {
    // Leaves out the class name that `Error` would put in front, so `String(e)` gives the bare
    // message.
    return this.message;
  }
}

/** One streamed request that its owner may cancel (barge-in, stop, or a reply that is no longer wanted). */
export class ChatStreamHandle {
  /**
   * Goes into the request body and into the cancel path, so that both name the same turn.
   */
  readonly requestId: string;
  private cancelledFlag = false;
  private cancelAction: (() => void) | null = null;

  constructor(requestId: string = createAuditRequestId()) {
    this.requestId = requestId;
  }

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  /** Cancels once; later calls do nothing. */
  cancel(): void {
    if (this.cancelledFlag) return;
    // Set before the action runs: the action ends the pending read, and the stream then looks at
    // this flag to tell a cancel from a failure.
    this.cancelledFlag = true;
    const action = this.cancelAction;
    this.cancelAction = null;
    action?.();
  }

  /** @internal The service binds the running request's cancel; a handle cancelled already runs it now. */
  bind(action: () => void): void {
    if (this.cancelledFlag) {
      action();
      return;
    }
    this.cancelAction = action;
  }

  /** @internal */
  unbind(action: () => void): void {
    // Compares first, so a request that ends late cannot remove the action of another one bound to
    // the handle since.
    if (this.cancelAction === action) this.cancelAction = null;
  }
}

export interface StreamCompleteChatOptions {
  voiceMode?: boolean;
  audioAnalysisId?: string | null;
  /**
   * Null leaves the key out, while 0 is sent. Fractions are cut and negative values become 0.
   */
  heardAssistantChars?: number | null;
  retryLastTurn?: boolean;
  handle?: ChatStreamHandle;
  /** A successful response head came, so the server has the line. */
  onResponseHead?: () => void;
  /** Called with a safety object as soon as it arrives, and with the final payload (safety merged over it). */
  onDone?: (payload: JsonObject) => void;
  /**
   * Runs after a `done` event, with null when that event holds no confirmed sounds. A reply that
   * ends without `done` never calls it.
   */
  onAudioObservation?: (receipt: AudioObservationReceipt | null) => void;
}

/**
 * Ids become single path segments: `s/1 2` turns into `s%2F1%202`.
 */
const encode = encodeURIComponent;

function extractDeltaText(data: string): string {
  if (data.length === 0) return '';
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return data;
  }
  // Valid JSON that is no object is still plain reply text: the data `5` yields "5", and a quoted
  // string keeps its quotes.
  if (!isJsonObject(value)) return data;
  return asText(value.text) ?? '';
}

/**
 * Builds the error and leaves throwing to the caller, which first has to report the code. Data
 * that is no JSON object becomes the message as it stands.
 */
function extractError(data: string): ChatApiException {
  if (data.length === 0) return new ChatApiException(DEFAULT_ERROR_MESSAGE);
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return new ChatApiException(data);
  }
  if (!isJsonObject(value)) return new ChatApiException(data);
  let code: number | undefined;
  let codeText: string | undefined;
  const raw = value.code;
  if (typeof raw === 'number' && Number.isFinite(raw)) {
    code = Math.trunc(raw);
  } else if (typeof raw === 'string' && raw.length > 0) {
    codeText = raw;
    // A text code that is not a number leaves `code` undefined, and with that the account hook is
    // skipped.
    code = asInt(raw) ?? undefined;
  }
  return new ChatApiException(asText(value.message) ?? DEFAULT_ERROR_MESSAGE, {
    code,
    codeText,
    retryable: value.retryable === true,
  });
}

/**
 * Returns null for empty, broken or unconfirmed data, since the text of the reply has been
 * delivered by then and must not fail over this.
 */
function extractAudioObservation(data: string): AudioObservationReceipt | null {
  if (data.length === 0) return null;
  try {
    const value: unknown = JSON.parse(data);
    return isJsonObject(value) ? AudioObservationReceipt.fromDoneJson(value.audioObservation) : null;
  } catch {
    return null;
  }
}

/** The counselor's replies: one streamed turn per call, plus cancel and the voice warm-up. */
export class ChatApiService {
  private readonly systemPromptOverride: string;
  private readonly backend: BackendClient;
  // Stands for the service's own connection pool: dispose fails whatever still runs on it.
  private readonly client = new AbortController();

  constructor(
    backend: BackendClient,
    private readonly clock: Clock,
    options: { systemPromptOverride?: string | null } = {},
  ) {
    // A blank override ends up empty here, and the truth checks further down then leave the key
    // out of the bodies.
    this.systemPromptOverride = trimText(options.systemPromptOverride ?? '');
    this.backend = backend;
  }

  /** The reply as text pieces. Nothing is sent until the stream is iterated; iterate it once. */
  streamCompleteChat(
    sessionId: string,
    userMessage: string,
    options: StreamCompleteChatOptions = {},
  ): AsyncIterable<string> {
    return this.streamImpl(sessionId, userMessage, options);
  }

  /** The whole reply, trimmed. */
  async completeChat(sessionId: string, userMessage: string): Promise<string> {
    let text = '';
    for await (const piece of this.streamCompleteChat(sessionId, userMessage)) {
      if (piece.length > 0) text += piece;
    }
    const result = trimText(text);
    // A reply of nothing but white space counts as empty too, because the check comes after the
    // trim.
    if (result.length === 0) throw new ChatApiException('响应中无有效回复文本');
    return result;
  }

  /** Best effort: never fails. */
  async warmVoiceSession(sessionId: string): Promise<void> {
    try {
      const body = this.systemPromptOverride ? { systemPromptOverride: this.systemPromptOverride } : {};
      await this.backend.request({
        path: `/api/chat/sessions/${encode(sessionId)}/warm-voice`,
        method: 'POST',
        body,
        auth: true,
        timeoutMs: WARM_UP_TIMEOUT_MS,
        signal: this.client.signal,
        success: EnvelopeRules.warmUp,
      });
    } catch {
      // a failed warm-up only costs the first reply some time
    }
  }

  dispose(): void {
    // An aborted controller cannot be used again, so later requests on this signal fail as well.
    // Streams with a handle go on until they end or are cancelled.
    this.client.abort();
  }

  /**
   * Not awaited, and its failure is dropped: the local stream has been torn down already and
   * nobody waits for the answer. It uses the client's signal because the stream's own one is
   * aborted by then.
   */
  private postCancel(sessionId: string, requestId: string): void {
    void this.backend
      .sendRaw({
        path: `/api/chat/sessions/${encode(sessionId)}/completions/${encode(requestId)}/cancel`,
        method: 'POST',
        auth: true,
        timeoutMs: CANCEL_TIMEOUT_MS,
        signal: this.client.signal,
      })
      .catch(() => undefined);
  }

  /**
   * Keys are added in the order they are sent, so moving a line changes the body's key order,
   * which the tests pin.
   */
  private buildBody(requestId: string, userMessage: string, options: StreamCompleteChatOptions): JsonObject {
    const analysisId = trimText(options.audioAnalysisId ?? '');
    const body: JsonObject = { requestId, userMessage };
    // Blank text is marked as an audio event only together with an analysis id; blank text alone
    // is sent as an ordinary turn.
    if (trimText(userMessage).length === 0 && analysisId.length > 0) body.inputType = 'audio_event';
    if (options.voiceMode) body.voiceMode = true;
    if (this.systemPromptOverride) body.systemPromptOverride = this.systemPromptOverride;
    body.clientDate = localDayKey(new Date(this.clock.now()));
    if (analysisId.length > 0) body.audioAnalysisId = analysisId;
    if (options.heardAssistantChars != null) {
      body.heardAssistantChars = Math.max(0, Math.trunc(options.heardAssistantChars));
    }
    if (options.retryLastTurn) body.retryLastTurn = true;
    return body;
  }

  private async *streamImpl(
    sessionId: string,
    userMessage: string,
    options: StreamCompleteChatOptions,
  ): AsyncGenerator<string, void, undefined> {
    const { handle, onDone, onAudioObservation } = options;
    const requestId = handle?.requestId ?? createAuditRequestId();
    const body = this.buildBody(requestId, userMessage, options);

    // A request with a handle is torn down alone; one without rides on the service's client.
    const connection = new AbortController();
    const onClientClosed = () => connection.abort(this.client.signal.reason);
    // An `abort` listener does not fire for a signal that was aborted earlier, so that case is
    // handled by hand.
    if (!handle) {
      if (this.client.signal.aborted) onClientClosed();
      else this.client.signal.addEventListener('abort', onClientClosed, { once: true });
    }
    // Null until the head has arrived. The cancel action reads it when it runs, so the same action
    // works both before and during the body.
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    const cancelAction = () => {
      if (reader) void reader.cancel().catch(() => undefined);
      connection.abort();
      this.postCancel(sessionId, requestId);
    };
    // Bound before the request opens, so a cancel can cut off the wait for the head. For a handle
    // cancelled earlier the action runs right here, and the request below starts with an aborted
    // signal.
    handle?.bind(cancelAction);

    try {
      let response: Response;
      try {
        response = await this.backend.openStream({
          path: `/api/chat/sessions/${encode(sessionId)}/completions`,
          method: 'POST',
          body,
          auth: true,
          headers: 'audit',
          extraHeaders: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'text/event-stream' },
          timeoutMs: HEAD_TIMEOUT_MS,
          controller: connection,
        });
      } catch (e) {
        if (e instanceof BackendError && e.kind === 'unauthorized') throw new ChatApiException(NOT_SIGNED_IN);
        // A connection that failed or was cancelled keeps its own error; a time-out stays typed.
        if (e instanceof BackendError && e.kind !== 'timeout') throw e.original;
        throw e;
      }
      // A cancel can land just as the head arrives, too late to make the request fail. The body is
      // then dropped unread.
      if (handle?.cancelled) {
        void response.body?.cancel().catch(() => undefined);
        return;
      }
      if (response.status < 200 || response.status > 299) {
        const text = await response.text();
        throw new ChatApiException(`${DEFAULT_ERROR_MESSAGE} (${response.status}): ${text}`);
      }
      options.onResponseHead?.();
      if (!response.body) return;
      reader = response.body.getReader();

      // Keeps unfinished lines and characters between chunks, so one parser has to serve the whole
      // reply.
      const parser = new ServerSseParser();
      let safety: JsonObject | null = null;
      let doneData: string | null = null;
      // Reports back what to do, because a nested function cannot yield for the generator around
      // it.
      const handleEvent = (event: SseEvent): { piece?: string; done?: boolean } => {
        switch (event.name) {
          case 'delta': {
            const text = extractDeltaText(event.data);
            return text.length > 0 ? { piece: text } : {};
          }
          case 'safety': {
            // Not caught here: safety data that cannot be read fails the stream instead of being
            // skipped.
            const value: unknown = JSON.parse(event.data);
            if (isJsonObject(value)) {
              onDone?.(value);
              safety = value;
            }
            return {};
          }
          case 'error': {
            const error = extractError(event.data);
            // Comes before the throw, so the account is already locked when the consumer catches
            // the error.
            if (error.code !== undefined) this.backend.reportAccountError(error.code, error.message);
            throw error;
          }
          case 'done':
            // Only stored here; it is read after the loop, when the safety object is known.
            doneData = event.data;
            return { done: true };
          default:
            return {};
        }
      };

      reading: for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (e) {
          // after a cancel the read fails because of it: the owner no longer wants the reply either way
          if (handle?.cancelled) return;
          throw e;
        }
        if (handle?.cancelled) return;
        // At the end of the body the parser hands over a last event that had no blank line after
        // it.
        const events = chunk.done ? parser.end() : parser.push(chunk.value);
        for (const event of events) {
          // One chunk may hold several events, and a callback for one of them may cancel, so the
          // flag is checked again before the next.
          if (handle?.cancelled) return;
          const step = handleEvent(event);
          // The label is needed to leave both loops; a plain `break` would end the inner one and
          // read on.
          if (step.done) break reading;
          if (step.piece !== undefined) {
            yield step.piece;
            // The generator rests at the `yield` while the consumer works, and the consumer may
            // cancel in that time.
            if (handle?.cancelled) return;
          }
        }
        // The body ended without `done`, so the final callbacks below are skipped.
        if (chunk.done) return;
      }

      const data: string = doneData ?? '';
      if (onDone && data.length > 0) {
        try {
          const value: unknown = JSON.parse(data);
          // The safety object is spread last and wins: `crisis: "none"` in the payload stays
          // `escalated` if a safety event said so.
          if (isJsonObject(value)) onDone({ ...value, ...(safety ?? {}) });
        } catch {
          // a broken final payload only loses the extras of this reply
        }
      }
      onAudioObservation?.(extractAudioObservation(data));
    } finally {
      // Reached on a normal end, an error and a consumer that stops early. The action is removed
      // so that a later `cancel` on the handle sends no post for a finished request.
      handle?.unbind(cancelAction);
      // The client's signal outlives the streams, and without this the listeners would pile up on
      // it.
      this.client.signal.removeEventListener('abort', onClientClosed);
      // Closes the connection when the reply was not read to its end; after a full read it has
      // nothing left to stop.
      if (reader) void reader.cancel().catch(() => undefined);
      if (handle) connection.abort();
    }
  }
}
