/*
 * Turns text into speech through the backend, either as one complete audio body or as PCM chunks
 * taken from server-sent events. Every request first checks the sign-in, then gets an abort
 * controller kept in a shared set, so that `dispose` can end whatever is still running. Streamed
 * events pass through an error check, then the search for audio text, then strict Base64 decoding.
 * Transport errors are mapped in one place, while bad statuses and unusable audio become
 * `TtsStateError`.
 */
import { BackendError, bodyChunks, type BackendClient } from '#/backend/backend-client';
import { base64ToBytes } from '#/lib/bytes';
import { isJsonObject } from '#/lib/json';
import { trimText } from '#/lib/text';
import { readServerSentEvents, type SseEvent } from '#/chat/completions/server-sse-parser';
import { isTimeout, VoiceError } from '#/voice/voice-error';
import { wrapPcmAsWav } from '../pcm/pcm-utils';

/** A synthesis failure; the engine picks its fallback from it. */
export class TtsStateError extends VoiceError {
  constructor(message: string) {
    super('service', message);
    this.name = 'TtsStateError';
  }
}

/**
 * Raw PCM carries no rate of its own, so this value must match the synthesised audio; a WAV header
 * with another rate would play at the wrong speed and pitch.
 */
export const TTS_SAMPLE_RATE = 24000;
const DEFAULT_VOICE = 'mimo_default';
const ONE_SHOT_TIMEOUT_MS = 45_000;
const STREAM_HEAD_TIMEOUT_MS = 45_000;
const PREWARM_TIMEOUT_MS = 30_000;
const NOT_SIGNED_IN = '请先登录后再使用语音合成';

/** 24 kHz synthesised PCM as a WAV file, for file playback. */
export function pcm16LeMonoToWav(pcm: Uint8Array): Uint8Array {
  return wrapPcmAsWav(pcm, TTS_SAMPLE_RATE);
}

/** The Base64 audio of one event's data, or null when it carries none. */
export function audioTextOfEventData(data: string): string | null {
  // `[DONE]` is not valid JSON, so it is sorted out here without a parse error. It yields no audio
  // but doesn't end the stream.
  if (data.length === 0 || data === '[DONE]') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isJsonObject(value) || !Array.isArray(value.choices) || value.choices.length === 0) return null;
  const first: unknown = value.choices[0];
  if (!isJsonObject(first)) return null;
  // `delta` is tried first, and `message` is used when `delta` is missing or holds no non-empty
  // audio text.
  for (const key of ['delta', 'message']) {
    const holder = first[key];
    if (isJsonObject(holder) && isJsonObject(holder.audio)) {
      const d = holder.audio.data;
      if (typeof d === 'string' && d.length > 0) return d;
    }
  }
  return null;
}

/** The message of a backend error inside the stream, or null when the event is no error. */
function streamErrorMessage(event: SseEvent): string | null {
  let value: unknown = null;
  try {
    value = JSON.parse(event.data);
  } catch {
    // not JSON: only the event's name can make it an error
  }
  const err = isJsonObject(value) ? value.error : undefined;
  const fromData =
    typeof err === 'string' ? err : isJsonObject(err) && typeof err.message === 'string' ? err.message : null;
  // The event's name alone makes it an error. The text is the parsed message, else the raw data,
  // else a fixed phrase: data `busy` gives "busy", empty data gives "unknown error".
  if (event.name === 'error') return fromData ?? (event.data || 'unknown error');
  // In an event with another name, an `error` field counts only when no audio comes with it, so a
  // playable chunk isn't thrown away. `"error": null` is no error, and an error object without a
  // text message reads as "unknown error".
  if (err !== undefined && err !== null && audioTextOfEventData(event.data) === null) {
    return fromData ?? 'unknown error';
  }
  return null;
}

function decodeBase64Strict(text: string): Uint8Array {
  // Only a missing result means failure. An empty array is truthy, passes here and is skipped by
  // the streaming loop.
  const bytes = base64ToBytes(text);
  if (!bytes) throw new TtsStateError('TTS 流式音频解码失败');
  return bytes;
}

/** A failed or cancelled connection keeps its own error; a time-out stays typed. */
function transportFailure(e: unknown): unknown {
  if (e instanceof BackendError && e.kind === 'unauthorized') return new TtsStateError(NOT_SIGNED_IN);
  // Returns the error instead of throwing it, so callers write `throw transportFailure(e)`. A
  // time-out stays a `BackendError`, other kinds are unwrapped to `original`, and anything else
  // passes unchanged.
  return e instanceof BackendError && e.kind !== 'timeout' ? e.original : e;
}

export interface MimoTtsServiceOptions {
  backend: BackendClient;
  voice?: string;
}

/** Speech synthesis through the app's backend: one-shot MP3, PCM or WAV, and streamed 24 kHz PCM. */
export class MimoTtsService {
  private readonly backend: BackendClient;
  private readonly configuredVoice: string;
  /** Requests in flight, ended by `dispose`. */
  private readonly inFlight = new Set<AbortController>();
  private disposed = false;

  constructor(options: MimoTtsServiceOptions) {
    this.backend = options.backend;
    // The default replaces only a voice that was left out. A blank string is kept, and the `voice`
    // getter then turns it into null, so no voice key is sent.
    this.configuredVoice = options.voice ?? DEFAULT_VOICE;
  }

  /** The voice sent, or null when the key is left out. */
  private get voice(): string | null {
    const v = trimText(this.configuredVoice);
    if (v.length === 0) return null;
    return v === 'default_zh' ? DEFAULT_VOICE : v;
  }

  private async requireSignedIn(): Promise<void> {
    try {
      await this.backend.requireSignedIn();
    } catch (e) {
      throw transportFailure(e);
    }
  }

  private track(): AbortController {
    const c = new AbortController();
    // `dispose` can run while a caller still awaits its sign-in check; a controller made after
    // that starts out aborted.
    if (this.disposed) c.abort();
    this.inFlight.add(c);
    return c;
  }

  synthToBytes(text: string): Promise<Uint8Array> {
    return this.synthOnce(text, 'mp3');
  }

  synthToPcmBytes(text: string): Promise<Uint8Array> {
    return this.synthOnce(text, 'pcm16');
  }

  synthToWavBytes(text: string): Promise<Uint8Array> {
    return this.synthOnce(text, 'wav');
  }

  private async synthOnce(text: string, format: 'mp3' | 'pcm16' | 'wav'): Promise<Uint8Array> {
    // Comes before the blank-text check, so even blank text is rejected when nobody is signed in.
    await this.requireSignedIn();
    const t = trimText(text);
    if (t.length === 0) return new Uint8Array(0);
    // The keys go out in insertion order: text, format, then the optional voice.
    const body: Record<string, string> = { text: t, format };
    const voice = this.voice;
    if (voice !== null) body.voice = voice;
    const c = this.track();
    try {
      let status: number;
      let bytes: Uint8Array;
      try {
        ({ status, body: bytes } = await this.backend.sendRaw({
          path: '/api/tts/synthesize',
          method: 'POST',
          body,
          auth: true,
          headers: 'none',
          extraHeaders: { 'Content-Type': 'application/json; charset=utf-8' },
          timeoutMs: ONE_SHOT_TIMEOUT_MS,
          signal: c.signal,
        }));
      } catch (e) {
        throw transportFailure(e);
      }
      // An error status arrives here as an ordinary reply, so its body is decoded as text for the
      // message.
      if (status < 200 || status > 299) {
        throw new TtsStateError(`TTS 请求失败(${status}): ${new TextDecoder().decode(bytes)}`);
      }
      // A success status without bytes would otherwise pass for valid audio; an empty result is
      // reserved for blank text.
      if (bytes.length === 0) throw new TtsStateError('TTS 响应缺少音频内容');
      return bytes;
    } finally {
      this.inFlight.delete(c);
    }
  }

  /**
   * Streamed synthesis. The request goes out when iteration starts; leaving the loop, or aborting
   * `signal` (which also works while a chunk is awaited), ends the request at once and the stream quietly.
   */
  synthStream(text: string, options: { signal?: AbortSignal } = {}): AsyncIterable<Uint8Array> {
    // Each iteration starts its own generator, so looping twice over the same result sends two
    // requests.
    return { [Symbol.asyncIterator]: () => this.streamChunks(text, options.signal) };
  }

  private async *streamChunks(text: string, signal?: AbortSignal): AsyncGenerator<Uint8Array> {
    await this.requireSignedIn();
    const t = trimText(text);
    if (t.length === 0) return;
    const body: Record<string, string> = { text: t };
    const voice = this.voice;
    if (voice !== null) body.voice = voice;

    const c = this.track();
    const onAbort = () => c.abort();
    if (signal?.aborted) return;
    signal?.addEventListener('abort', onAbort, { once: true });
    // The caller's signal and `dispose` both abort `c`, so this one flag covers either way of
    // cancelling.
    const cancelled = () => c.signal.aborted;
    try {
      let response: Response;
      try {
        response = await this.backend.openStream({
          path: '/api/tts/stream',
          method: 'POST',
          body,
          auth: true,
          headers: 'none',
          extraHeaders: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'text/event-stream' },
          timeoutMs: STREAM_HEAD_TIMEOUT_MS,
          controller: c,
        });
      } catch (e) {
        // The time-out is tested first so that it is still reported if `c` has been aborted as
        // well; only a real cancellation ends quietly.
        if (!isTimeout(e) && cancelled()) return;
        throw transportFailure(e);
      }
      if (response.status < 200 || response.status > 299) {
        // If the error body can't be read, the detail is left empty, so the status still reaches
        // the caller.
        const detail = await response.text().catch(() => '');
        throw new TtsStateError(`TTS 流式请求失败(${response.status}): ${detail}`);
      }
      if (!response.body) return;
      try {
        for await (const event of readServerSentEvents(bodyChunks(response.body))) {
          // Ends the loop at once, so later events are ignored even if they carry audio.
          if (event.name === 'done') return;
          const failure = streamErrorMessage(event);
          // Without this a failed synthesis would read as a short, silent segment.
          if (failure !== null) throw new TtsStateError(`TTS 流式合成失败: ${failure}`);
          const audio = audioTextOfEventData(event.data);
          if (audio === null) continue;
          const bytes = decodeBase64Strict(audio);
          // An empty chunk is dropped, so a consumer can rely on each yielded array holding at
          // least one byte.
          if (bytes.length > 0) yield bytes;
        }
      } catch (e) {
        // Aborting can make the pending read fail, and that error is swallowed as the expected
        // end. A `TtsStateError` is thrown even after a cancellation, because it reports a real
        // synthesis or decoding failure.
        if (cancelled() && !(e instanceof TtsStateError)) return;
        throw e;
      }
    } finally {
      signal?.removeEventListener('abort', onAbort);
      // Also runs after a `done` event, an error or a loop left early, when the response may still
      // be open; aborting closes it.
      c.abort();
      this.inFlight.delete(c);
    }
  }

  async prewarm(): Promise<void> {
    await this.requireSignedIn();
    const c = this.track();
    try {
      let reply;
      try {
        reply = await this.backend.sendRaw({
          path: '/api/tts/prewarm',
          method: 'POST',
          auth: true,
          headers: 'none',
          timeoutMs: PREWARM_TIMEOUT_MS,
          signal: c.signal,
        });
      } catch (e) {
        throw transportFailure(e);
      }
      const status = reply.status;
      const text = new TextDecoder().decode(reply.body);
      // The reply text serves only the error message; on success the body is ignored.
      if (status < 200 || status > 299) throw new TtsStateError(`TTS 预热失败(${status}): ${text}`);
    } finally {
      this.inFlight.delete(c);
    }
  }

  dispose(): void {
    // Set before the loop so that `track` hands out only aborted controllers from now on. Open
    // streams then end quietly, whereas a one-shot call or warm-up passes the failure of its
    // aborted request to its caller. A second call finds an empty set and does nothing more.
    this.disposed = true;
    for (const c of this.inFlight) c.abort();
    this.inFlight.clear();
  }
}
