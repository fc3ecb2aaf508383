import { WeChatConfig, WeChatSdkService } from '#/account/wechat-sdk-service';
import { crisisLockLog } from '#/account/crisis-lock-session';
import { notifier } from '#/lib/notifier';
import { trimText } from '#/lib/text';
import { clipboard } from '#/platform/clipboard';
import { linkLauncher } from '#/platform/links';
import { ChatLinkMarkup } from './chat-link-markup';

const CANNOT_OPEN = '这个链接暂时打不开';
const OPEN_FAILED = '这个链接暂时打不开，请稍后重试';

async function launchInBrowser(url: string): Promise<void> {
  const address = trimText(url);
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    notifier().show(CANNOT_OPEN);
    return;
  }
  // Only web addresses leave the app; a reply must never start another scheme's handler.
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    notifier().show(CANNOT_OPEN);
    return;
  }
  let opened: boolean;
  try {
    opened = await ChatLinkOpener.launch(address);
  } catch {
    opened = false;
  }
  if (!opened) notifier().show(OPEN_FAILED);
}

async function tryWeChat(): Promise<boolean> {
  if (!WeChatConfig.customerServiceConfigured || !WeChatConfig.isConfigured) return false;
  if (!(await WeChatSdkService.ensureRegistered())) return false;
  if (!(await WeChatSdkService.isWeChatInstalled())) return false;
  return WeChatSdkService.openCustomerServiceChat();
}

export const ChatLinkOpener = {
  /** The signed-in user's display id for customer service; the composition root points it at the lock. */
  displayId: (): string | null => null,

  /** Opens an address in an external app and reports success; replaceable in tests. */
  launch: (url: string): Promise<boolean> => ChatLinkOpener.defaultLaunch(url),

  defaultLaunch(url: string): Promise<boolean> {
    return linkLauncher().openExternal(url);
  },

  async open(url: string): Promise<void> {
    if (ChatLinkMarkup.isWeChatCustomerServiceUrl(url)) {
      await ChatLinkOpener.openCustomerService({ url });
      return;
    }
    await launchInBrowser(url);
  },

  /** Copies the user's display id first, so the user can paste it to customer service. */
  async openCustomerService(options: { url?: string | null } = {}): Promise<void> {
    const displayId = ChatLinkOpener.displayId();
    crisisLockLog(`openCustomerService displayId=${displayId ?? 'null'}`);
    if (displayId) {
      try {
        await clipboard().writeText(`晴语号 ${displayId}`);
        notifier().show('已复制晴语号，发给客服即可');
      } catch {
        crisisLockLog('clipboard write failed');
      }
    } else {
      crisisLockLog('skip clipboard: no displayId');
    }
    if (await tryWeChat()) {
      crisisLockLog('openCustomerService via WeChat SDK');
      return;
    }
    crisisLockLog('openCustomerService fallback browser');
    await launchInBrowser(options.url ?? WeChatConfig.customerServiceUrl);
  },
};
