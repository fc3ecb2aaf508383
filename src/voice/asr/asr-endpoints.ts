import { trimText } from '#/lib/text';

const DEFAULT_MAINLAND_HOST = 'dashscope.aliyuncs.com';
const DEFAULT_INTERNATIONAL_HOST = 'dashscope-intl.aliyuncs.com';

function setting(value: string | undefined, fallback: string): string {
  const t = trimText(value ?? '');
  return t.length > 0 ? t : fallback;
}

function env(): ImportMetaEnv | undefined {
  try {
    return import.meta.env;
  } catch {
    return undefined;
  }
}

/**
 * A host setting is normally a bare host ("dashscope.aliyuncs.com"); a full origin such as
 * "http://127.0.0.1:8787" points the app at a local stand-in, whose plain scheme is then kept.
 */
export interface AsrHosts {
  mainland: string;
  international: string;
}

export function asrHosts(): AsrHosts {
  const e = env();
  return {
    mainland: setting(e?.VITE_ASR_MAINLAND_HOST, DEFAULT_MAINLAND_HOST),
    international: setting(e?.VITE_ASR_INTERNATIONAL_HOST, DEFAULT_INTERNATIONAL_HOST),
  };
}

/** The service address on `host` for `secureScheme` ("https" or "wss") and `path`. */
export function asrServiceUrl(host: string, secureScheme: 'https' | 'wss', path: string): string {
  const h = trimText(host).replace(/\/+$/, '');
  if (h.length === 0) return '';
  const m = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/i.exec(h);
  if (!m) return `${secureScheme}://${h}${path}`;
  const plain = m[1]!.toLowerCase() === 'http' || m[1]!.toLowerCase() === 'ws';
  const scheme = secureScheme === 'https' ? (plain ? 'http' : 'https') : plain ? 'ws' : 'wss';
  return `${scheme}://${m[2]}${path}`;
}

function hostPart(host: string): string {
  const h = trimText(host);
  try {
    return new URL(h.includes('://') ? h : `https://${h}`).host;
  } catch {
    return h;
  }
}

/**
 * The international twin of a mainland address: only an address on the mainland host has one; an
 * address that does not parse, or on any other host, has none.
 */
export function internationalFallbackUrl(endpoint: string, hosts: AsrHosts = asrHosts()): string | null {
  let url: URL;
  try {
    url = new URL(trimText(endpoint));
  } catch {
    return null;
  }
  const international = hostPart(hosts.international);
  if (url.host === international) return null;
  if (url.host !== hostPart(hosts.mainland)) return null;
  url.host = international;
  const next = url.toString();
  return next === trimText(endpoint) ? null : next;
}
