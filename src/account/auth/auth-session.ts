/*
 * Signs the user out, replaces the navigation with the entry gate and then shows why, and also
 * sorts failures of a reply by kind. Logout and refresh themselves are left to the token manager,
 * so the redirect handler is the only state that changes here. A session replaced on another
 * device takes the same path as an expired one, with a different message.
 */
import { ApiErrorCodes } from '#/backend/api-envelope';
import { afterFirstFrame } from '#/lib/frames';
import type { Notifier } from '#/lib/notifier';
import { AuthApiException } from './auth-api-service';
import type { AuthTokenManager } from './auth-token-manager';

export const SESSION_EXPIRED_MESSAGE = '登录已过期，请重新登录';
export const SESSION_REPLACED_MESSAGE = '您的账号已在其他设备登录';

type RedirectHandler = () => void;

const errorText = (error: unknown): string => {
  if (error instanceof Error) return error.message;
  return String(error);
};

/** Ends a sign-in that can no longer be used and returns to a fresh entry gate. */
export class AuthSession {
  private redirectHandler: RedirectHandler | null = null;

  constructor(
    private readonly tokens: Pick<AuthTokenManager, 'logout' | 'refreshTokens'>,
    private readonly notifier: Notifier,
  ) {}

  /** The app shell installs how to replace the whole navigation with a fresh entry gate. */
  installRedirectHandler(handler: RedirectHandler | null): void {
    this.redirectHandler = handler;
  }

  /**
   * A string is the message itself; an object without one falls back to the expiry text. Logout is
   * awaited before the redirect so the gate opens on a signed-out state, and if logout rejects
   * there is no redirect.
   */
  async signOutAndRedirect(options: string | { message?: string } = {}): Promise<void> {
    const message = typeof options === 'string' ? options : (options.message ?? SESSION_EXPIRED_MESSAGE);
    await this.tokens.logout();
    this.redirectToLogin(message);
  }

  redirectToLogin(message: string): void {
    const handler = this.redirectHandler;
    // Without a handler the message is dropped too, not queued for later.
    if (!handler) return;
    handler();
    afterFirstFrame(() => this.notifier.show(message));
  }

  handleSessionReplaced(): Promise<void> {
    return this.signOutAndRedirect({ message: SESSION_REPLACED_MESSAGE });
  }

  async tryRefreshSession(): Promise<boolean> {
    const token = await this.tokens.refreshTokens();
    return token != null && token.length > 0;
  }

  // The classifiers the chat page uses on failures of a reply.

  static isAccountCrisisLockedError(error: unknown): boolean {
    return error instanceof AuthApiException && error.code === ApiErrorCodes.accountCrisisLocked;
  }

  static isSessionReplacedError(error: unknown): boolean {
    if (error instanceof AuthApiException) return ApiErrorCodes.isSessionReplaced(error.message, error.code);
    return ApiErrorCodes.isSessionReplaced(errorText(error));
  }

  static isUnauthorizedError(error: unknown): boolean {
    if (error instanceof AuthApiException) {
      // Checked before the message text, so code 80606 with an unauthorized text still gives
      // false.
      if (error.code === ApiErrorCodes.accountCrisisLocked) return false;
      return error.isUnauthorized && !ApiErrorCodes.isSessionReplaced(error.message, error.code);
    }
    const text = errorText(error);
    return ApiErrorCodes.isUnauthorized(text) && !ApiErrorCodes.isSessionReplaced(text);
  }
}
