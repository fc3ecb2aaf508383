import type { WechatInitializationOptions, WechatShareOptions } from '@capgo/capacitor-wechat';
import type { WeChatPlugin } from '../web/wechat-capacitor';
import { type WeChatRegisterOptions, type WeChatSdk, type WeChatShareTextOptions } from '../wechat';

/** A scripted WeChat SDK that records every call. `register` may be held open with `holdRegister`. */
export class FakeWeChatSdk implements WeChatSdk {
  readonly registerCalls: WeChatRegisterOptions[] = [];
  readonly shareCalls: WeChatShareTextOptions[] = [];
  readonly customerServiceCalls: { corpId: string; url: string }[] = [];
  installedCalls = 0;
  registerAnswer = true;
  installed = true;
  customerServiceAnswer = true;
  shareAnswer = true;
  throwOn: 'register' | 'installed' | 'customerService' | 'share' | null = null;
  private held: { resolve: (value: boolean) => void } | null = null;
  private holdNext = false;

  /** The next `register` call waits until `releaseRegister` answers it. */
  holdRegister(): void {
    this.holdNext = true;
  }

  /**
   * Does nothing when no `register` is waiting. The resolver is dropped after use, so a second
   * release has no effect.
   */
  releaseRegister(answer: boolean): void {
    this.held?.resolve(answer);
    this.held = null;
  }

  async register(options: WeChatRegisterOptions): Promise<boolean> {
    this.registerCalls.push(options);
    if (this.throwOn === 'register') throw new Error('register failed');
    // The flag is used up by one call, so later ones answer at once. A call that throws above
    // leaves it set for the next.
    if (this.holdNext) {
      this.holdNext = false;
      return new Promise<boolean>((resolve) => (this.held = { resolve }));
    }
    return this.registerAnswer;
  }

  async isWeChatInstalled(): Promise<boolean> {
    this.installedCalls++;
    if (this.throwOn === 'installed') throw new Error('installed check failed');
    return this.installed;
  }

  async openCustomerServiceChat(options: { corpId: string; url: string }): Promise<boolean> {
    this.customerServiceCalls.push(options);
    if (this.throwOn === 'customerService') throw new Error('open failed');
    return this.customerServiceAnswer;
  }

  async shareText(options: WeChatShareTextOptions): Promise<boolean> {
    this.shareCalls.push(options);
    if (this.throwOn === 'share') throw new Error('share failed');
    return this.shareAnswer;
  }
}

/**
 * The WeChat plugin as its Android side answers: `initialize` fails with `initializeFailure`, `share`
 * resolves, rejects with `shareRejection` (WeChat's reply code, or none when the request never left the
 * plugin) or, with `shareHangs`, waits for a reply that never comes.
 */
export class FakeWeChatPlugin implements WeChatPlugin {
  readonly initializeCalls: WechatInitializationOptions[] = [];
  readonly shareCalls: WechatShareOptions[] = [];
  initializeFailure: Error | null = null;
  installed = true;
  shareRejection: { message: string; code?: string } | null = null;
  shareHangs = false;

  async initialize(options: WechatInitializationOptions): Promise<void> {
    this.initializeCalls.push(options);
    if (this.initializeFailure) throw this.initializeFailure;
  }

  async isInstalled(): Promise<{ installed: boolean }> {
    return { installed: this.installed };
  }

  async share(options: WechatShareOptions): Promise<void> {
    this.shareCalls.push(options);
    if (this.shareHangs) return new Promise<void>(() => undefined);
    if (this.shareRejection) throw Object.assign(new Error(this.shareRejection.message), this.shareRejection);
  }
}
