/*
 * Wraps the WeChat SDK so that the rest of the app gets a plain true or false. `WeChatConfig` lays
 * given settings over the build's and derives from them what may be registered. Each operation of
 * the service first awaits `ensureRegistered`, which shares one stored attempt between callers,
 * and calls the SDK only if that attempt succeeded. Missing SDK, missing settings, refusal,
 * timeout and exception all end as false.
 */
import { takeCodeUnits, trimText } from '#/lib/text';
import { realTimers, TimeLimitError, withTimeLimit } from '#/lib/time-limit';
import type { WeChatSdk } from '#/platform/wechat';

/**
 * An empty or blank string counts as not set.
 */
export interface WeChatSettings {
  appId: string;
  universalLink: string;
  customerServiceCorpId: string;
  customerServiceUrl: string;
}

/** The settings fixed when the app is built. */
export const weChatBuildSettings = (): WeChatSettings => ({
  appId: import.meta.env.VITE_WECHAT_APP_ID ?? '',
  universalLink: import.meta.env.VITE_WECHAT_UNIVERSAL_LINK ?? '',
  customerServiceCorpId: import.meta.env.VITE_WECHAT_CORP_ID ?? '',
  customerServiceUrl: import.meta.env.VITE_WECHAT_CUSTOMER_SERVICE_URL ?? '',
});

/** The WeChat settings and what they allow. */
export class WeChatConfig {
  private readonly settings: WeChatSettings;

  constructor(settings: Partial<WeChatSettings> = {}) {
    // Given values win even when blank: `{ appId: ' ' }` hides the build's AppID and leaves the
    // app unconfigured.
    this.settings = { ...weChatBuildSettings(), ...settings };
  }

  get appId(): string {
    return this.settings.appId;
  }
  get universalLink(): string {
    return this.settings.universalLink;
  }
  get customerServiceCorpId(): string {
    return this.settings.customerServiceCorpId;
  }
  get customerServiceUrl(): string {
    return this.settings.customerServiceUrl;
  }
  get isConfigured(): boolean {
    return trimText(this.settings.appId).length > 0;
  }
  get canRegisterOnIos(): boolean {
    return this.isConfigured && trimText(this.settings.universalLink).startsWith('https');
  }
  get customerServiceConfigured(): boolean {
    return (
      trimText(this.settings.customerServiceCorpId).length > 0 &&
      trimText(this.settings.customerServiceUrl).length > 0
    );
  }
}

export type WeChatShareScene = 'session' | 'timeline';

export const WECHAT_REGISTER_TIMEOUT_MS = 3000;

/** The app's only door to WeChat. Registration is tried once per run; nothing here throws. */
export class WeChatSdkService {
  /**
   * Turns true only when the SDK answers `true` in time, and never goes back.
   */
  private registered = false;
  /**
   * Kept after it settles, failed or not; this is what rules out a second try.
   */
  private attempt: Promise<boolean> | null = null;

  /** `sdk` null: a device without the WeChat SDK, where every operation is false. */
  constructor(
    private readonly sdk: WeChatSdk | null,
    readonly config: WeChatConfig,
  ) {}

  async initialize(): Promise<void> {
    await this.ensureRegistered();
  }

  /**
   * The run's one registration attempt. A caller that comes while it is still waiting for the SDK
   * waits for the same attempt rather than being told "not registered" too early.
   */
  ensureRegistered(): Promise<boolean> {
    if (this.registered) return Promise.resolve(true);
    // The promise is stored before any other caller can run, so concurrent callers get the same
    // one. It never rejects, because `registerOnce` turns failures into false.
    this.attempt ??= this.registerOnce();
    return this.attempt;
  }

  async isWeChatInstalled(): Promise<boolean> {
    if (!this.sdk || !(await this.ensureRegistered())) return false;
    try {
      // Anything but a literal `true` counts as no.
      return (await this.sdk.isWeChatInstalled()) === true;
    } catch {
      return false;
    }
  }

  async openCustomerServiceChat(): Promise<boolean> {
    if (!this.sdk || !(await this.ensureRegistered())) return false;
    try {
      const answer = await this.sdk.openCustomerServiceChat({
        corpId: this.config.customerServiceCorpId,
        url: this.config.customerServiceUrl,
      });
      return answer === true;
    } catch {
      return false;
    }
  }

  /**
   * Sends the whole trimmed text with a title from its first line. '  今日感恩 \n 第二行  ' gives the
   * title '今日感恩' and the description '今日感恩 \n 第二行'; 2000 characters give a title of 512 and a
   * description of 1024. Blank text is still sent, with all three empty.
   */
  async shareText(text: string, scene: WeChatShareScene): Promise<boolean> {
    if (!this.sdk || !(await this.ensureRegistered())) return false;
    const t = trimText(text);
    const firstLine = trimText(t.split('\n', 1)[0] ?? '');
    const title = takeCodeUnits(firstLine.length > 0 ? firstLine : t, 512);
    const description = takeCodeUnits(t, 1024);
    try {
      return (await this.sdk.shareText({ text: t, title, description, scene })) === true;
    } catch {
      return false;
    }
  }

  private async registerOnce(): Promise<boolean> {
    const config = this.config;
    // Without an AppID or an SDK the attempt is over at once, and that false is remembered like
    // any other.
    if (!config.isConfigured || !this.sdk) return false;
    const canIos = config.canRegisterOnIos;
    try {
      // Without the limit, a silent SDK would keep every waiting operation pending. An answer
      // after 3 s is ignored, since `registered` is set from this awaited outcome alone.
      const outcome = await withTimeLimit(
        realTimers,
        this.sdk.register({
          appId: trimText(config.appId),
          registerOnAndroid: true,
          registerOnIos: canIos,
          universalLink: canIos ? trimText(config.universalLink) : null,
        }),
        WECHAT_REGISTER_TIMEOUT_MS,
        'WeChat register',
      );
      this.registered = outcome === true;
      return this.registered;
    } catch (e) {
      if (e instanceof TimeLimitError) this.registered = false;
      return false;
    }
  }
}
