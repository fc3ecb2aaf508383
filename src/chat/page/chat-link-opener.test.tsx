// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { WeChatConfig, WeChatSdkService, type WeChatSettings } from '#/account/links/wechat-sdk-service';
import { FakeClipboard, FakeLinkLauncher } from '#/platform/testing/fake-links';
import { FakeWeChatSdk } from '#/platform/testing/fake-wechat';
import { ChatLinkOpener } from '#/account/links/chat-link-opener';
import { ChatLinkOpenerContext } from '#/account/links/chat-link-opener-context';
import { RecordingNotifier } from '#/testing/recording-notifier';
import { LinkableAssistantText } from './linkable-assistant-text';

/**
 * The tapped address and the configured one differ on purpose, so an assertion can tell which of
 * the two was used.
 */
const KF = 'https://work.weixin.qq.com/kfid/kfc_reply';
const CONFIGURED_KF = 'https://work.weixin.qq.com/kfid/kfc_configured';

let notifier: RecordingNotifier;
let links: FakeLinkLauncher;
let clip: FakeClipboard;
let wechat: FakeWeChatSdk;
let displayId: string | null;
let opener: ChatLinkOpener;

const CUSTOMER_SERVICE = { customerServiceCorpId: 'corp', customerServiceUrl: CONFIGURED_KF };

/** An opener over fresh fakes, with WeChat set up as `settings` say. */
function openerWith(settings: Partial<WeChatSettings>): ChatLinkOpener {
  // Reads the fakes from the outer variables at call time, so it must run after beforeEach has
  // replaced them.
  return new ChatLinkOpener({
    links,
    clipboard: clip,
    notifier,
    wechat: new WeChatSdkService(wechat, new WeChatConfig(settings)),
    // A function rather than a value: a test can set displayId after the opener was built and
    // still have it seen.
    displayId: () => displayId,
  });
}

beforeEach(() => {
  notifier = new RecordingNotifier();
  links = new FakeLinkLauncher();
  clip = new FakeClipboard();
  wechat = new FakeWeChatSdk();
  displayId = null;
  // Has to come last, since the opener captures the notifier, launcher, clipboard and WeChat fakes
  // assigned above.
  opener = openerWith({ appId: 'wx_test', ...CUSTOMER_SERVICE });
});

describe('opening links', () => {
  test.each([
    ['not an address', 'not a url', '这个链接暂时打不开'],
    ['another scheme', 'javascript:alert(1)', '这个链接暂时打不开'],
    ['a mail link', 'mailto:a@b.cn', '这个链接暂时打不开'],
  ])('%s opens nothing', async (_name, url, message) => {
    // The three addresses fail for different reasons, yet each ends in the same message and none
    // reaches the launcher.
    await opener.open(url);
    expect(links.opened).toEqual([]);
    expect(notifier.messages).toEqual([message]);
  });

  test('web addresses open in the browser; a refused launch says so', async () => {
    // The blanks around the address are deliberate: the launcher must receive it trimmed.
    await opener.open(' https://example.org/a ');
    expect(links.opened).toEqual(['https://example.org/a']);
    expect(notifier.messages).toEqual([]);
    // The launcher can fail in two ways, by answering false and by throwing. Both must end in the
    // same retry message, which is why it's expected twice, and the exception must not escape
    // open().
    links.result = false;
    await opener.open('http://example.org/b');
    links.failWith = new Error('no browser');
    await opener.open('http://example.org/c');
    expect(notifier.messages).toEqual(['这个链接暂时打不开，请稍后重试', '这个链接暂时打不开，请稍后重试']);
  });

  test('a customer-service link copies the display id first, then opens WeChat', async () => {
    displayId = 'QY10001';
    await opener.open(KF);
    expect(clip.written).toEqual(['晴语号 QY10001']);
    expect(notifier.messages).toEqual(['已复制晴语号，发给客服即可']);
    // WeChat is given the configured address, not the tapped one, and the browser stays unused.
    expect(wechat.customerServiceCalls).toEqual([{ corpId: 'corp', url: CONFIGURED_KF }]);
    expect(links.opened).toEqual([]);
  });

  test('without WeChat the tapped link itself opens in the browser, and nothing is copied without an id', async () => {
    // Here the browser gets the tapped address, the reverse of the WeChat route above. displayId
    // is still null from beforeEach, so neither a copy nor its message may appear.
    wechat.installed = false;
    await opener.open(KF);
    expect(clip.written).toEqual([]);
    expect(notifier.messages).toEqual([]);
    expect(links.opened).toEqual([KF]);
  });

  test('the crisis action without an address falls back to the configured link', async () => {
    // Replaces the opener from beforeEach with one on other settings, over the same fakes, so the
    // assertions below still see its calls.
    opener = openerWith({ appId: '', ...CUSTOMER_SERVICE });
    await opener.openCustomerService();
    expect(wechat.registerCalls).toEqual([]);
    expect(links.opened).toEqual([CONFIGURED_KF]);
  });
});

describe('drawing a reply', () => {
  let container: HTMLDivElement;

  beforeEach(() => {
    // React reads this global to know that updates are expected inside act(); without it, act()
    // logs a warning about the environment.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    container = document.createElement('div');
    document.body.append(container);
  });

  function render(text: string) {
    const root = createRoot(container);
    // act() flushes the render and its effects before returning, so the assertions can read the
    // DOM straight away.
    act(() =>
      root.render(
        <ChatLinkOpenerContext.Provider value={opener}>
          <LinkableAssistantText text={text} />
        </ChatLinkOpenerContext.Provider>,
      ),
    );
    return root;
  }

  test('text without a link is plain, and markup in a reply is shown as text, never as HTML', () => {
    // The reply carries a tag with an error handler. Finding no img element and the same
    // characters in textContent shows that the text went in as a text node.
    const root = render('<img src=x onerror=alert(1)> 你好');
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelectorAll('[role="link"]')).toHaveLength(0);
    expect(container.textContent).toBe('<img src=x onerror=alert(1)> 你好');
    act(() => root.unmount());
  });

  test('two links give two tappable labels with their spoken descriptions', () => {
    // The spy stands in for the real open(), so the click only records its argument and reaches no
    // launcher.
    const open = vi.spyOn(opener, 'open').mockResolvedValue();
    const root = render('打[热线](https://example.org/h)或[客服](https://work.weixin.qq.com/kfid/kfc_x)吧');
    const labels = [...container.querySelectorAll('[role="link"]')];
    expect(labels.map((l) => [l.textContent, l.getAttribute('aria-label')])).toEqual([
      ['热线', '热线，链接'],
      ['客服', '客服，链接'],
    ]);
    expect(container.textContent).toBe('打热线或客服吧');
    // Clicking the second label shows that each label keeps its own address, not just the first or
    // last one found.
    act(() => (labels[1] as HTMLElement).click());
    expect(open).toHaveBeenCalledExactlyOnceWith('https://work.weixin.qq.com/kfid/kfc_x');
    act(() => root.unmount());
    open.mockRestore();
  });
});
