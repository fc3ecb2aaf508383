/*
 * Uploads a suspected sound clip to the backend as a multipart form and later asks for its verdict
 * by analysis id. The upload's reply is reduced to a ticket, whose id is what a query needs; the
 * query's reply is reduced to a result with a lower-case status. A failed request or an unusable
 * reply comes back as null, so callers must treat null as "nothing known" and not as a negative
 * verdict. Both kinds of request share one abort signal, which ends them together.
 */
import { BackendError, EnvelopeRules, type EnvelopeRule, type BackendClient } from '#/backend/backend-client';
import { isJsonObject, type JsonObject } from '#/lib/json';
import { debugLog } from '#/lib/log';
import { trimText } from '#/lib/text';
import type { AudioEventCandidate } from './audio-event-gate';

const ANALYSES_PATH = '/api/audio-events/analyses';
const REQUEST_TIMEOUT_MS = 4000;

/** An upload is refused only by a numeric code other than 0. */
const UPLOAD_RULE: EnvelopeRule = {
  ...EnvelopeRules.numberZero,
  // Replaces the numeric check taken from `numberZero`: a reply with no code, or with a code that
  // is a string, passes, as does 0, while a number such as 17 is refused. `parseTicket` still
  // demands an analysis id after that.
  isSuccess: (envelope) => typeof envelope.code !== 'number' || envelope.code === 0,
};
const QUERY_RULE: EnvelopeRule = { ...EnvelopeRules.numberZero, statuses: 'exactly200' };

export class AudioAnalysisTicket {
  constructor(
    readonly analysisId: string,
    readonly status: string,
  ) {}

  toString(): string {
    return `analysis(${this.analysisId}, ${this.status})`;
  }
}

export class AudioAnalysisResult {
  constructor(
    /** Lower case; "pending" while the backend is still listening. */
    readonly status: string,
    readonly types: readonly string[],
    readonly speechPresent: boolean | null,
  ) {}

  /**
   * The comparison is exact, so it relies on `parseResult` having lower-cased the status.
   */
  get cryingConfirmed(): boolean {
    return this.status === 'confirmed' && this.types.includes('crying');
  }

  /**
   * Wider than `cryingConfirmed`: breathing counts as a sign of the user here but does not start a
   * crying episode.
   */
  get paralinguisticConfirmed(): boolean {
    return (
      this.status === 'confirmed' &&
      (this.types.includes('crying') || this.types.includes('rapid_or_labored_breathing'))
    );
  }

  /** The words spoken around the clip are kept for the reply whenever there are any. */
  preservesTranscriptOutsideSlice(transcript: string): boolean {
    return trimText(transcript).length > 0;
  }
}

export interface AudioEventAnalysisClientOptions {
  backend: BackendClient;
  timeoutMs?: number;
}

/** Uploads evidence clips for analysis and polls their results; best effort, so failures give none. */
export class AudioEventAnalysisClient {
  private readonly backend: BackendClient;
  private readonly timeoutMs: number;
  /**
   * One controller serves the client's whole life, and an AbortController cannot be rearmed after
   * `dispose`.
   */
  private readonly closing = new AbortController();

  constructor(options: AudioEventAnalysisClientOptions) {
    this.backend = options.backend;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  async submit(
    candidate: AudioEventCandidate,
    evidenceWindowCount: number,
    clientSessionId: string,
    wav: Uint8Array,
  ): Promise<AudioAnalysisTicket | null> {
    if (wav.length === 0) return null;

    const form = new FormData();
    form.append('clientSessionId', clientSessionId);
    form.append('candidate', JSON.stringify(candidate.toJson({ evidenceWindowCount })));
    // The cast only satisfies the type checker, which wants bytes backed by a plain ArrayBuffer;
    // nothing is checked or converted at run time.
    form.append(
      'audio',
      new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
      `${candidate.utteranceId}.wav`,
    );

    let envelope: JsonObject;
    try {
      envelope = await this.backend.request({
        path: ANALYSES_PATH,
        method: 'POST',
        body: form,
        auth: true,
        headers: 'audit',
        timeoutMs: this.timeoutMs,
        signal: this.closing.signal,
        success: UPLOAD_RULE,
        errorBody: true,
      });
    } catch (e) {
      // Only uploads log why they failed; `query` is called in polling loops and drops its errors
      // silently.
      logUploadFailure(e);
      return null;
    }
    return parseTicket(envelope);
  }

  async query(analysisId: string, clientSessionId: string): Promise<AudioAnalysisResult | null> {
    try {
      // Both ids are encoded so that a slash or an ampersand inside one cannot change the path or
      // add a parameter.
      const envelope = await this.backend.request({
        path:
          `${ANALYSES_PATH}/${encodeURIComponent(analysisId)}` +
          `?clientSessionId=${encodeURIComponent(clientSessionId)}`,
        auth: true,
        headers: 'none',
        timeoutMs: this.timeoutMs,
        signal: this.closing.signal,
        success: QUERY_RULE,
      });
      return parseResult(envelope);
    } catch {
      return null;
    }
  }

  /** Ends requests still running; the engine calls it at shutdown. */
  dispose(): void {
    this.closing.abort();
  }
}

function logUploadFailure(e: unknown): void {
  if (!(e instanceof BackendError)) {
    debugLog(`[audio-event] upload failed: ${String(e)}`);
    return;
  }
  switch (e.kind) {
    case 'unauthorized':
      // Signed out: nothing was sent, so there is nothing to report.
      return;
    case 'timeout':
      debugLog('[audio-event] upload timeout');
      return;
    case 'http':
      debugLog(`[audio-event] upload http ${e.status}: ${e.body ?? ''}`);
      return;
    case 'decode':
      debugLog(`[audio-event] upload response unparsable: ${String(e.original)}`);
      return;
    case 'business': {
      const message = e.serverMessage ? ` message=${e.serverMessage}` : '';
      debugLog(`[audio-event] upload rejected code=${e.code}${message}`);
      return;
    }
    case 'envelope':
      return;
    default:
      debugLog(`[audio-event] upload failed: ${String(e.original)}`);
  }
}

/**
 * Without a non-empty id there is nothing to poll, so the whole reply counts as failed. A missing
 * status does no such harm and falls back to pending.
 */
function parseTicket(body: JsonObject): AudioAnalysisTicket | null {
  const data = body.data;
  if (!isJsonObject(data) || typeof data.analysisId !== 'string' || data.analysisId.length === 0) return null;
  return new AudioAnalysisTicket(data.analysisId, typeof data.status === 'string' ? data.status : 'PENDING');
}

/**
 * Only `data` and its status are required. Without an observation the types are empty and
 * `speechPresent` is null, which means unknown and differs from false.
 */
function parseResult(body: JsonObject): AudioAnalysisResult | null {
  if (!isJsonObject(body.data)) return null;
  const data = body.data;
  const observation = isJsonObject(data.observation) ? data.observation : null;
  const events = observation && Array.isArray(observation.events) ? observation.events : [];
  // Malformed events are skipped one by one, so a single bad entry does not cost the others.
  const types = events
    .filter(isJsonObject)
    .map((e) => e.type)
    .filter((t): t is string => typeof t === 'string');
  const speechPresent =
    observation && typeof observation.speechPresent === 'boolean' ? observation.speechPresent : null;
  if (typeof data.status !== 'string') return null;
  return new AudioAnalysisResult(data.status.toLowerCase(), types, speechPresent);
}
