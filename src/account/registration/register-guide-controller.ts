import { trimText } from '#/lib/text';
import { AuthApiException, type SendSmsCodeResult } from '../auth/auth-api-service';
import { SnapshotStore } from '#/lib/snapshot-store';
import { failureText } from './registration-support';

export const PHONE_PATTERN = /^1\d{10}$/;
export const PHONE_INVALID_MESSAGE = '请输入11位有效手机号';

export interface RegisterGuideSnapshot {
  readonly phone: string;
  /** Shown under the field after a send with a bad number; cleared as the user types. */
  readonly phoneError: string | null;
  readonly agreed: boolean;
  readonly sending: boolean;
}

export interface OpenSmsPageArgs {
  phone: string;
  retryAfterSeconds: number;
  devCode: string | null;
}

export interface RegisterGuideDeps {
  sendSmsCode(phone: string): Promise<SendSmsCodeResult>;
  recordAgreement(): Promise<void>;
  /** The consent card; only true counts as agreement. */
  promptConsent(): Promise<boolean | undefined>;
  /** Pushes the code page and resolves when it is gone. */
  openSmsPage(args: OpenSmsPageArgs): Promise<unknown>;
  showSnackBar(message: string): void;
}

export function validatePhone(text: string): string | null {
  return PHONE_PATTERN.test(trimText(text)) ? null : PHONE_INVALID_MESSAGE;
}

/** The sign-in page: number, agreement, and sending the SMS code. */
export class RegisterGuideController extends SnapshotStore<RegisterGuideSnapshot> {
  private disposed = false;
  private sendingNow = false;
  private readonly deps: RegisterGuideDeps;

  constructor(deps: RegisterGuideDeps) {
    // Unticked at every opening, whatever was agreed before.
    super({ phone: '', phoneError: null, agreed: false, sending: false });
    this.deps = deps;
  }

  dispose(): void {
    this.disposed = true;
    this.clearListeners();
  }

  setPhone(text: string): void {
    if (this.disposed) return;
    this.patch({ phone: text, phoneError: null });
  }

  async setAgreement(value: boolean | null | undefined): Promise<void> {
    if (this.disposed) return;
    const agreed = value === true;
    this.patch({ agreed });
    if (!agreed) return;
    try {
      await this.deps.recordAgreement();
    } catch {
      // The box stays ticked for this page; the next launch simply asks again.
    }
  }

  async sendCodeAndNavigate(): Promise<void> {
    if (this.sendingNow || this.disposed) return;
    // Held for the consent card too, so a second tap cannot open a second card.
    this.sendingNow = true;
    try {
      if (!this.getSnapshot().agreed) {
        const answer = await this.deps.promptConsent();
        if (this.disposed || answer !== true) return;
        await this.setAgreement(true);
        if (this.disposed) return;
      }
      const error = validatePhone(this.getSnapshot().phone);
      if (error) {
        this.patch({ phoneError: error });
        return;
      }
      const phone = trimText(this.getSnapshot().phone);
      this.patch({ sending: true });
      try {
        const result = await this.deps.sendSmsCode(phone);
        if (this.disposed) return;
        const retryAfterSeconds = result.retryAfterSeconds < 1 ? 60 : result.retryAfterSeconds;
        await this.deps.openSmsPage({ phone, retryAfterSeconds, devCode: result.devCode });
      } catch (e) {
        if (this.disposed) return;
        this.deps.showSnackBar(e instanceof AuthApiException ? e.message : `发送失败：${failureText(e)}`);
      } finally {
        if (!this.disposed) this.patch({ sending: false });
      }
    } finally {
      this.sendingNow = false;
    }
  }
}
