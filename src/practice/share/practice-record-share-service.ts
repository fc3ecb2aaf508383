import type { WeChatSdkService } from '#/account/links/wechat-sdk-service';
import { delay } from '#/lib/clock';
import { debugLog } from '#/lib/log';
import { trimText } from '#/lib/text';
import type { SystemShareSheet } from '#/platform/share';

/** The rows of the share sheet. */
export type ShareTarget = 'weChatSession' | 'weChatTimeline' | 'system';

/** What the share sheet needs of the WeChat service (which registers once per launch and coalesces). */
export interface WeChatShareGate {
  readonly appId: string;
  ensureRegistered(): Promise<boolean>;
  isWeChatInstalled(): Promise<boolean>;
  shareText(text: string, scene: 'session' | 'timeline'): Promise<boolean>;
}

/** The app's WeChat service as the share sheet uses it. */
export const weChatServiceGate = (wechat: WeChatSdkService): WeChatShareGate => ({
  get appId() {
    return wechat.config.appId;
  },
  ensureRegistered: () => wechat.ensureRegistered(),
  isWeChatInstalled: () => wechat.isWeChatInstalled(),
  shareText: (text, scene) => wechat.shareText(text, scene),
});

export interface PracticeRecordShareDeps {
  weChat: WeChatShareGate;
  systemShare: SystemShareSheet | null;
  /** The app-wide snack bar. */
  notify: (message: string) => void;
  /** Shows the sheet; resolves with the row chosen, or undefined when it was dismissed. */
  pickTarget: () => Promise<ShareTarget | undefined>;
  wait?: (ms: number) => Promise<void>;
}

/** The sheet's closing animation, waited out before a share leaves the app. */
export const SHARE_AFTER_DISMISS_MS = 280;

export const ShareMessages = {
  empty: '暂无可分享的内容',
  notConfigured: '微信分享尚未配置，请使用系统分享',
  notRegistered: '微信 SDK 初始化失败，请确认 AppID 与 Universal Link 配置',
  notInstalled: '未检测到微信，请先安装微信',
  refused: '微信分享失败，请确认已安装并配置微信能力',
  failed: '微信分享失败，请稍后重试',
} as const;

/** The app's one way to share a text: WeChat chat, WeChat moments or the system share sheet. */
export class PracticeRecordShareService {
  private weChatShareInFlight = false;
  private sheetOpen = false;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly deps: PracticeRecordShareDeps) {
    this.wait = deps.wait ?? ((ms) => delay(ms));
  }

  /** Whether a WeChat share is being carried out (a second one is ignored meanwhile). */
  get isWeChatShareInFlight(): boolean {
    return this.weChatShareInFlight;
  }

  /**
   * Resolves when the sheet has closed; the chosen share then runs on by itself. One sheet at a time: the
   * second tap of a double tap opens no second sheet under the first.
   */
  async openShareSheet(isShown: () => boolean, text: string): Promise<void> {
    if (!isShown() || this.sheetOpen) return;
    const trimmed = trimText(text);
    if (trimmed.length === 0) {
      this.deps.notify(ShareMessages.empty);
      return;
    }
    this.sheetOpen = true;
    let target: ShareTarget | undefined;
    try {
      target = await this.deps.pickTarget();
    } finally {
      this.sheetOpen = false;
    }
    if (target === undefined) return;
    const share =
      target === 'system'
        ? this.shareViaSystemAfterDismiss(trimmed)
        : this.shareToWeChatAfterDismiss(target === 'weChatSession' ? 'session' : 'timeline', trimmed);
    share.catch((e: unknown) => debugLog(`[share] ${String(e)}`));
  }

  private async shareViaSystemAfterDismiss(text: string): Promise<void> {
    await this.wait(SHARE_AFTER_DISMISS_MS);
    try {
      await this.deps.systemShare?.shareText(text);
    } catch {
      // A cancelled or failed system share tells the user nothing.
    }
  }

  private async shareToWeChatAfterDismiss(scene: 'session' | 'timeline', text: string): Promise<void> {
    await this.wait(SHARE_AFTER_DISMISS_MS);
    await this.shareToWeChat(scene, text);
  }

  private async shareToWeChat(scene: 'session' | 'timeline', text: string): Promise<void> {
    if (this.weChatShareInFlight) return;
    this.weChatShareInFlight = true;
    try {
      const message = await this.weChatOutcome(scene, text).catch(() => ShareMessages.failed);
      if (message) this.deps.notify(message);
    } finally {
      this.weChatShareInFlight = false;
    }
  }

  /** The message to show, or null when WeChat took the share. */
  private async weChatOutcome(scene: 'session' | 'timeline', text: string): Promise<string | null> {
    const weChat = this.deps.weChat;
    if (trimText(weChat.appId).length === 0) return ShareMessages.notConfigured;
    // A registration still in flight (the start-up one) is waited for, never started twice.
    if ((await weChat.ensureRegistered()) !== true) return ShareMessages.notRegistered;
    if ((await weChat.isWeChatInstalled()) !== true) return ShareMessages.notInstalled;
    if ((await weChat.shareText(text, scene)) !== true) return ShareMessages.refused;
    return null;
  }
}
