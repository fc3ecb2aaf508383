/*
 * Runs the share service against fake share targets and checks which messages, waits and shares
 * come out. A setup helper wires a service to a queue of sheet answers and to arrays that record
 * what it reports. Choosing a row resolves once the sheet has closed while the share runs on by
 * itself, so outcomes of a share are polled for rather than read straight after the call.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { WeChatConfig, WeChatSdkService } from '#/account/links/wechat-sdk-service';
import { FakeShareSheet } from '#/platform/testing/fake-share';
import { FakeWeChatSdk } from '#/platform/testing/fake-wechat';
import {
  PracticeRecordShareService,
  ShareMessages,
  SHARE_AFTER_DISMISS_MS,
  type ShareTarget,
  weChatServiceGate,
} from './practice-record-share-service';

/**
 * Replaced before each test. `setUp` hands this same object to the service, so a test can still
 * change its answers after setting up.
 */
let sdk: FakeWeChatSdk;

function setUp(options: { appId?: string } = {}) {
  // Only a missing `appId` falls back to `wx123`; a blank one such as two spaces is passed on,
  // which the "no AppID" case relies on.
  const wechat = new WeChatSdkService(
    sdk,
    new WeChatConfig({ appId: options.appId ?? 'wx123', universalLink: 'https://app.example.cn/wx/' }),
  );
  const messages: string[] = [];
  const waits: number[] = [];
  const picks: (ShareTarget | undefined)[] = [];
  const sheet = new FakeShareSheet();
  let sheets = 0;
  const service = new PracticeRecordShareService({
    weChat: weChatServiceGate(wechat),
    systemShare: sheet,
    notify: (m) => messages.push(m),
    pickTarget: async () => {
      sheets++;
      // An empty queue gives undefined, which the service takes as a dismissed sheet.
      return picks.shift();
    },
    // Records the requested pause and returns at once, so no test sits through the closing
    // animation.
    wait: async (ms) => {
      waits.push(ms);
    },
  });
  const choose = async (target: ShareTarget | undefined, text = '今天的记录') => {
    picks.push(target);
    await service.openShareSheet(() => true, text);
  };
  return { service, wechat, messages, waits, sheet, choose, sheets: () => sheets };
}

beforeEach(() => {
  sdk = new FakeWeChatSdk();
});

describe('share sheet', () => {
  test('a blank text opens no sheet; a page that left opens none either', async () => {
    const t = setUp();
    await t.service.openShareSheet(() => true, '  \n \u3000 ');
    await t.service.openShareSheet(() => false, '今天的记录');
    // One message for two calls: the page check comes before the text check, so a page that left
    // is not told anything.
    expect(t.messages).toEqual([ShareMessages.empty]);
    expect(t.sheets()).toBe(0);
  });

  test('the system share gets the trimmed text after the sheet has closed; its failure says nothing', async () => {
    const t = setUp();
    await t.choose('system', '  感恩：阳光\n');
    await expect.poll(() => t.sheet.shared).toEqual(['感恩：阳光']);
    expect(t.waits).toEqual([SHARE_AFTER_DISMISS_MS]);
    t.sheet.failWith = new Error('cancelled');
    await t.choose('system');
    // The second entry shows the failing share was attempted, so the silence checked next is not
    // just a share that never ran.
    await expect.poll(() => t.sheet.shared.length).toBe(2);
    expect(t.messages).toEqual([]);
  });

  test('a second tap while the sheet is open opens no second sheet, and the chosen row shares once', async () => {
    // Each opened sheet puts its own resolver here, leaving the sheet open until the test answers.
    let answer: (target: ShareTarget | undefined) => void = () => undefined;
    const sheet = new FakeShareSheet();
    let sheets = 0;
    const service = new PracticeRecordShareService({
      weChat: weChatServiceGate(new WeChatSdkService(sdk, new WeChatConfig({ appId: '' }))),
      systemShare: sheet,
      notify: () => undefined,
      pickTarget: () => {
        sheets++;
        return new Promise((resolve) => (answer = resolve));
      },
      wait: async () => undefined,
    });
    const first = service.openShareSheet(() => true, '今天的记录');
    const second = service.openShareSheet(() => true, '今天的记录');
    // This can finish while the first sheet is still open, because the second call returns at the
    // open-sheet check.
    await second;
    expect(sheets).toBe(1);
    answer('system');
    await first;
    await expect.poll(() => sheet.shared).toEqual(['今天的记录']);
    // Once it has closed, the next tap opens the sheet again.
    const third = service.openShareSheet(() => true, '今天的记录');
    // No await is needed first: the call runs synchronously as far as `pickTarget`, so the count
    // and the new `answer` are already set.
    expect(sheets).toBe(2);
    answer(undefined);
    await third;
    expect(sheet.shared).toEqual(['今天的记录']);
  });

  test('dismissing the sheet shares nothing', async () => {
    const t = setUp();
    await t.choose(undefined);
    expect(t.waits).toEqual([]);
    expect(sdk.shareCalls).toEqual([]);
  });

  test('WeChat gets the chosen scene and the trimmed text', async () => {
    const t = setUp();
    await t.choose('weChatTimeline', ' 第一行\n第二行 ');
    await expect
      .poll(() => sdk.shareCalls.map((c) => [c.scene, c.text]))
      .toEqual([['timeline', '第一行\n第二行']]);
    expect(t.messages).toEqual([]);
  });

  // Each row breaks one step and leaves the earlier ones passing, so the message identifies the
  // step that stopped the share.
  test.each([
    ['no AppID', { appId: '  ' }, (): void => undefined, ShareMessages.notConfigured],
    ['registration refused', {}, (): void => void (sdk.registerAnswer = false), ShareMessages.notRegistered],
    ['WeChat missing', {}, (): void => void (sdk.installed = false), ShareMessages.notInstalled],
    ['share refused', {}, (): void => void (sdk.shareAnswer = false), ShareMessages.refused],
  ] as const)('%s is reported, and the next share runs again', async (_name, options, arrange, message) => {
    const t = setUp(options);
    arrange();
    await t.choose('weChatSession');
    await expect.poll(() => t.messages).toEqual([message]);
    expect(t.service.isWeChatShareInFlight).toBe(false);
    await t.choose('weChatSession');
    // A flag left set would make the second share return silently, and the list would stay at one
    // message.
    await expect.poll(() => t.messages).toEqual([message, message]);
  });

  test('an error on the way is reported as a failure to retry later', async () => {
    const t = setUp();
    const failing = new PracticeRecordShareService({
      weChat: {
        appId: 'wx1',
        ensureRegistered: async () => true,
        // A throw, unlike a false answer, skips the specific messages and ends in the general
        // failure one.
        isWeChatInstalled: async () => {
          throw new Error('channel gone');
        },
        shareText: async () => true,
      },
      systemShare: null,
      notify: (m) => t.messages.push(m),
      pickTarget: async () => 'weChatSession',
      wait: async () => undefined,
    });
    await failing.openShareSheet(() => true, '记录');
    await expect.poll(() => t.messages).toEqual([ShareMessages.failed]);
    expect(failing.isWeChatShareInFlight).toBe(false);
  });

  test('a share chosen while the start-up registration runs waits for it: one registration, one share', async () => {
    const t = setUp();
    sdk.holdRegister();
    const startUp = t.wechat.ensureRegistered();
    // Returns although registration is held, since only the sheet is awaited.
    await t.choose('weChatSession');
    // A second choice while the first still waits on WeChat is ignored.
    await t.choose('weChatSession');
    expect(t.service.isWeChatShareInFlight).toBe(true);
    sdk.releaseRegister(true);
    expect(await startUp).toBe(true);
    await expect.poll(() => t.service.isWeChatShareInFlight).toBe(false);
    expect(sdk.registerCalls).toHaveLength(1);
    expect(sdk.shareCalls).toHaveLength(1);
    expect(t.messages).toEqual([]);
  });
});
