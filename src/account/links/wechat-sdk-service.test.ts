/*
 * Tests the WeChat settings and the service over a fake SDK that counts its calls and can be told
 * to hold, refuse or throw. The registration tests pin down that one service makes a single
 * attempt whatever its outcome, and that concurrent callers share it. The operation tests check
 * that failures come back as false and that shared text is trimmed and cut to its limits.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeWeChatSdk } from '#/platform/testing/fake-wechat';
import { WeChatConfig, WeChatSdkService, type WeChatSettings } from './wechat-sdk-service';

/**
 * Both are replaced before each test, since a service remembers its registration outcome for as
 * long as it lives.
 */
let sdk: FakeWeChatSdk;
let service: WeChatSdkService;

/**
 * A complete set of settings, so that the build's own values play no part in tests that use it
 * whole.
 */
const CONFIG = {
  appId: 'wx123',
  universalLink: 'https://app.example.cn/wx/',
  customerServiceCorpId: 'ww1',
  customerServiceUrl: 'https://work.weixin.qq.com/kfid/kf1',
};

/** A service of its own run over the fake SDK. */
const serviceWith = (settings: Partial<WeChatSettings>) =>
  new WeChatSdkService(sdk, new WeChatConfig(settings));

beforeEach(() => {
  sdk = new FakeWeChatSdk();
  service = serviceWith(CONFIG);
});
// One test installs fake timers; restoring them here keeps a failure in it from freezing the time
// limits of later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('WeChatConfig', () => {
  test.each([
    [{ appId: ' ' }, false, false, true],
    [{ universalLink: 'http://app.example.cn' }, true, false, true],
    [{ customerServiceUrl: '  ' }, true, true, false],
    [{}, true, true, true],
  ])('%j: configured %j, iOS %j, customer service %j', (values, configured, ios, customerService) => {
    const config = new WeChatConfig({ ...CONFIG, ...values });
    expect([config.isConfigured, config.canRegisterOnIos, config.customerServiceConfigured]).toEqual([
      configured,
      ios,
      customerService,
    ]);
  });
});

describe('registration', () => {
  test('a blank AppID never reaches the SDK, and every later operation is false', async () => {
    service = serviceWith({ appId: '  ' });
    await service.initialize();
    expect(await service.isWeChatInstalled()).toBe(false);
    expect(await service.shareText('hi', 'session')).toBe(false);
    expect(await service.openCustomerServiceChat()).toBe(false);
    // Counting the calls shows that the answers were false because the SDK was never asked, not
    // because it said no.
    expect([sdk.registerCalls.length, sdk.installedCalls, sdk.shareCalls.length]).toEqual([0, 0, 0]);
  });

  test('is made once with Android on; iOS only with an https universal link', async () => {
    expect(await service.ensureRegistered()).toBe(true);
    expect(await service.ensureRegistered()).toBe(true);
    expect(sdk.registerCalls).toEqual([
      {
        appId: 'wx123',
        registerOnAndroid: true,
        registerOnIos: true,
        universalLink: 'https://app.example.cn/wx/',
      },
    ]);
    // A new service has an attempt of its own, hence the second entry. The link without 'https'
    // turns iOS off and is sent as null, yet Android still registers.
    await serviceWith({ appId: 'wx123', universalLink: 'app.example.cn' }).initialize();
    expect(sdk.registerCalls[1]).toEqual({
      appId: 'wx123',
      registerOnAndroid: true,
      registerOnIos: false,
      universalLink: null,
    });
  });

  test('callers that come while the attempt is in flight wait for its outcome', async () => {
    // Held open so that the three calls below all start before the SDK has answered.
    // `isWeChatInstalled` is among them because it waits for the same registration before asking
    // its own question.
    sdk.holdRegister();
    const first = service.ensureRegistered();
    const second = service.ensureRegistered();
    const installed = service.isWeChatInstalled();
    sdk.releaseRegister(true);
    expect(await Promise.all([first, second, installed])).toEqual([true, true, true]);
    expect(sdk.registerCalls).toHaveLength(1);
  });

  test('no answer within 3 s is false for the rest of the run, even if the SDK answers later', async () => {
    vi.useFakeTimers();
    sdk.holdRegister();
    const first = service.ensureRegistered();
    // Advances exactly to the 3000 ms limit; the async variant also lets the promise callbacks
    // run.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await first).toBe(false);
    sdk.releaseRegister(true);
    // Gives the late `true` a turn to arrive, so the next check would notice if it changed the
    // outcome.
    await Promise.resolve();
    expect(await service.ensureRegistered()).toBe(false);
    expect(sdk.registerCalls).toHaveLength(1);
  });

  test('a refusal or an exception is not retried in the same run', async () => {
    sdk.throwOn = 'register';
    expect(await service.ensureRegistered()).toBe(false);
    // The SDK would now accept, so the second false can only come from the remembered attempt; the
    // single register call confirms it.
    sdk.throwOn = null;
    expect(await service.ensureRegistered()).toBe(false);
    expect(sdk.registerCalls).toHaveLength(1);
  });
});

describe('operations', () => {
  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned `service`.
  test.each([
    ['installed', () => service.isWeChatInstalled()],
    ['customerService', () => service.openCustomerServiceChat()],
    ['share', () => service.shareText('x', 'timeline')],
  ] as const)('%s: an SDK exception gives false', async (kind, run) => {
    sdk.throwOn = kind;
    expect(await run()).toBe(false);
  });

  test('the customer-service chat opens with the configured corp id and link', async () => {
    expect(await service.openCustomerServiceChat()).toBe(true);
    expect(sdk.customerServiceCalls).toEqual([{ corpId: 'ww1', url: 'https://work.weixin.qq.com/kfid/kf1' }]);
    // A plain refusal from the SDK is passed on as false, and the earlier successful registration
    // still holds for this second call.
    sdk.customerServiceAnswer = false;
    expect(await service.openCustomerServiceChat()).toBe(false);
  });

  // Columns are the input, then the expected text, title and description. With 600 characters only
  // the title is cut, to 512; with 2000 the description is cut too, to 1024, while the text stays
  // whole. The leading line break shows that trimming comes before the first line is taken,
  // otherwise the title would be blank.
  test.each([
    [
      'two lines with blanks around',
      '  今日感恩 \n 第二行  ',
      '今日感恩 \n 第二行',
      '今日感恩',
      '今日感恩 \n 第二行',
    ],
    ['600 characters', 'a'.repeat(600), 'a'.repeat(600), 'a'.repeat(512), 'a'.repeat(600)],
    ['2000 characters', 'b'.repeat(2000), 'b'.repeat(2000), 'b'.repeat(512), 'b'.repeat(1024)],
    ['a leading line break', '\n正文', '正文', '正文', '正文'],
    ['blank', '   ', '', '', ''],
  ])('shareText of %s', async (_name, input, text, title, description) => {
    expect(await service.shareText(input, 'session')).toBe(true);
    expect(sdk.shareCalls).toEqual([{ text, title, description, scene: 'session' }]);
  });
});
