import { asInt, asText, isJsonObject, type JsonObject } from '#/lib/json';
import { trimText } from '#/lib/text';
import { decodeBodyText } from './api-envelope';
import { fetchHeadWithTimeout, fetchWithTimeout, RequestTimeoutError } from './http';

/**
 * What went wrong with a backend call. `network`, `cancelled` and `decode` keep the underlying error as
 * `cause`: several clients must let it reach their callers unchanged.
 */
export type BackendErrorKind =
  'network' | 'timeout' | 'cancelled' | 'unauthorized' | 'http' | 'decode' | 'envelope' | 'business';

export interface BackendErrorInfo {
  status?: number;
  code?: number;
  /** The envelope's `message` as sent, null when it had none. */
  serverMessage?: string | null;
  data?: unknown;
  /** The body of an error status, when the request asked for it. */
  body?: string;
  cause?: unknown;
}

export class BackendError extends Error {
  readonly kind: BackendErrorKind;
  readonly status: number | undefined;
  readonly code: number | undefined;
  readonly serverMessage: string | null;
  readonly data: unknown;
  readonly body: string | undefined;

  constructor(kind: BackendErrorKind, message: string, info: BackendErrorInfo = {}) {
    super(message, info.cause === undefined ? undefined : { cause: info.cause });
    this.name = 'BackendError';
    this.kind = kind;
    this.status = info.status;
    this.code = info.code;
    this.serverMessage = info.serverMessage ?? null;
    this.data = info.data;
    this.body = info.body;
  }

  /** The transport's or parser's own error where there is one, else this error. */
  get original(): unknown {
    return this.cause ?? this;
  }
}

/**
 * How one endpoint's reply envelope is judged. The backend's readers differ on purpose (statuses, blank
 * bodies, which codes count as success, whether the crisis lock hears of a failure).
 */
export interface EnvelopeRule {
  /** Which HTTP statuses are decoded; any other fails as `http` without the body. */
  statuses: 'success' | 'exactly200' | 'any';
  /** Honour the reply's charset strictly (else lossy UTF-8). */
  charset: boolean;
  /** A body that is blank after trimming: an empty success; an empty one: a business failure with this message. */
  blank: { success: true } | { message: string } | 'parse';
  /** A body that does not parse: an `envelope` failure, or a `decode` failure carrying the parser's error. */
  unparsable: 'envelope' | 'decode';
  /** The message of an `envelope` failure (a body that is not a JSON object). */
  notObjectMessage: string;
  isSuccess(envelope: JsonObject, codeSource: string | null): boolean;
  /** Whether a failed code is reported to the account-error observer, and with the envelope's data. */
  reportsAccountErrors: 'withData' | 'withoutData' | false;
}

const standardCode = (envelope: JsonObject): number => asInt(envelope.code, 0);

/**
 * The raw token of the top-level `code`: JSON.parse turns `0.0` into the integer 0, which the practice
 * rule does not count as success.
 */
function parseWithCodeSource(text: string): { value: unknown; codeSource: string | null } {
  const sources = new WeakMap<object, string>();
  const value: unknown = JSON.parse(text, function (
    this: unknown,
    key: string,
    v: unknown,
    context?: { source?: string },
  ) {
    if (key === 'code' && typeof context?.source === 'string' && typeof this === 'object' && this !== null) {
      sources.set(this, context.source);
    }
    return v;
  } as (this: unknown, key: string, value: unknown) => unknown);
  const codeSource = isJsonObject(value) ? (sources.get(value) ?? null) : null;
  return { value, codeSource };
}

export const EnvelopeRules = {
  /** The shared reader: an absent code is success, every failure code reaches the crisis lock. */
  standard: {
    statuses: 'success',
    charset: true,
    blank: { success: true },
    unparsable: 'envelope',
    notObjectMessage: '响应不是 JSON 对象',
    isSuccess: (envelope) => standardCode(envelope) === 0,
    reportsAccountErrors: 'withData',
  },
  /** Only the JSON number 0 is success; a body that is not JSON fails with the parser's error. */
  numberZero: {
    statuses: 'success',
    charset: false,
    blank: 'parse',
    unparsable: 'decode',
    notObjectMessage: '响应格式异常',
    isSuccess: (envelope) => envelope.code === 0,
    reportsAccountErrors: false,
  },
  /** The voice warm-up: an absent or non-numeric code is success, and a failure reaches the lock. */
  warmUp: {
    statuses: 'success',
    charset: false,
    blank: 'parse',
    unparsable: 'decode',
    notObjectMessage: '响应格式异常',
    isSuccess: (envelope) => (asInt(envelope.code) ?? 0) === 0,
    reportsAccountErrors: 'withoutData',
  },
  /** Practice: decoded whatever the status; only an integer 0 (or its digits as text) is success. */
  practice: {
    statuses: 'any',
    charset: false,
    blank: { message: '空响应' },
    unparsable: 'decode',
    notObjectMessage: '响应格式异常',
    isSuccess: (envelope, codeSource) => {
      const code = envelope.code;
      if (typeof code === 'number' && Number.isInteger(code)) {
        return code === 0 && (codeSource === null || /^-?\d+$/.test(codeSource));
      }
      const text = trimText(asText(code) ?? '');
      return /^[+-]?\d+$/.test(text) && Number(text) === 0;
    },
    reportsAccountErrors: false,
  },
} satisfies Record<string, EnvelopeRule>;

export type HeaderSet = 'json' | 'audit' | 'none';

export interface BackendRequest {
  /** Appended to the base address ("/api/..."). */
  path: string;
  method?: string;
  /** A JSON value (sent as its text), FormData as it is, or nothing. */
  body?: unknown;
  /** true: the provider's token, and no request without one; a string: that token when not empty. */
  auth?: boolean | string;
  /** json: content type, accept and audit headers; audit: the audit headers alone; none: nothing. */
  headers?: HeaderSet;
  /** Sent after the header set and before the authorization. */
  extraHeaders?: Record<string, string>;
  /** The whole request's limit (a stream's: its head only); null for none. */
  timeoutMs: number | null;
  signal?: AbortSignal;
}

export interface BackendEnvelopeRequest extends BackendRequest {
  success?: EnvelopeRule;
  /** Keep the body of an error status in the error (for logs). */
  errorBody?: boolean;
}

export interface BackendStreamRequest extends Omit<BackendRequest, 'signal'> {
  /** Aborted by the head's time limit too; the caller keeps it to end the body. */
  controller: AbortController;
}

/** A reply read whole. */
export interface BackendReply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

export interface BackendEnvironment {
  readonly resolvedBaseUrl: string;
}

export type AccessTokenProvider = () => Promise<string | null | undefined>;
export type AccountErrorObserver = (code: number, message: string, data: unknown) => void;

export interface BackendClientDeps {
  environment: BackendEnvironment;
  /** A fresh request id and the client-metadata headers, for every call. */
  auditHeaders: () => Record<string, string>;
  accessToken: AccessTokenProvider;
  /** The crisis lock: told of failed codes before the caller's exception. */
  onAccountError?: AccountErrorObserver;
}

const isSuccessStatus = (status: number) => status >= 200 && status <= 299;

const stripTrailingSlashes = (url: string) => url.replace(/\/+$/, '');

/** The app's one way to the backend: headers, token, time limits, the envelope and the account-error hook. */
export class BackendClient {
  constructor(private readonly deps: BackendClientDeps) {}

  get baseUrl(): string {
    return stripTrailingSlashes(this.deps.environment.resolvedBaseUrl);
  }

  /** Fails as `unauthorized` when no one is signed in: for a call that must refuse before any work. */
  async requireSignedIn(): Promise<void> {
    await this.token();
  }

  /** The provider's token, trimmed; fails as `unauthorized` without one. */
  private async token(): Promise<string> {
    const token = trimText((await this.deps.accessToken()) ?? '');
    if (token.length === 0) throw new BackendError('unauthorized', '未登录');
    return token;
  }

  /** Failure codes that arrive outside an envelope (a stream's error event) take the same path. */
  reportAccountError(code: number, message: string, data?: unknown): void {
    try {
      this.deps.onAccountError?.(code, message, data);
    } catch {
      // The caller's own exception is what must reach it; an observer's failure never replaces it.
    }
  }

  /** A JSON call: the envelope, judged by `success` (the standard reader by default). */
  async request(request: BackendEnvelopeRequest): Promise<JsonObject> {
    const rule = request.success ?? EnvelopeRules.standard;
    const reply = await this.send(request, async (response) => {
      const accepted =
        rule.statuses === 'any' ||
        (rule.statuses === 'exactly200' ? response.status === 200 : isSuccessStatus(response.status));
      if (!accepted) {
        const body = request.errorBody ? await response.text() : undefined;
        if (!request.errorBody) void response.body?.cancel().catch(() => undefined);
        throw new BackendError('http', `网络错误 (${response.status})`, { status: response.status, body });
      }
      return readWhole(response);
    });
    return this.decode(reply, rule);
  }

  /** A call whose reply is not an envelope (audio bytes): the reply as it came. */
  sendRaw(request: BackendRequest): Promise<BackendReply> {
    return this.send(request, readWhole);
  }

  /** A streamed reply: the time limit covers the head alone; the body is the caller's to read or end. */
  async openStream(request: BackendStreamRequest): Promise<Response> {
    const { url, init } = await this.prepare(request);
    try {
      return await fetchHeadWithTimeout(url, init, request.timeoutMs, request.controller);
    } catch (e) {
      throw transportError(e, request.controller.signal.aborted);
    }
  }

  decode(reply: BackendReply, rule: EnvelopeRule): JsonObject {
    const status = reply.status;
    const text = rule.charset ? decodeBodyText(reply) : new TextDecoder().decode(reply.body);
    if (rule.blank !== 'parse') {
      if ('success' in rule.blank) {
        if (trimText(text).length === 0) return {};
      } else if (text.length === 0) {
        throw new BackendError('business', rule.blank.message, { status });
      }
    }
    let parsed: { value: unknown; codeSource: string | null };
    try {
      parsed = parseWithCodeSource(text);
    } catch (e) {
      if (rule.unparsable === 'decode') throw new BackendError('decode', String(e), { status, cause: e });
      throw new BackendError('envelope', rule.notObjectMessage, { status });
    }
    const { value, codeSource } = parsed;
    if (!isJsonObject(value)) throw new BackendError('envelope', rule.notObjectMessage, { status });
    if (rule.isSuccess(value, codeSource)) return value;
    const serverMessage = asText(value.message);
    const message = serverMessage ?? '请求失败';
    const code = asInt(value.code) ?? undefined;
    if (rule.reportsAccountErrors && code !== undefined && code !== 0) {
      this.reportAccountError(
        code,
        message,
        rule.reportsAccountErrors === 'withData' ? value.data : undefined,
      );
    }
    throw new BackendError('business', message, { status, code, serverMessage, data: value.data });
  }

  private async prepare(request: BackendRequest): Promise<{ url: string; init: RequestInit }> {
    let token: string | null = null;
    if (request.auth === true) token = await this.token();
    else if (typeof request.auth === 'string' && request.auth.length > 0) token = request.auth;
    const set = request.headers ?? 'json';
    const headers: Record<string, string> =
      set === 'json'
        ? {
            'Content-Type': 'application/json; charset=utf-8',
            Accept: 'application/json',
            ...this.deps.auditHeaders(),
          }
        : set === 'audit'
          ? { ...this.deps.auditHeaders() }
          : {};
    Object.assign(headers, request.extraHeaders);
    if (token) headers.Authorization = `Bearer ${token}`;
    const init: RequestInit = { method: request.method ?? 'GET', headers };
    if (request.body instanceof FormData) init.body = request.body;
    else if (request.body !== undefined) init.body = JSON.stringify(request.body);
    return { url: `${this.baseUrl}${request.path}`, init };
  }

  /** The whole request under one time limit (head and body); a caller's signal cancels it too. */
  private async send<T>(request: BackendRequest, read: (response: Response) => Promise<T>): Promise<T> {
    const { url, init } = await this.prepare(request);
    try {
      return await fetchWithTimeout(url, init, request.timeoutMs, read, request.signal);
    } catch (e) {
      throw transportError(e, request.signal?.aborted === true);
    }
  }
}

async function readWhole(response: Response): Promise<BackendReply> {
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: new Uint8Array(await response.arrayBuffer()),
  };
}

/** `cancelled` is the caller's own abort, read from its signal rather than from the error's name. */
function transportError(e: unknown, cancelled: boolean): BackendError {
  if (e instanceof BackendError) return e;
  if (e instanceof RequestTimeoutError) return new BackendError('timeout', e.message, { cause: e });
  if (cancelled)
    return new BackendError('cancelled', e instanceof Error ? e.message : String(e), { cause: e });
  return new BackendError('network', e instanceof Error ? e.message : String(e), { cause: e });
}

/** Reads a streamed body chunk by chunk as the bytes arrive; leaving the loop ends the body. */
export async function* bodyChunks(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value && value.length > 0) yield value;
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
}
