/*
 * The cases build a whole policy string from sample settings and read single directives back out
 * of it. One passes addresses in several shapes and checks exact source lists; the other leaves
 * settings blank or missing and checks that the default hosts appear.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content-security-policy';

/**
 * Matching the name plus a space keeps a directive from being found by a mere prefix. The name
 * itself is sliced off, and an absent directive gives undefined, which fails the expectations
 * below.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('contentSecurityPolicy', () => {
  it('allows the configured backend, recogniser and legal hosts, and only the app for scripts', () => {
    const policy = contentSecurityPolicy({
      VITE_API_BASE_URL: 'http://127.0.0.1:8787/',
      VITE_LEGAL_BASE_URL: 'http://localhost:8787/legal-host/',
      VITE_ASR_MAINLAND_HOST: 'http://127.0.0.1:8787',
      VITE_ASR_INTERNATIONAL_HOST: 'asr.example.cn',
    });
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'http://127.0.0.1:8787',
      'http://localhost:8787',
      'ws://127.0.0.1:8787',
      'https://asr.example.cn',
      'wss://asr.example.cn',
      'blob:',
      'data:',
    ]);
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", 'blob:']);
    expect(directive(policy, 'frame-src')).toEqual(["'self'", 'http://localhost:8787']);
    for (const name of ['img-src', 'style-src', 'font-src']) {
      expect(directive(policy, name)).toContain('http://localhost:8787');
    }
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  it('falls back to the production hosts for settings left empty', () => {
    // Two spaces trim to nothing, so this key counts as unset, like the missing ones.
    const policy = contentSecurityPolicy({ VITE_API_BASE_URL: '  ' });
    expect(directive(policy, 'connect-src')).toContain('https://api.qingyu-app.cn');
    expect(directive(policy, 'connect-src')).toContain('wss://dashscope.aliyuncs.com');
    expect(directive(policy, 'frame-src')).toContain('https://www.qingyu-app.cn');
    // The API and the legal pages differ by default, and the legal page reads its document.
    expect(directive(policy, 'connect-src')).toContain('https://www.qingyu-app.cn');
  });
});
