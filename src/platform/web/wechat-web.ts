import type { WeChatRegisterOptions, WeChatSdk } from '../wechat';

/**
 * A browser or WebView without the native SDK: registration has nothing to do, WeChat counts as not
 * installed and sharing is not possible. The customer-service link is an https page, which a browser
 * can at least open.
 */
export class WebWeChatSdk implements WeChatSdk {
  async register(options: WeChatRegisterOptions): Promise<boolean> {
    return options.appId.trim().length > 0;
  }

  async isWeChatInstalled(): Promise<boolean> {
    return false;
  }

  async openCustomerServiceChat(options: { corpId: string; url: string }): Promise<boolean> {
    if (!/^https:\/\//i.test(options.url.trim())) return false;
    const opened = window.open(options.url.trim(), '_blank', 'noopener');
    return opened !== null;
  }

  async shareText(): Promise<boolean> {
    return false;
  }
}
