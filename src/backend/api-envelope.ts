import { asInt, asText, isJsonObject, type JsonObject } from '#/lib/json';
import { trimText } from '#/lib/text';

export const ApiErrorCodes = {
  unauthorized: 80200,
  sessionReplaced: 80202,
  inviteRequired: 80602,
  inviteInvalid: 80604,
  accountCrisisLocked: 80606,

  isUnauthorized(message: string, code?: number | null): boolean {
    if (code === 80200) return true;
    const t = trimText(message ?? '');
    return t.length > 0 && t.includes('未登录或令牌无效');
  },

  isSessionReplaced(message: string, code?: number | null): boolean {
    if (code === 80202) return true;
    const t = trimText(message ?? '');
    return t.length > 0 && (t.includes('您的账号已在其他设备登录') || t.includes('其他设备'));
  },

  isAccountCrisisLocked(code: number | null | undefined): boolean {
    return code === 80606;
  },
};

/** A reply as the decoder needs it: status, content type and the raw body bytes. */
export interface ApiResponse {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

export async function toApiResponse(response: Response): Promise<ApiResponse> {
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: new Uint8Array(await response.arrayBuffer()),
  };
}

export type ApiErrorFactory = (message: string, info: { code?: number; httpStatus?: number }) => Error;

type EnvelopeErrorObserver = (code: number, message: string, data: unknown) => void;
let envelopeErrorObserver: EnvelopeErrorObserver | null = null;

/** The crisis lock listens here: every failed envelope reaches it before the caller's exception. */
export function setEnvelopeErrorObserver(observer: EnvelopeErrorObserver | null): void {
  envelopeErrorObserver = observer;
}

export function notifyEnvelopeError(code: number, message: string, data: unknown): void {
  try {
    envelopeErrorObserver?.(code, message, data);
  } catch {
    // The caller's own exception is what must reach it; an observer's failure never replaces it.
  }
}

function charsetOf(contentType: string | null): string {
  if (!contentType) return 'utf-8';
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  // A reply that names no charset is UTF-8: JSON has no other default, and Latin-1 garbles Chinese.
  return m ? m[1]!.toLowerCase() : 'utf-8';
}

export function decodeBodyText(response: ApiResponse): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(response.contentType), { fatal: true });
  } catch {
    decoder = new TextDecoder('latin1');
  }
  return decoder.decode(response.body);
}

export function decodeApiEnvelope(response: ApiResponse, onError: ApiErrorFactory): JsonObject {
  const status = response.status;
  if (status < 200 || status > 299) {
    throw onError(`网络错误 (${status})`, { httpStatus: status });
  }
  const text = decodeBodyText(response);
  if (trimText(text).length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw onError('响应不是 JSON 对象', { httpStatus: status });
  }
  if (!isJsonObject(value)) throw onError('响应不是 JSON 对象', { httpStatus: status });
  const code = asInt(value.code, 0);
  if (code === 0) return value;
  const message = asText(value.message) ?? '请求失败';
  notifyEnvelopeError(code, message, value.data);
  throw onError(message, { code, httpStatus: status });
}
