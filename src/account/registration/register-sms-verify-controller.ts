/*
 * Drives the SMS code step: it counts down to the next resend, logs in as soon as six digits are
 * present, and hands over to the invite page when the login asks for an invite. start() sets up
 * the countdown and any development code, and setCode and resendCode both lead into
 * submitIfComplete. Login and resend share one busy flag, so they exclude each other. After
 * dispose, pending calls may still finish but no longer change the snapshot or navigate.
 */
import { trimText } from '#/lib/text';
import { AuthApiException, type AuthApiService } from '../auth/auth-api-service';
import { SnapshotStore } from '#/lib/snapshot-store';
import { failureText, SIX_DIGITS, type OnRegistered } from './registration-support';
import { SecondsCountdown } from './seconds-countdown';

export const CODE_LENGTH = 6;

export interface RegisterSmsVerifySnapshot {
  readonly code: string;
  readonly secondsLeft: number;
  /**
   * Also true during a resend and for as long as the invite page is open.
   */
  readonly submitting: boolean;
  /** Bumped whenever the code field should take the focus. */
  readonly focusRequest: number;
}

export interface RegisterSmsVerifyArgs {
  phone: string;
  retryAfterSeconds: number;
  devCode: string | null;
  onRegistered: OnRegistered;
}

export type SmsAuthApi = Pick<AuthApiService, 'sendSmsCode' | 'loginWithSms'>;

export interface RegisterSmsVerifyDeps {
  /** Made at first use; the invite page gets the same instance. */
  makeAuthApi(): SmsAuthApi;
  /** Pushes the invite page and resolves when it is gone. */
  openInvitePage(args: { phone: string; code: string; authApi: SmsAuthApi }): Promise<unknown>;
  /** Pops every route above the entry gate. */
  popToFirst(): void;
  showSnackBar(message: string): void;
  /** Runs after the page's first frame. */
  afterFirstFrame(run: () => void): void;
}

/** The shown number: its first 3 and last 4 characters around "****", or whole when short. */
export function maskPhone(phone: string): string {
  const p = trimText(phone);
  // From 7 characters on, the first 3 and the last 4 cannot overlap, so none is shown twice.
  if (p.length < 7) return p;
  return `${p.slice(0, 3)}****${p.slice(-4)}`;
}

/**
 * Stripping must come before cutting: 'code: 123456' gives '123456', whereas its first six
 * characters hold no digit.
 */
export const onlyDigits = (text: string, max: number): string => text.replace(/\D+/g, '').slice(0, max);

/** The code page: countdown, six-digit entry that submits itself, invite hand-over and resend. */
export class RegisterSmsVerifyController extends SnapshotStore<RegisterSmsVerifySnapshot> {
  readonly phone: string;
  private readonly args: RegisterSmsVerifyArgs;
  private readonly deps: RegisterSmsVerifyDeps;
  private authApiInstance: SmsAuthApi | null = null;
  private readonly countdown = new SecondsCountdown((secondsLeft) => {
    if (!this.disposed) this.patch({ secondsLeft });
  });
  private disposed = false;
  private submittingNow = false;
  private openingInvite = false;
  private started = false;

  constructor(args: RegisterSmsVerifyArgs, deps: RegisterSmsVerifyDeps) {
    super({ code: '', secondsLeft: 0, submitting: false, focusRequest: 0 });
    this.args = args;
    this.deps = deps;
    this.phone = trimText(args.phone);
  }

  get maskedPhone(): string {
    return maskPhone(this.phone);
  }

  get canResend(): boolean {
    const s = this.getSnapshot();
    return s.secondsLeft <= 0 && !s.submitting;
  }

  private get authApi(): SmsAuthApi {
    this.authApiInstance ??= this.deps.makeAuthApi();
    return this.authApiInstance;
  }

  start(): void {
    if (this.started || this.disposed) return;
    // A second start() would reset the countdown and queue the development login again.
    this.started = true;
    // Taken as given: 0 allows a resend at once, unlike in resendCode, where a wait below 1
    // becomes 60.
    this.startCountdown(this.args.retryAfterSeconds);
    const dev = trimText(this.args.devCode ?? '');
    if (SIX_DIGITS.test(dev)) {
      this.patch({ code: dev });
      this.deps.afterFirstFrame(() => {
        if (!this.disposed) void this.submitIfComplete();
      });
    }
    this.deps.afterFirstFrame(() => this.requestFocus());
  }

  dispose(): void {
    this.disposed = true;
    this.countdown.stop();
    this.clearListeners();
  }

  setCode(text: string): void {
    if (this.disposed) return;
    this.patch({ code: onlyDigits(text, CODE_LENGTH) });
    void this.submitIfComplete();
  }

  requestFocus(): void {
    if (this.disposed) return;
    this.patch({ focusRequest: this.getSnapshot().focusRequest + 1 });
  }

  async submitIfComplete(): Promise<void> {
    if (this.submittingNow || this.disposed) return;
    const code = trimText(this.getSnapshot().code);
    if (!SIX_DIGITS.test(code)) return;
    // Runs before the first await, so further edits of the field cannot begin a second login.
    this.setSubmitting(true);
    try {
      const result = await this.authApi.loginWithSms({ phone: this.phone, code });
      // Awaited before the pop, so the page stays until registration handling is done. It also
      // runs when the page was disposed during the login, since the login itself succeeded.
      await this.args.onRegistered(result);
      if (!this.disposed) this.deps.popToFirst();
    } catch (e) {
      if (this.disposed) return;
      if (e instanceof AuthApiException && e.isInviteRequired) {
        // Awaiting the page keeps submitting true until it closes. The return skips the clearing
        // below, so the user comes back to the same code.
        await this.openInvitePage(code);
        return;
      }
      this.deps.showSnackBar(e instanceof AuthApiException ? e.message : `登录失败：${failureText(e)}`);
      // An emptied field lets the user type afresh, and the next login again waits for a sixth
      // digit.
      this.patch({ code: '' });
      this.requestFocus();
    } finally {
      if (!this.disposed) this.setSubmitting(false);
    }
  }

  async resendCode(): Promise<void> {
    // canResend reads the published snapshot, while submittingNow is the flag that the submit path
    // itself checks.
    if (this.disposed || !this.canResend || this.submittingNow) return;
    this.setSubmitting(true);
    let filled = false;
    try {
      const result = await this.authApi.sendSmsCode(this.phone);
      if (this.disposed) return;
      const dev = trimText(result.devCode ?? '');
      if (SIX_DIGITS.test(dev)) {
        this.patch({ code: dev });
        filled = true;
      }
      this.deps.showSnackBar(filled ? '开发环境：验证码已自动填入' : '验证码已重新发送');
      // A wait of 45 is kept, while 0 or a negative one becomes 60, so a resend is followed by a
      // pause.
      this.startCountdown(result.retryAfterSeconds < 1 ? 60 : result.retryAfterSeconds);
    } catch (e) {
      if (this.disposed) return;
      this.deps.showSnackBar(e instanceof AuthApiException ? e.message : `发送失败：${failureText(e)}`);
    } finally {
      if (!this.disposed) this.setSubmitting(false);
    }
    // Has to follow the finally block: while submittingNow is still set, submitIfComplete would
    // return without logging in.
    if (filled && !this.disposed) await this.submitIfComplete();
  }

  private async openInvitePage(code: string): Promise<void> {
    if (this.openingInvite || this.disposed) return;
    this.openingInvite = true;
    try {
      await this.deps.openInvitePage({ phone: this.phone, code, authApi: this.authApi });
    } finally {
      if (!this.disposed) this.openingInvite = false;
    }
  }

  private setSubmitting(value: boolean): void {
    // The private flag guards re-entry and the patch tells the page; setting both here keeps them
    // in step.
    this.submittingNow = value;
    this.patch({ submitting: value });
  }

  private startCountdown(seconds: number): void {
    // Publishes the starting value directly, with a negative wait shown as 0, so the page need not
    // wait for a tick.
    this.patch({ secondsLeft: Math.max(0, seconds) });
    this.countdown.start(seconds);
  }
}
