/*
 * Tests the decoding of reply envelopes, the meaning of backend error codes, the choice of base
 * address, request ids and the client metadata headers, with replies, files and the device held in
 * memory. Envelope tests hand a built reply straight to the client's `decode`, either directly to
 * see the result or through `decodeError` to inspect the failure. One client serves them all and
 * writes its account-error reports into a shared array, which is emptied before each of those
 * tests. The other groups build a fresh environment or metadata store per test, because both keep
 * what they loaded.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppFiles } from '#/platform/files';
import { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { FakeDeviceMetadata } from '#/platform/testing/fake-device-metadata';
import { PlatformError } from '#/platform/platform-error';
import { ApiErrorCodes } from './api-envelope';
import { BackendError, EnvelopeRules, type BackendReply } from './backend-client';
import { backendClientFor } from '#/testing/backend-client';
import { ApiEnvironment, BUILT_IN_PRODUCTION_BASE_URL } from './api-environment';
import {
  createAuditRequestId,
  SecurityAuditClientMetadata,
  SecurityAuditClientMetadataStore,
} from './api-headers';

/**
 * Text is encoded as UTF-8, while a byte array goes through untouched, so a test can supply bytes
 * in another charset or bytes that are invalid. The default content type names no charset.
 */
const reply = (
  body: string | Uint8Array,
  status = 200,
  contentType: string | null = 'application/json',
): BackendReply => ({
  status,
  contentType,
  body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
});

/**
 * The client's callback holds this very array, so it has to be emptied in place through `length =
 * 0`.
 */
const observed: string[] = [];
const client = backendClientFor('http://unused.test', {
  // Each report becomes one string, so a single comparison checks code, message, data and the
  // number of reports.
  onAccountError: (code, message, data) => observed.push(`${code} ${message} ${JSON.stringify(data)}`),
});
const decode = (response: BackendReply) => client.decode(response, EnvelopeRules.standard);

/**
 * Returns the failure so that several of its fields can be compared at once. An error of another
 * type is rethrown as it is, and so cannot pass for an envelope or business failure.
 */
function decodeError(response: BackendReply): BackendError {
  try {
    decode(response);
  } catch (e) {
    if (e instanceof BackendError) return e;
    throw e;
  }
  // Reached only when `decode` returned normally: an unexpected success must fail the test too.
  throw new Error('expected a failure');
}

describe('the standard envelope reader', () => {
  beforeEach(() => {
    observed.length = 0;
  });

  // The envelope comes back as parsed, so the text code "0" stays text although it is judged as
  // the number 0. `0.0` passes because the standard rule ignores the code's source text; the
  // practice rule would refuse it.
  test.each([
    ['blanks only', '  \n ', {}],
    ['code as the string 0', '{"code":"0","data":{"a":1}}', { code: '0', data: { a: 1 } }],
    ['no code at all', '{"data":[1]}', { data: [1] }],
    ['code 0.0', '{"code":0.0,"message":"x"}', { code: 0, message: 'x' }],
  ])('%s succeeds with the whole envelope', (_name, body, expected) => {
    expect(decode(reply(body))).toEqual(expected);
  });

  // The first two bodies parse but are not objects, the last two make the parser throw. Both
  // routes end in the same kind and message because the standard rule sets `unparsable` to
  // 'envelope', and both fail before any code is read.
  test.each([
    ['a JSON array', '[1,2]'],
    ['a JSON string', '"ok"'],
    ['broken JSON', '{"code":'],
    ['HTML', '<html></html>'],
  ])('%s fails as an envelope error without a code', (_name, body) => {
    const e = decodeError(reply(body));
    expect([e.kind, e.message, e.status, e.code]).toEqual(['envelope', '响应不是 JSON 对象', 200, undefined]);
  });

  test('a business error carries code, message and status; a missing message reads 请求失败', () => {
    // The code arrives as text and leaves as a number: "40002" becomes 40002 on the error.
    const e = decodeError(reply('{"code":"40002","message":"验证码错误"}'));
    expect([e.kind, e.message, e.code, e.status]).toEqual(['business', '验证码错误', 40002, 200]);
    const bare = decodeError(reply('{"code":123,"message":null}'));
    // The fallback text goes into `message` alone; `serverMessage` stays null, so callers can tell
    // that the server sent none.
    expect([bare.message, bare.serverMessage]).toEqual(['请求失败', null]);
  });

  test('Chinese text without a charset is read as UTF-8', () => {
    expect(decodeError(reply('{"code":1,"message":"验证码错误"}', 200, 'application/json')).message).toBe(
      '验证码错误',
    );
    expect(decodeError(reply('{"code":1,"message":"网络繁忙"}', 200, null)).message).toBe('网络繁忙');
  });

  test('a named charset is honoured and an unknown one falls back to Latin-1', () => {
    // "中" in GB18030 is D6 D0.
    const gbk = new Uint8Array([
      ...new TextEncoder().encode('{"code":1,"message":"'),
      0xd6,
      0xd0,
      0x22,
      0x7d,
    ]);
    expect(decodeError(reply(gbk, 200, 'application/json; charset=GBK')).message).toBe('中');
    // 0xE9 followed by a quote is not valid UTF-8, so getting "é" back shows that the bytes really
    // were read as Latin-1.
    const latin = new Uint8Array([...new TextEncoder().encode('{"code":1,"message":"'), 0xe9, 0x22, 0x7d]);
    expect(decodeError(reply(latin, 200, 'application/json; charset=x-unknown')).message).toBe('é');
  });

  test('bytes that are not valid UTF-8 fail with the decoder error, not a JSON error', () => {
    const bad = new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]);
    // The text is decoded before the `try` around the JSON parser, so the decoder's TypeError
    // leaves `decode` without being wrapped in a BackendError.
    expect(() => decode(reply(bad, 200, 'application/json; charset=utf-8'))).toThrow(TypeError);
  });

  test('every failed code reaches the observer with its data; format failures do not', () => {
    expect(() => decode(reply('{"code":80606,"message":"锁定","data":{"level":"account"}}'))).toThrow('锁定');
    expect(observed).toEqual(['80606 锁定 {"level":"account"}']);
    // Emptied in mid-test so that the last check sees only what the array body caused.
    observed.length = 0;
    expect(() => decode(reply('[]'))).toThrow();
    expect(observed).toEqual([]);
  });
});

describe('ApiErrorCodes', () => {
  // The code alone is enough when the message is empty, and the known text is enough without a
  // code, even behind a prefix. A different message with 80202 matches neither.
  test.each([
    ['', 80200, true],
    ['  ', undefined, false],
    ['', undefined, false],
    ['错误：未登录或令牌无效', undefined, true],
    ['其他错误', 80202, false],
  ])('isUnauthorized(%j, %j) is %j', (message, code, expected) => {
    expect(ApiErrorCodes.isUnauthorized(message, code)).toBe(expected);
  });

  // The third row has the replaced-session text together with 80200, the code accepted as
  // unauthorized above: the text still makes it a replaced session.
  test.each([
    ['', 80202, true],
    ['已在其他设备登录', undefined, true],
    ['您的账号已在其他设备登录', 80200, true],
    ['  ', undefined, false],
    ['未登录或令牌无效', 80200, false],
  ])('isSessionReplaced(%j, %j) is %j', (message, code, expected) => {
    expect(ApiErrorCodes.isSessionReplaced(message, code)).toBe(expected);
  });

  test('only 80606 is the crisis lock', () => {
    expect([80606, 80604, 0].map((c) => ApiErrorCodes.isAccountCrisisLocked(c))).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('ApiEnvironment', () => {
  // `override` is the raw text of the file, so a test can store broken JSON; null writes no file
  // at all.
  const environment = (override: string | null, buildSetting = '') => {
    const files = new AppFiles(new MemoryFilesBackend());
    if (override !== null) void files.writeText('api_environment.json', override);
    return { files, environment: new ApiEnvironment(files, buildSetting) };
  };

  test.each([
    ['  https://staging.example.cn//  ', 'https://staging.example.cn'],
    ['', BUILT_IN_PRODUCTION_BASE_URL],
    ['   ', BUILT_IN_PRODUCTION_BASE_URL],
    [null, BUILT_IN_PRODUCTION_BASE_URL],
  ])('customProdBaseUrl %j gives %s', async (value, expected) => {
    // The null row leaves the `customProdBaseUrl` key out altogether, which must give the same
    // address as an empty or blank value.
    const { environment: env } = environment(
      JSON.stringify(value === null ? { kind: 'test' } : { kind: 'production', customProdBaseUrl: value }),
    );
    await env.ensureLoaded();
    expect(env.productionBaseUrl).toBe(expected);
    expect(env.resolvedBaseUrl).toBe(expected);
  });

  test('a broken override file leaves the built-in address, and the file is read only once', async () => {
    const { files, environment: env } = environment('{"customProdBaseUrl":');
    await env.ensureLoaded();
    // A valid file now replaces the broken one. If the second `ensureLoaded` read it again, the
    // later address would show up in the check below.
    await files.writeText('api_environment.json', '{"customProdBaseUrl":"https://later.example.cn"}');
    await env.ensureLoaded();
    expect(env.resolvedBaseUrl).toBe(BUILT_IN_PRODUCTION_BASE_URL);
  });

  test('the build setting wins over the override, without its trailing slashes', async () => {
    const { environment: env } = environment(
      '{"customProdBaseUrl":"https://override.example.cn"}',
      ' http://127.0.0.1:8787/// ',
    );
    await env.ensureLoaded();
    expect(env.resolvedBaseUrl).toBe('http://127.0.0.1:8787');
    // The build setting changes only the resolved address; the production address still comes from
    // the override.
    expect(env.productionBaseUrl).toBe('https://override.example.cn');
  });
});

describe('request ids', () => {
  test('are version-4 UUIDs in lower-case hex, different every time', () => {
    const ids = Array.from({ length: 200 }, () => createAuditRequestId());
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) {
      // The fixed 4 is the UUID version, and 8, 9, a or b is the variant digit, whose top two bits
      // are 10.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});

const fullAnswer = {
  installationId: 'inst-1',
  appVersion: '1.2.3',
  platform: 'android',
  osVersion: '14',
  deviceModel: 'Pixel 8',
  networkType: 'WIFI',
};

describe('client metadata', () => {
  // Runs after a failed test as well, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  // Over-long values are cut, not dropped: 300 characters become 256 and 70 become 64. An empty
  // model or an unrecognised network type becomes undefined, whereas an absent installation id
  // becomes an empty string.
  test('platform values are trimmed, cut to their limits and the network type normalised', () => {
    const m = SecurityAuditClientMetadata.fromPlatformMap({
      installationId: 'x'.repeat(300),
      appVersion: '  2.0.0 ',
      osVersion: 'v'.repeat(70),
      deviceModel: '',
      networkType: 'WIFI',
    });
    expect(m.installationId).toHaveLength(256);
    expect(m.appVersion).toBe('2.0.0');
    expect(m.osVersion).toHaveLength(64);
    expect(m.deviceModel).toBeUndefined();
    expect(m.platform).toBeUndefined();
    expect(m.networkType).toBe('wifi');
    expect(SecurityAuditClientMetadata.fromPlatformMap({ networkType: '5g' }).networkType).toBeUndefined();
    expect(SecurityAuditClientMetadata.fromPlatformMap({}).installationId).toBe('');
  });

  test('headers come in their order once loaded, and only the request id before', async () => {
    const store = new SecurityAuditClientMetadataStore(new FakeDeviceMetadata(async () => fullAnswer));
    expect(Object.keys(store.auditHeaders())).toEqual(['X-Request-Id']);
    await store.initialize();
    const headers = store.auditHeaders();
    expect(headers).toEqual({
      'X-Request-Id': expect.stringMatching(/^[0-9a-f-]{36}$/),
      'X-Kivor-Installation-Id': 'inst-1',
      'X-Kivor-App-Version': '1.2.3',
      'X-Kivor-Platform': 'android',
      'X-Kivor-OS-Version': '14',
      'X-Kivor-Device-Model': 'Pixel 8',
      'X-Kivor-Network-Type': 'wifi',
    });
    // `toEqual` on objects ignores the order of keys, so the order needs this separate check.
    expect(Object.keys(headers)).toEqual([
      'X-Request-Id',
      'X-Kivor-Installation-Id',
      'X-Kivor-App-Version',
      'X-Kivor-Platform',
      'X-Kivor-OS-Version',
      'X-Kivor-Device-Model',
      'X-Kivor-Network-Type',
    ]);
    expect(store.auditHeaders()['X-Request-Id']).not.toBe(headers['X-Request-Id']);
  });

  test('a platform without the metadata channel sends the request id alone', async () => {
    const store = new SecurityAuditClientMetadataStore(null);
    await store.initialize();
    expect(Object.keys(store.auditHeaders())).toEqual(['X-Request-Id']);
  });

  test('a value that is not printable ASCII is left out, so fetch can still send the request', async () => {
    // The two values differ: the Chinese model name is dropped, while the version merely ends in a
    // line break, which trimming removes, leaving "14".
    const store = new SecurityAuditClientMetadataStore(
      new FakeDeviceMetadata(async () => ({ ...fullAnswer, deviceModel: '华为 Mate 60', osVersion: '14\n' })),
    );
    await store.initialize();
    const headers = store.auditHeaders();
    expect(headers['X-Kivor-Device-Model']).toBeUndefined();
    expect(headers['X-Kivor-OS-Version']).toBe('14');
    // The `Headers` constructor throws on characters above U+00FF, as the model name would have
    // made it do.
    expect(() => new Headers(headers)).not.toThrow();
  });

  test('no answer, an empty installation id or a platform error store nothing and a later call retries', async () => {
    const answers: (() => Promise<Record<string, unknown> | null>)[] = [
      async () => null,
      async () => ({ ...fullAnswer, installationId: '  ' }),
      async () => {
        throw new PlatformError('failed', 'channel broke');
      },
      async () => {
        throw new PlatformError('unavailable', 'none');
      },
      async () => fullAnswer,
    ];
    let calls = 0;
    // Each call to the platform takes the next answer, so `calls` also counts how often the store
    // asked.
    const store = new SecurityAuditClientMetadataStore(new FakeDeviceMetadata(() => answers[calls++]!()));
    for (let i = 0; i < 4; i++) {
      await store.initialize();
      expect(store.requestHeaders).toEqual({});
    }
    await store.initialize();
    await store.initialize();
    // Four fruitless attempts and one success make 5; the sixth `initialize` finds the metadata
    // stored and does not ask again.
    expect(calls).toBe(5);
    expect(store.requestHeaders['X-Kivor-Installation-Id']).toBe('inst-1');
  });

  // Unlike a PlatformError, which `initialize` absorbs, a RangeError makes it reject.
  test('other errors reach the caller', async () => {
    const store = new SecurityAuditClientMetadataStore(
      new FakeDeviceMetadata(async () => Promise.reject(new RangeError('boom'))),
    );
    await expect(store.initialize()).rejects.toThrow(RangeError);
  });

  test('a platform that does not answer within 2 s counts as no answer', async () => {
    vi.useFakeTimers();
    let answer: ((v: Record<string, unknown>) => void) | undefined;
    const store = new SecurityAuditClientMetadataStore(
      new FakeDeviceMetadata(() => new Promise((resolve) => (answer = resolve))),
    );
    const done = store.initialize();
    await vi.advanceTimersByTimeAsync(1999);
    let settled = false;
    void done.then(() => (settled = true));
    // Lets pending promise callbacks run, so `settled` would already be true if the store had
    // given up before the 2000 ms were reached.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // The answer arrives after the limit has passed and must not be stored any more.
    answer?.(fullAnswer);
    await Promise.resolve();
    expect(store.requestHeaders).toEqual({});
  });
});
