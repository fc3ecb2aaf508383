import type { WeChatSdkService } from '#/account/links/wechat-sdk-service';
import { crisisLockLog } from '#/account/auth/crisis-lock-session';
import type { Notifier } from '#/lib/notifier';
import { trimText } from '#/lib/text';
import type { ClipboardWriter } from '#/platform/clipboard';
import type { ExternalLinkLauncher } from '#/platform/links';
import { ChatLinkMarkup } from './chat-link-markup';

const CANNOT_OPEN = '这个链接暂时打不开';
const OPEN_FAILED = '这个链接暂时打不开，请稍后重试';

export interface ChatLinkOpenerDeps {
  links: ExternalLinkLauncher | null;
  clipboard: ClipboardWriter | null;
  notifier: Notifier;
  wechat: WeChatSdkService;
  /** The signed-in user's display id for customer service (the crisis lock keeps it). */
  displayId(): string | null;
}

/** Opens links of replies and the customer-service chat. */
export class ChatLinkOpener {
  constructor(private readonly deps: ChatLinkOpenerDeps) {}

  /** Opens an address in an external app and reports success. */
  async launch(url: string): Promise<boolean> {
    if (!this.deps.links) return false;
    return this.deps.links.openExternal(url);
  }

  async open(url: string): Promise<void> {
    if (ChatLinkMarkup.isWeChatCustomerServiceUrl(url)) {
      await this.openCustomerService({ url });
      return;
    }
    await this.launchInBrowser(url);
  }

  /** Copies the user's display id first, so the user can paste it to customer service. */
  async openCustomerService(options: { url?: string | null } = {}): Promise<void> {
    const { notifier, clipboard } = this.deps;
    const displayId = this.deps.displayId();
    crisisLockLog(`openCustomerService displayId=${displayId ?? 'null'}`);
    if (displayId) {
      try {
        if (!clipboard) throw new Error('no clipboard');
        await clipboard.writeText(`晴语号 ${displayId}`);
        notifier.show('已复制晴语号，发给客服即可');
      } catch {
        crisisLockLog('clipboard write failed');
      }
    } else {
      crisisLockLog('skip clipboard: no displayId');
    }
    if (await this.tryWeChat()) {
      crisisLockLog('openCustomerService via WeChat SDK');
      return;
    }
    crisisLockLog('openCustomerService fallback browser');
    await this.launchInBrowser(options.url ?? this.deps.wechat.config.customerServiceUrl);
  }

  private async tryWeChat(): Promise<boolean> {
    const wechat = this.deps.wechat;
    if (!wechat.config.customerServiceConfigured || !wechat.config.isConfigured) return false;
    if (!(await wechat.ensureRegistered())) return false;
    if (!(await wechat.isWeChatInstalled())) return false;
    return wechat.openCustomerServiceChat();
  }

  private async launchInBrowser(url: string): Promise<void> {
    const notifier = this.deps.notifier;
    const address = trimText(url);
    let parsed: URL;
    try {
      parsed = new URL(address);
    } catch {
      notifier.show(CANNOT_OPEN);
      return;
    }
    // Only web addresses leave the app; a reply must never start another scheme's handler.
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
      notifier.show(CANNOT_OPEN);
      return;
    }
    let opened: boolean;
    try {
      opened = await this.launch(address);
    } catch {
      opened = false;
    }
    if (!opened) notifier.show(OPEN_FAILED);
  }
}
