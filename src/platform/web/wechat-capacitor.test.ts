/*
 * Drives CapacitorWeChatSdk against a fake plugin and a fake link launcher, with the hand-off
 * timer replaced by one that the test ends by hand. Flags on the fakes choose how WeChat behaves,
 * and their recorded calls show what the SDK sent. A share is a race between the plugin's answer
 * and that timer, so leaving the timer pending proves that a result came from the plugin.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { FakeLinkLauncher } from '../testing/fake-links';
import { FakeWeChatPlugin } from '../testing/fake-wechat';
import type { WeChatShareTextOptions } from '../wechat';
import { CapacitorWeChatSdk, SHARE_HANDOFF_MS } from './wechat-capacitor';

let plugin: FakeWeChatPlugin;
let links: FakeLinkLauncher;
/**
 * One entry for each wait the SDK has asked for; calling end lets that wait run out without real
 * time passing.
 */
let waits: { ms: number; end: () => void }[];
let sdk: CapacitorWeChatSdk;

const REGISTER = {
  appId: 'wx123',
  registerOnAndroid: true,
  registerOnIos: true,
  universalLink: 'https://app.example.cn/wx/',
};
const KF = { corpId: 'ww1', url: 'https://work.weixin.qq.com/kfid/kf1' };
/**
 * Title and description are filled only because the options require them; the SDK sends the text
 * alone.
 */
const share = (text: string, scene: WeChatShareTextOptions['scene'] = 'session') =>
  sdk.shareText({ text, title: text, description: text, scene });

// Tests change flags on the fakes and count their recorded calls, so each one starts with new
// objects.
beforeEach(() => {
  plugin = new FakeWeChatPlugin();
  links = new FakeLinkLauncher();
  waits = [];
  sdk = new CapacitorWeChatSdk(
    plugin,
    links,
    (ms, signal) =>
      new Promise<void>((resolve, reject) => {
        waits.push({ ms, end: resolve });
        // shareText aborts the signal once its race is decided. Rejecting here settles the
        // leftover wait, and the SDK turns that rejection into a value nobody reads.
        signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      }),
  );
});

describe('registration through the plugin', () => {
  test('initializes with the AppID, and the universal link only where iOS registers', async () => {
    expect(await sdk.register(REGISTER)).toBe(true);
    expect(await sdk.register({ ...REGISTER, registerOnIos: false, universalLink: null })).toBe(true);
    // toEqual treats an undefined property as absent, so the second entry proves that no link
    // value was passed, not that the key is missing.
    expect(plugin.initializeCalls).toEqual([
      { appId: 'wx123', universalLink: 'https://app.example.cn/wx/' },
      { appId: 'wx123' },
    ]);
  });

  // register catches nothing, so the plugin's own error reaches the caller.
  test('a refused initialize is a failure, and the installed check is the plugin answer', async () => {
    plugin.initializeFailure = new Error('Failed to initialize the WeChat SDK.');
    await expect(sdk.register(REGISTER)).rejects.toThrow('Failed to initialize');
    expect(await sdk.isWeChatInstalled()).toBe(true);
    plugin.installed = false;
    expect(await sdk.isWeChatInstalled()).toBe(false);
  });
});

describe('sharing a text', () => {
  test('the text goes to the chosen scene as a text message', async () => {
    expect(await share('第一行\n第二行')).toBe(true);
    expect(await share('朋友圈', 'timeline')).toBe(true);
    expect(plugin.shareCalls).toEqual([
      { scene: 0, type: 'text', text: '第一行\n第二行' },
      { scene: 1, type: 'text', text: '朋友圈' },
    ]);
  });

  // A numeric code decides the outcome: "-2" and "-3" are replies from WeChat itself, so the
  // request got there. Without a code the SDK tests an empty string, which does not match, and the
  // share counts as not handed over.
  test.each([
    {
      name: 'the user cancelled in WeChat',
      rejection: { message: 'User cancelled', code: '-2' },
      handed: true,
    },
    {
      name: 'WeChat could not send',
      rejection: { message: 'Send request failed', code: '-3' },
      handed: true,
    },
    {
      name: 'WeChat is missing',
      rejection: { message: 'WeChat is not installed on this device.' },
      handed: false,
    },
    {
      name: 'the SDK refused the request',
      rejection: { message: 'Failed to send request to WeChat.' },
      handed: false,
    },
  ])('$name: handed to WeChat $handed', async ({ rejection, handed }) => {
    plugin.shareRejection = rejection;
    expect(await share('t')).toBe(handed);
  });

  test('a share WeChat never answers counts as handed once the plugin has not refused it in time', async () => {
    plugin.shareHangs = true;
    let outcome: boolean | null = null;
    const shared = share('你好').then((v: boolean) => (outcome = v));
    await expect.poll(() => waits.length).toBe(1);
    expect(waits[0]?.ms).toBe(SHARE_HANDOFF_MS);
    // Still null: with neither an answer nor the end of the wait, the share must stay pending.
    expect(outcome).toBeNull();
    // Stands in for the 2000 ms passing; the wait then wins the race and the share resolves to
    // true.
    waits[0]?.end();
    await shared;
    expect(outcome).toBe(true);
  });
});

describe('the customer-service chat', () => {
  test('opens the customer-service link outside the app, since the plugin has no such call', async () => {
    expect(await sdk.openCustomerServiceChat(KF)).toBe(true);
    expect(links.opened).toEqual([KF.url]);
    // The launcher's own answer is passed on, so a link it could not open gives false.
    links.result = false;
    expect(await sdk.openCustomerServiceChat(KF)).toBe(false);
  });

  test('a link that is not https, or a device without a launcher, opens nothing', async () => {
    // The scheme is checked before the launcher is called, hence the empty list of opened links.
    expect(await sdk.openCustomerServiceChat({ ...KF, url: 'weixin://kfid/kf1' })).toBe(false);
    expect(links.opened).toEqual([]);
    // The timer argument can be left out because opening the chat never waits.
    expect(await new CapacitorWeChatSdk(plugin, null).openCustomerServiceChat(KF)).toBe(false);
  });
});
