import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat';
import { delay } from '#/lib/clock';
import type { ExternalLinkLauncher } from '../links';
import type { WeChatRegisterOptions, WeChatSdk, WeChatShareTextOptions } from '../wechat';

/** The plugin's calls the app makes. */
export type WeChatPlugin = Pick<CapacitorWechatPlugin, 'initialize' | 'isInstalled' | 'share'>;

const SCENES = { session: 0, timeline: 1 } as const;

/**
 * How long a share waits for the plugin to refuse it. A request WeChat was not handed is refused at once;
 * one it was handed is answered only when the user comes back from WeChat, which may be never.
 */
export const SHARE_HANDOFF_MS = 2000;

/** WeChat's own reply codes (the user cancelled, sending failed...) mean the request reached WeChat. */
const answeredByWeChat = (e: unknown): boolean =>
  typeof e === 'object' && e !== null && /^-?\d+$/.test(String((e as { code?: unknown }).code ?? ''));

/** The WeChat Open SDK on Android, through its Capacitor plugin. */
export class CapacitorWeChatSdk implements WeChatSdk {
  constructor(
    private readonly plugin: WeChatPlugin,
    private readonly links: ExternalLinkLauncher | null,
    private readonly wait: (ms: number, signal: AbortSignal) => Promise<void> = delay,
  ) {}

  async register(options: WeChatRegisterOptions): Promise<boolean> {
    // Android registers with the AppID alone; the universal link is iOS's.
    await this.plugin.initialize({
      appId: options.appId,
      ...(options.registerOnIos && options.universalLink ? { universalLink: options.universalLink } : {}),
    });
    return true;
  }

  async isWeChatInstalled(): Promise<boolean> {
    return (await this.plugin.isInstalled()).installed === true;
  }

  /**
   * The plugin has no customer-service call: the customer-service link goes to the system, which hands a
   * WeChat Work link to WeChat or to the browser.
   */
  async openCustomerServiceChat(options: { corpId: string; url: string }): Promise<boolean> {
    const url = options.url.trim();
    if (!this.links || !/^https:\/\//i.test(url)) return false;
    return this.links.openExternal(url);
  }

  /** The plugin's text message carries the text alone; WeChat shows it as its own description. */
  async shareText(options: WeChatShareTextOptions): Promise<boolean> {
    const handoff = new AbortController();
    const answered = this.plugin
      .share({ scene: SCENES[options.scene], type: 'text', text: options.text })
      .then(
        () => true,
        (e: unknown) => answeredByWeChat(e),
      );
    // Aborted only once the race is decided.
    const notRefused = this.wait(SHARE_HANDOFF_MS, handoff.signal).then(
      () => true,
      () => false,
    );
    try {
      return await Promise.race([answered, notRefused]);
    } finally {
      handoff.abort();
    }
  }
}
