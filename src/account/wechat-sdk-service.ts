/*
 * Wraps the WeChat SDK so that callers get true or false instead of exceptions. The install check,
 * the customer service chat and text sharing first await one shared registration attempt, and
 * answer false without calling their own SDK method when it did not succeed. The settings, the
 * registered flag and the attempt live in module variables, so every importer shares them.
 */
import { takeCodeUnits, trimText } from '#/lib/text';
import { weChatSdk } from '#/platform/wechat';

interface WeChatSettings {
  appId: string;
  universalLink: string;
  customerServiceCorpId: string;
  customerServiceUrl: string;
}

const buildSettings = (): WeChatSettings => ({
  appId: import.meta.env.VITE_WECHAT_APP_ID ?? '',
  universalLink: import.meta.env.VITE_WECHAT_UNIVERSAL_LINK ?? '',
  customerServiceCorpId: import.meta.env.VITE_WECHAT_CORP_ID ?? '',
  customerServiceUrl: import.meta.env.VITE_WECHAT_CUSTOMER_SERVICE_URL ?? '',
});

let settings: WeChatSettings = buildSettings();

/** The WeChat settings, fixed when the app is built. */
export const WeChatConfig = {
  get appId(): string {
    return settings.appId;
  },
  get universalLink(): string {
    return settings.universalLink;
  },
  get customerServiceCorpId(): string {
    return settings.customerServiceCorpId;
  },
  get customerServiceUrl(): string {
    return settings.customerServiceUrl;
  },
  get isConfigured(): boolean {
    return trimText(settings.appId).length > 0;
  },
  get canRegisterOnIos(): boolean {
    return this.isConfigured && trimText(settings.universalLink).startsWith('https');
  },
  get customerServiceConfigured(): boolean {
    return (
      trimText(settings.customerServiceCorpId).length > 0 && trimText(settings.customerServiceUrl).length > 0
    );
  },
  /** Tests: other settings than the build's; null restores the build's. */
  setForTesting(values: Partial<WeChatSettings> | null): void {
    settings = values ? { ...buildSettings(), ...values } : buildSettings();
  },
};

export type WeChatShareScene = 'session' | 'timeline';

export const WECHAT_REGISTER_TIMEOUT_MS = 3000;

let registered = false;
let attempt: Promise<boolean> | null = null;

/**
 * Races the SDK's answer against a 3000 ms timer. A missing app id, a rejection, a synchronous
 * throw and the timeout all come out as false. An answer that arrives after the timeout is
 * dropped, so the run stays unregistered even if the SDK succeeded late.
 */
async function registerOnce(): Promise<boolean> {
  if (!WeChatConfig.isConfigured) return false;
  const canIos = WeChatConfig.canRegisterOnIos;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const timeout = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), WECHAT_REGISTER_TIMEOUT_MS);
    });
    const outcome = await Promise.race([
      weChatSdk().register({
        appId: trimText(WeChatConfig.appId),
        registerOnAndroid: true,
        registerOnIos: canIos,
        universalLink: canIos ? trimText(WeChatConfig.universalLink) : null,
      }),
      timeout,
    ]);
    // Only a literal true counts; another value from the SDK is treated as a failure.
    registered = outcome === true;
    return registered;
  } catch {
    return false;
  } finally {
    // Without this the timer would stay pending after the SDK has answered.
    clearTimeout(timer);
  }
}

/** The app's only door to WeChat. Registration is tried once per run; nothing here throws. */
export const WeChatSdkService = {
  async initialize(): Promise<void> {
    await this.ensureRegistered();
  },

  /**
   * The run's one registration attempt. A caller that comes while it is still waiting for the SDK
   * waits for the same attempt rather than being told "not registered" too early.
   */
  ensureRegistered(): Promise<boolean> {
    if (registered) return Promise.resolve(true);
    // The promise is kept after it settles, so a false outcome is final too: later calls get the
    // same false and do not register again. Tests that change the settings after an attempt must
    // also call resetForTesting.
    attempt ??= registerOnce();
    return attempt;
  },

  async isWeChatInstalled(): Promise<boolean> {
    if (!(await this.ensureRegistered())) return false;
    try {
      return (await weChatSdk().isWeChatInstalled()) === true;
    } catch {
      return false;
    }
  },

  async openCustomerServiceChat(): Promise<boolean> {
    if (!(await this.ensureRegistered())) return false;
    try {
      const answer = await weChatSdk().openCustomerServiceChat({
        corpId: WeChatConfig.customerServiceCorpId,
        url: WeChatConfig.customerServiceUrl,
      });
      return answer === true;
    } catch {
      return false;
    }
  },

  async shareText(text: string, scene: WeChatShareScene): Promise<boolean> {
    if (!(await this.ensureRegistered())) return false;
    const t = trimText(text);
    const firstLine = trimText(t.split('\n', 1)[0] ?? '');
    // The title is the first line, or the whole text if that line is blank, while the description
    // keeps all lines. For "A\nB" the title is "A" and the description "A\nB"; their limits are
    // 512 and 1024.
    const title = takeCodeUnits(firstLine.length > 0 ? firstLine : t, 512);
    const description = takeCodeUnits(t, 1024);
    try {
      return (await weChatSdk().shareText({ text: t, title, description, scene })) === true;
    } catch {
      return false;
    }
  },

  /** Tests: forget this run's registration. */
  resetForTesting(): void {
    registered = false;
    attempt = null;
  },
};
