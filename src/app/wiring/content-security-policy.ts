// Built into index.html by the production build, from the same settings the app reads, so the page
// can load only what the app itself loads.

const DEFAULTS = {
  VITE_API_BASE_URL: 'https://api.qingyu-app.cn',
  VITE_LEGAL_BASE_URL: 'https://www.qingyu-app.cn',
  VITE_ASR_MAINLAND_HOST: 'dashscope.aliyuncs.com',
  VITE_ASR_INTERNATIONAL_HOST: 'dashscope-intl.aliyuncs.com',
} as const;

export type PolicySettings = Partial<Record<keyof typeof DEFAULTS, string>>;

function setting(env: PolicySettings, key: keyof typeof DEFAULTS): string {
  const value = (env[key] ?? '').trim();
  return value.length > 0 ? value : DEFAULTS[key];
}

/** A setting's origin; a bare host is https. */
function originOf(value: string): string {
  return new URL(value.includes('://') ? value : `https://${value}`).origin;
}

/** The recogniser speaks HTTPS and its socket on one host: both schemes. */
function serviceOrigins(host: string): string[] {
  const origin = new URL(originOf(host));
  const socket = origin.protocol === 'http:' ? 'ws:' : 'wss:';
  return [origin.origin, `${socket}//${origin.host}`];
}

export function contentSecurityPolicy(env: PolicySettings): string {
  const api = originOf(setting(env, 'VITE_API_BASE_URL'));
  const legal = originOf(setting(env, 'VITE_LEGAL_BASE_URL'));
  const asr = [
    ...serviceOrigins(setting(env, 'VITE_ASR_MAINLAND_HOST')),
    ...serviceOrigins(setting(env, 'VITE_ASR_INTERNATIONAL_HOST')),
  ];
  // The legal page reads its document before showing it.
  const connect = [...new Set(["'self'", api, legal, ...asr, 'blob:', 'data:'])];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // The speech model runs as WebAssembly; the audio worklets are the app's own code, loaded as blobs.
    ['script-src', ["'self'", "'wasm-unsafe-eval'", 'blob:']],
    ['worker-src', ["'self'", 'blob:']],
    ['connect-src', connect],
    // A legal document is drawn inside the app under this policy, with its pictures, faces and styles.
    ['img-src', ["'self'", 'data:', 'blob:', legal]],
    ['media-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:', legal]],
    // React sets element styles; only the legal documents' style sheets come from elsewhere.
    ['style-src', ["'self'", "'unsafe-inline'", legal]],
    ['frame-src', [...new Set(["'self'", legal])]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
