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

function charsetOf(contentType: string | null): string {
  if (!contentType) return 'utf-8';
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  // A reply that names no charset is UTF-8: JSON has no other default, and Latin-1 garbles Chinese.
  return m ? m[1]!.toLowerCase() : 'utf-8';
}

/** The body as text in the reply's charset, strictly: bytes invalid for it fail with the decoder's error. */
export function decodeBodyText(response: { contentType: string | null; body: Uint8Array }): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(response.contentType), { fatal: true });
  } catch {
    decoder = new TextDecoder('latin1');
  }
  return decoder.decode(response.body);
}
