/*
 * Runs two address helpers over tables of inputs: one joins a host setting, a scheme and a path,
 * the other swaps a mainland address for its international twin. The hosts are passed in by the
 * tests, so the results depend on no environment setting, and nothing is sent.
 */
import { describe, expect, it } from 'vitest';
import { asrServiceUrl, internationalFallbackUrl } from './asr-endpoints';

describe('asrServiceUrl', () => {
  it.each([
    ['dashscope.aliyuncs.com', 'https', 'https://dashscope.aliyuncs.com/p'],
    ['dashscope.aliyuncs.com', 'wss', 'wss://dashscope.aliyuncs.com/p'],
    [' http://127.0.0.1:8787/ ', 'https', 'http://127.0.0.1:8787/p'],
    ['http://127.0.0.1:8787', 'wss', 'ws://127.0.0.1:8787/p'],
    ['https://asr.example.cn', 'wss', 'wss://asr.example.cn/p'],
    ['  ', 'https', ''],
  ] as const)('%s over %s', (host, scheme, url) => {
    // The path is fixed, so a row varies only host and scheme: outer spaces and trailing slashes
    // go, and a plain http origin turns wss into ws.
    expect(asrServiceUrl(host, scheme, '/p')).toBe(url);
  });
});

describe('internationalFallbackUrl', () => {
  const hosts = { mainland: 'dashscope.aliyuncs.com', international: 'dashscope-intl.aliyuncs.com' };
  // The port is part of the comparison: localhost:9999 is not localhost:8787, so it has no twin.
  const local = { mainland: 'http://localhost:8787', international: 'http://127.0.0.1:8787' };
  it.each([
    [
      'a mainland address',
      'wss://dashscope.aliyuncs.com/api-ws/v1/realtime',
      hosts,
      'wss://dashscope-intl.aliyuncs.com/api-ws/v1/realtime',
    ],
    ['an international address', 'https://dashscope-intl.aliyuncs.com/x', hosts, null],
    ['another host', 'https://example.com/x', hosts, null],
    ['an address that does not parse', 'not a url', hosts, null],
    [
      'a local mainland stand-in, port kept',
      'ws://localhost:8787/api-ws/v1/realtime',
      local,
      'ws://127.0.0.1:8787/api-ws/v1/realtime',
    ],
    ['the same host on another port', 'ws://localhost:9999/x', local, null],
    ['both hosts alike', 'https://a.cn/x', { mainland: 'a.cn', international: 'a.cn' }, null],
  ])('%s', (_name, endpoint, h, fallback) => {
    expect(internationalFallbackUrl(endpoint, h)).toBe(fallback);
  });
});
