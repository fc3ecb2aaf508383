/*
 * Keeps the state of the invite step and repeats the SMS login with an invite code added. submit
 * combines the phone and code from args with the filtered invite, waits for onRegistered and then
 * pops to the first route. A failure becomes a snack bar message and leaves the page ready for
 * another try. After dispose, an unfinished login may still complete, but it no longer patches the
 * snapshot or navigates.
 */
import { AuthApiException } from '../auth/auth-api-service';
import type { SmsAuthApi } from './register-sms-verify-controller';
import { SnapshotStore } from '#/lib/snapshot-store';
import { failureText, type OnRegistered } from './registration-support';

export const INVITE_MAX_LENGTH = 16;

export interface RegisterInviteCodeSnapshot {
  readonly invite: string;
  readonly submitting: boolean;
  /**
   * A counter, not a flag: each rise is a new request, so two in a row both count as changes. 0
   * means none was made yet.
   */
  readonly focusRequest: number;
}

export interface RegisterInviteCodeArgs {
  phone: string;
  code: string;
  authApi: SmsAuthApi;
  onRegistered: OnRegistered;
}

export interface RegisterInviteCodeDeps {
  popToFirst(): void;
  showSnackBar(message: string): void;
  hideCurrentSnackBar(): void;
  afterFirstFrame(run: () => void): void;
}

/** Letters and digits only, as typed, at most 16. */
export const inviteInput = (text: string): string =>
  text.replace(/[^A-Za-z0-9]+/g, '').slice(0, INVITE_MAX_LENGTH);

/** The invite page of a new number during the closed test. */
export class RegisterInviteCodeController extends SnapshotStore<RegisterInviteCodeSnapshot> {
  private readonly args: RegisterInviteCodeArgs;
  private readonly deps: RegisterInviteCodeDeps;
  private disposed = false;
  private submittingNow = false;

  constructor(args: RegisterInviteCodeArgs, deps: RegisterInviteCodeDeps) {
    super({ invite: '', submitting: false, focusRequest: 0 });
    this.args = args;
    this.deps = deps;
  }

  start(): void {
    this.deps.afterFirstFrame(() => this.requestFocus());
  }

  dispose(): void {
    this.disposed = true;
    this.clearListeners();
  }

  setInvite(text: string): void {
    if (this.disposed) return;
    this.patch({ invite: inviteInput(text) });
  }

  requestFocus(): void {
    if (this.disposed) return;
    this.patch({ focusRequest: this.getSnapshot().focusRequest + 1 });
  }

  async submit(): Promise<void> {
    if (this.submittingNow || this.disposed) return;
    // Set before the first await, so a second call in the same tick already finds it.
    this.submittingNow = true;
    this.patch({ submitting: true });
    try {
      const result = await this.args.authApi.loginWithSms({
        phone: this.args.phone,
        code: this.args.code,
        inviteCode: this.getSnapshot().invite,
      });
      // Runs even if the page was disposed during the login; only the pop below is skipped then.
      // An error thrown here is reported like a failed login.
      await this.args.onRegistered(result);
      if (!this.disposed) this.deps.popToFirst();
    } catch (e) {
      if (this.disposed) return;
      if (e instanceof AuthApiException) {
        this.deps.hideCurrentSnackBar();
        this.deps.showSnackBar(e.message);
        // A rejected invite is cleared, while a missing-invite error keeps what was typed. Both
        // move the focus back to the field.
        if (e.isInviteInvalid) this.patch({ invite: '' });
        if (e.isInviteInvalid || e.isInviteRequired) this.requestFocus();
      } else {
        this.deps.showSnackBar(`登录失败：${failureText(e)}`);
      }
    } finally {
      this.submittingNow = false;
      if (!this.disposed) this.patch({ submitting: false });
    }
  }
}
