/*
 * Stands in for the WeChat SDK in tests. A call first records its arguments, or a count for the
 * installed check, and then throws if `throwOn` names it or returns the answer set in the public
 * fields. Failed calls therefore still show in the records. Only `register` can also be kept
 * pending, so that a test can look at the state in between.
 */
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
