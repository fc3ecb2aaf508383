import { BackendError, EnvelopeRules, type BackendClient } from '#/backend/backend-client';
import { delay, type Clock } from '#/lib/clock';
import { asInt, asText, isJsonObject } from '#/lib/json';
import { SingleFlight } from '#/lib/serial';
import { trimText } from '#/lib/text';
import { VoiceError } from '#/voice/voice-error';

/** A failed recognition-token fetch; its message is meant for the user. */
export class AsrTokenException extends VoiceError {
  /** Whether another try may succeed, judged once where the failure is known. */
  readonly retryable: boolean;

  constructor(message: string, options: { retryable?: boolean } = {}) {
    super('token', message);
    this.name = 'AsrTokenException';
    this.retryable = options.retryable ?? false;
  }
}

const TOKEN_PATH = '/api/asr/token';
const TRY_TIMEOUT_MS = 20_000;
const RETRY_WAITS_MS = [400, 1200];
const CACHE_MARGIN_SEC = 60;
const GENERIC_FAILURE = '获取 ASR 临时密钥失败，请稍后重试';

// Checked in order, the first list first: a message naming both a sign-in problem and a network word is
// a sign-in problem, and retrying it only delays the answer.
const NEVER_RETRY = ['未登录', '请先登录', '未配置 dashscope', 'invalidapikey', 'invalid api-key'];
const RETRY = [
  'dashscope 临时 token 申请失败',
  'timeout',
  'timed out',
  'connection reset',
  'connection refused',
  'i/o error',
  'network',
  'socket',
  '临时密钥失败 (5',
];

/** The backend's own text is all it says of a refused token; read once, when the error is made. */
export function isRetryableAsrTokenMessage(message: string): boolean {
  const m = message.toLowerCase();
  if (NEVER_RETRY.some((w) => m.includes(w))) return false;
  return RETRY.some((w) => m.includes(w));
}

/** A time-out, or a connection that failed itself (refused, reset, DNS), is worth another try. */
function isRetryable(e: unknown): boolean {
  if (e instanceof AsrTokenException) return e.retryable;
  return e instanceof BackendError && (e.kind === 'timeout' || e.kind === 'network');
}

export interface AsrTokenServiceOptions {
  backend: BackendClient;
  clock: Clock;
}

/** Short-lived recognition tokens from the backend: cached, shared among callers, retried when transient. */
export class AsrTokenService {
  private readonly backend: BackendClient;
  private readonly clock: Clock;
  private cachedToken: string | null = null;
  private cachedExpirySec: number | null = null;
  private readonly inFlight = new SingleFlight<string>();

  constructor(options: AsrTokenServiceOptions) {
    this.backend = options.backend;
    this.clock = options.clock;
  }

  private nowSec(): number {
    return Math.floor(this.clock.now() / 1000);
  }

  getToken(options: { forceRefresh?: boolean } = {}): Promise<string> {
    if (options.forceRefresh) return this.fetchWithRetries();
    const now = this.nowSec();
    if (this.cachedToken && this.cachedExpirySec !== null && now < this.cachedExpirySec - CACHE_MARGIN_SEC) {
      return Promise.resolve(this.cachedToken);
    }
    return this.inFlight.run(() => this.fetchWithRetries());
  }

  /** Forgets the cached token; a fetch already running is kept. */
  invalidate(): void {
    this.cachedToken = null;
    this.cachedExpirySec = null;
  }

  private async fetchWithRetries(): Promise<string> {
    let last: unknown = null;
    for (let attempt = 0; attempt < 3; attempt++) {
      if (attempt > 0) await delay(RETRY_WAITS_MS[attempt - 1]!);
      try {
        return await this.tryOnce();
      } catch (e) {
        if (!isRetryable(e)) throw e;
        last = e;
      }
    }
    if (last instanceof AsrTokenException) throw last;
    throw new AsrTokenException(GENERIC_FAILURE);
  }

  private async tryOnce(): Promise<string> {
    let body;
    try {
      body = await this.backend.request({
        path: TOKEN_PATH,
        method: 'POST',
        auth: true,
        timeoutMs: TRY_TIMEOUT_MS,
        success: EnvelopeRules.numberZero,
      });
    } catch (e) {
      throw toAsrTokenFailure(e);
    }
    const data = body.data;
    if (!isJsonObject(data)) throw new AsrTokenException('ASR 临时密钥响应缺少 data');
    const token = trimText(asText(data.token) ?? '');
    if (token.length === 0) throw new AsrTokenException('ASR 临时密钥为空');

    this.cachedToken = token;
    this.cachedExpirySec = asInt(data.expiresAt, this.nowSec() + CACHE_MARGIN_SEC);
    return token;
  }
}

function toAsrTokenFailure(e: unknown): unknown {
  if (!(e instanceof BackendError)) return e;
  switch (e.kind) {
    case 'unauthorized':
      return new AsrTokenException('请先登录后再使用语音识别');
    case 'http':
      return new AsrTokenException(`获取 ASR 临时密钥失败 (${e.status})`, {
        retryable: e.status !== undefined && e.status >= 500 && e.status <= 599,
      });
    // An HTML error page from a proxy must read like any other malformed reply, not a parser trace.
    case 'decode':
    case 'envelope':
      return new AsrTokenException('ASR 临时密钥响应格式异常');
    case 'business':
      return businessFailure(e.serverMessage ?? '获取 ASR 临时密钥失败');
    case 'cancelled':
      return e.original;
    default:
      return e;
  }
}

function businessFailure(message: string): AsrTokenException {
  return new AsrTokenException(message, { retryable: isRetryableAsrTokenMessage(message) });
}
