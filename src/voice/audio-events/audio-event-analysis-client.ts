import { AuthTokenManager } from '#/account/auth-token-manager';
import { ApiEnvironment } from '#/backend/api-environment';
import { apiAuditHeaders } from '#/backend/api-headers';
import { fetchWithTimeout, RequestTimeoutError } from '#/backend/http';
import { isJsonObject } from '#/lib/json';
import { debugLog } from '#/lib/log';
import { trimText } from '#/lib/text';
import type { AudioEventCandidate } from './audio-event-gate';

const ANALYSES_PATH = '/api/audio-events/analyses';
const REQUEST_TIMEOUT_MS = 4000;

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

  get cryingConfirmed(): boolean {
    return this.status === 'confirmed' && this.types.includes('crying');
  }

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
  baseUrl?: string;
  accessToken?: () => Promise<string | null | undefined>;
  timeoutMs?: number;
}

/** Uploads evidence clips for analysis and polls their results; best effort, so failures give none. */
export class AudioEventAnalysisClient {
  private readonly baseUrl: string;
  private readonly accessToken: () => Promise<string | null | undefined>;
  private readonly timeoutMs: number;
  private readonly closing = new AbortController();

  constructor(options: AudioEventAnalysisClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? ApiEnvironment.resolvedBaseUrl).replace(/\/+$/, '');
    this.accessToken = options.accessToken ?? (() => AuthTokenManager.getAccessToken());
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  async submit(
    candidate: AudioEventCandidate,
    evidenceWindowCount: number,
    clientSessionId: string,
    wav: Uint8Array,
  ): Promise<AudioAnalysisTicket | null> {
    if (wav.length === 0) return null;
    const token = await this.token();
    if (!token) return null;

    const form = new FormData();
    form.append('clientSessionId', clientSessionId);
    form.append('candidate', JSON.stringify(candidate.toJson({ evidenceWindowCount })));
    form.append(
      'audio',
      new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
      `${candidate.utteranceId}.wav`,
    );

    let status: number;
    let text: string;
    try {
      const response = await fetchWithTimeout(
        `${this.baseUrl}${ANALYSES_PATH}`,
        { method: 'POST', headers: { ...apiAuditHeaders(), Authorization: `Bearer ${token}` }, body: form },
        this.timeoutMs,
        async (r) => r,
        this.closing.signal,
      );
      status = response.status;
      text = await response.text();
    } catch (e) {
      if (e instanceof RequestTimeoutError) debugLog('[audio-event] upload timeout');
      else debugLog(`[audio-event] upload failed: ${String(e)}`);
      return null;
    }
    if (status < 200 || status > 299) {
      debugLog(`[audio-event] upload http ${status}: ${text}`);
      return null;
    }
    return parseTicket(text);
  }

  async query(analysisId: string, clientSessionId: string): Promise<AudioAnalysisResult | null> {
    try {
      const token = await this.token();
      if (!token) return null;
      const url =
        `${this.baseUrl}${ANALYSES_PATH}/${encodeURIComponent(analysisId)}` +
        `?clientSessionId=${encodeURIComponent(clientSessionId)}`;
      const { status, text } = await fetchWithTimeout(
        url,
        { method: 'GET', headers: { Authorization: `Bearer ${token}` } },
        this.timeoutMs,
        async (r) => ({ status: r.status, text: await r.text() }),
        this.closing.signal,
      );
      if (status !== 200) return null;
      return parseResult(text);
    } catch {
      return null;
    }
  }

  /** Ends requests still running; the engine calls it at shutdown. */
  dispose(): void {
    this.closing.abort();
  }

  private async token(): Promise<string | null> {
    try {
      const t = trimText((await this.accessToken()) ?? '');
      return t.length > 0 ? t : null;
    } catch {
      return null;
    }
  }
}

function parseTicket(text: string): AudioAnalysisTicket | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (e) {
    debugLog(`[audio-event] upload response unparsable: ${String(e)}`);
    return null;
  }
  if (!isJsonObject(body)) return null;
  if (typeof body.code === 'number' && body.code !== 0) {
    const message =
      typeof body.message === 'string' && body.message.length > 0 ? ` message=${body.message}` : '';
    debugLog(`[audio-event] upload rejected code=${body.code}${message}`);
    return null;
  }
  const data = body.data;
  if (!isJsonObject(data) || typeof data.analysisId !== 'string' || data.analysisId.length === 0) return null;
  return new AudioAnalysisTicket(data.analysisId, typeof data.status === 'string' ? data.status : 'PENDING');
}

function parseResult(text: string): AudioAnalysisResult | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(body) || body.code !== 0 || !isJsonObject(body.data)) return null;
  const data = body.data;
  const observation = isJsonObject(data.observation) ? data.observation : null;
  const events = observation && Array.isArray(observation.events) ? observation.events : [];
  const types = events
    .filter(isJsonObject)
    .map((e) => e.type)
    .filter((t): t is string => typeof t === 'string');
  const speechPresent =
    observation && typeof observation.speechPresent === 'boolean' ? observation.speechPresent : null;
  if (typeof data.status !== 'string') return null;
  return new AudioAnalysisResult(data.status.toLowerCase(), types, speechPresent);
}
