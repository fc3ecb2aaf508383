/*
 * Drives the SMS-code confirmation of an account deletion: it has a code sent to the account's
 * phone, takes what the user types and asks the server to delete the account. The snapshot holds
 * what the dialog shows; a failed send or confirm lands in its error field and the dialog stays
 * open. It closes with true only after deleteAccount has resolved. Once disposed, it patches
 * nothing more, so late replies are dropped.
 */
import { SnapshotStore } from '#/lib/snapshot-store';
import { trimText } from '#/lib/text';
import { AuthApiException, type SendSmsCodeResult } from '../auth/auth-api-service';
import { SIX_DIGITS } from '../registration/registration-support';
import { SecondsCountdown } from '../registration/seconds-countdown';

export const RESEND_SECONDS = 60;

export interface DeleteAccountDialogDeps {
  sendSmsCode(phone: string): Promise<SendSmsCodeResult>;
  accessToken(): Promise<string | null>;
  deleteAccount(args: { accessToken: string; smsCode: string; reason: string | null }): Promise<void>;
  /** Closes the dialog with its answer. */
  close(deleted: boolean): void;
  notify(message: string): void;
}

export interface DeleteAccountDialogSnapshot {
  readonly code: string;
  readonly reason: string;
  readonly sending: boolean;
  readonly submitting: boolean;
  readonly secondsLeft: number;
  readonly error: string | null;
}

/** First 3, "****", last 4; a number too short to hide anything is shown whole. */
export function maskedPhone(phone: string): string {
  // Seven is 3 + 4: with fewer characters the two slices would overlap and repeat digits, '123456'
  // becoming '123****3456'.
  if (phone.length < 7) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

export const sendButtonLabel = (s: DeleteAccountDialogSnapshot) =>
  s.secondsLeft < 1 ? '发送验证码' : `${s.secondsLeft}s`;

/**
 * sending covers the request itself and secondsLeft the wait after it; either one blocks another
 * send.
 */
export const canSendCode = (s: DeleteAccountDialogSnapshot) => s.secondsLeft <= 0 && !s.sending;

/** The SMS-code confirmation of an account deletion. */
export class DeleteAccountDialogController extends SnapshotStore<DeleteAccountDialogSnapshot> {
  private disposed = false;
  private readonly countdown = new SecondsCountdown((secondsLeft) => {
    if (!this.disposed) this.patch({ secondsLeft });
  });

  constructor(
    readonly phone: string,
    private readonly deps: DeleteAccountDialogDeps,
  ) {
    super({ code: '', reason: '', sending: false, submitting: false, secondsLeft: 0, error: null });
  }

  dispose(): void {
    this.disposed = true;
    this.countdown.stop();
    this.clearListeners();
  }

  setCode(code: string): void {
    // Anything but digits is dropped as it is typed, so '12 34a' becomes '1234'; the length is not
    // limited here.
    if (!this.disposed) this.patch({ code: code.replace(/\D/g, '') });
  }

  setReason(reason: string): void {
    if (!this.disposed) this.patch({ reason });
  }

  cancel(): void {
    this.deps.close(false);
  }

  async sendCode(): Promise<void> {
    if (this.disposed || !canSendCode(this.getSnapshot())) return;
    this.patch({ sending: true, error: null });
    try {
      const result = await this.deps.sendSmsCode(this.phone);
      if (this.disposed) return;
      // Always a full minute here, whatever delay the reply asks for.
      this.patch({ secondsLeft: RESEND_SECONDS });
      this.countdown.start(RESEND_SECONDS);
      const dev = trimText(result.devCode ?? '');
      if (SIX_DIGITS.test(dev)) {
        this.patch({ code: dev });
        this.deps.notify('开发环境：验证码已自动填入');
      }
    } catch (e) {
      if (!this.disposed)
        this.patch({ error: e instanceof AuthApiException ? e.message : '发送失败，请稍后重试' });
    } finally {
      // Cleared on success and failure alike; after a success the running countdown keeps the
      // button blocked.
      if (!this.disposed) this.patch({ sending: false });
    }
  }

  async confirm(): Promise<void> {
    const s = this.getSnapshot();
    // submitting stays true until the reply is in, so a second tap cannot send a second deletion.
    if (this.disposed || s.submitting) return;
    const smsCode = trimText(s.code);
    if (smsCode.length === 0) {
      this.patch({ error: '请输入短信验证码' });
      return;
    }
    this.patch({ submitting: true, error: null });
    try {
      const accessToken = trimText((await this.deps.accessToken()) ?? '');
      // Caught just below and shown like a server's refusal; deleteAccount is not called.
      if (accessToken.length === 0) throw new AuthApiException('登录状态已失效，请重新登录');
      const reason = trimText(s.reason);
      await this.deps.deleteAccount({ accessToken, smsCode, reason: reason.length > 0 ? reason : null });
      if (!this.disposed) this.deps.close(true);
    } catch (e) {
      if (!this.disposed)
        this.patch({ error: e instanceof AuthApiException ? e.message : '注销失败，请稍后重试' });
    } finally {
      if (!this.disposed) this.patch({ submitting: false });
    }
  }
}
