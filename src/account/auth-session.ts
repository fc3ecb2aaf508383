import { ApiErrorCodes } from '#/backend/api-envelope';
import { afterFirstFrame } from '#/lib/frames';
import { notifier } from '#/lib/notifier';
import { AuthApiException } from './auth-api-service';
import { AuthTokenManager } from './auth-token-manager';

export const SESSION_EXPIRED_MESSAGE = '登录已过期，请重新登录';
export const SESSION_REPLACED_MESSAGE = '您的账号已在其他设备登录';

type RedirectHandler = () => void;
type SnackBar = (message: string) => void;

let redirectHandler: RedirectHandler | null = null;
let snackBar: SnackBar = (message) => notifier().show(message);

const errorText = (error: unknown): string => {
  if (error instanceof Error) return error.message;
  return String(error);
};

/** Ends a sign-in that can no longer be used and returns to a fresh entry gate. */
export const AuthSession = {
  /** The app shell installs how to replace the whole navigation with a fresh entry gate. */
  installRedirectHandler(handler: RedirectHandler | null): void {
    redirectHandler = handler;
  },

  /** Messages go through the app's snack bars unless something else is installed (tests). */
  installSnackBar(show: SnackBar): void {
    snackBar = show;
  },

  async signOutAndRedirect(options: string | { message?: string } = {}): Promise<void> {
    const message = typeof options === 'string' ? options : (options.message ?? SESSION_EXPIRED_MESSAGE);
    await AuthTokenManager.logout();
    this.redirectToLogin(message);
  },

  redirectToLogin(message: string): void {
    const handler = redirectHandler;
    if (!handler) return;
    handler();
    afterFirstFrame(() => snackBar(message));
  },

  handleSessionReplaced(): Promise<void> {
    return this.signOutAndRedirect({ message: SESSION_REPLACED_MESSAGE });
  },

  async tryRefreshSession(): Promise<boolean> {
    const token = await AuthTokenManager.refreshTokens();
    return token != null && token.length > 0;
  },

  isAccountCrisisLockedError(error: unknown): boolean {
    return error instanceof AuthApiException && error.code === ApiErrorCodes.accountCrisisLocked;
  },

  isSessionReplacedError(error: unknown): boolean {
    if (error instanceof AuthApiException) return ApiErrorCodes.isSessionReplaced(error.message, error.code);
    return ApiErrorCodes.isSessionReplaced(errorText(error));
  },

  isUnauthorizedError(error: unknown): boolean {
    if (error instanceof AuthApiException) {
      if (error.code === ApiErrorCodes.accountCrisisLocked) return false;
      return error.isUnauthorized && !ApiErrorCodes.isSessionReplaced(error.message, error.code);
    }
    const text = errorText(error);
    return ApiErrorCodes.isUnauthorized(text) && !ApiErrorCodes.isSessionReplaced(text);
  },
};
