import { SingleFlight } from '#/lib/serial';
import { debugLog } from '#/lib/log';
import { trimText } from '#/lib/text';
import { CrisisLockSession } from '#/account/crisis-lock-session';
import { AuthApiException, AuthApiService, type AuthLoginResult } from './auth-api-service';
import { AuthGateStorage, notifyAccountChange, type AuthGateState } from './auth-gate-state';
import { AuthSession } from './auth-session';

const refreshFlight = new SingleFlight<string | null>();
let tokensRefreshedHook: (() => void) | null = null;

const nonEmpty = (value: string | null | undefined): string | null => {
  const t = trimText(value ?? '');
  return t.length > 0 ? t : null;
};

async function refreshTokensInternal(): Promise<string | null> {
  const state = await AuthGateStorage.load();
  const refreshToken = nonEmpty(state.refreshToken);
  if (!refreshToken || state.isRefreshTokenExpired) return null;
  const generation = AuthGateStorage.sessionGeneration;
  try {
    const pair = await new AuthApiService().refreshTokens(refreshToken);
    const stored = await AuthGateStorage.updateIfSameSession(generation, (current) =>
      current.applyTokenPair(pair),
    );
    // The user signed out (or in again) while the reply was on its way: these tokens are not ours.
    if (!stored) return null;
    try {
      AuthTokenManager.onTokensRefreshed?.();
    } catch {
      // The hook only starts background work.
    }
    return nonEmpty(pair.accessToken);
  } catch (e) {
    if (e instanceof AuthApiException && e.isSessionReplaced) {
      await AuthSession.handleSessionReplaced();
    } else {
      debugLog('[auth] token refresh failed');
    }
    return null;
  }
}

/** The bearer token of every backend call, refreshed shortly before it expires. */
export const AuthTokenManager = {
  /** Run after every successful shared refresh (the app starts the questionnaire upload here). */
  get onTokensRefreshed(): (() => void) | null {
    return tokensRefreshedHook;
  },
  set onTokensRefreshed(hook: (() => void) | null) {
    tokensRefreshedHook = hook;
  },

  async getAccessToken(): Promise<string | null> {
    const state = await AuthGateStorage.load();
    if (!state.isRegistered) return null;
    if (state.shouldRefreshAccessToken && state.canRefresh) {
      const refreshed = await this.refreshTokens();
      if (refreshed) return refreshed;
    }
    return nonEmpty(state.accessToken);
  },

  /** Concurrent callers share one refresh request and its result. */
  refreshTokens(): Promise<string | null> {
    return refreshFlight.run(refreshTokensInternal);
  },

  async ensureFreshSession(): Promise<AuthGateState> {
    const state = await AuthGateStorage.load();
    if (!state.isRegistered) return state;
    if (state.shouldRefreshAccessToken && state.canRefresh) {
      await this.refreshTokens();
      return AuthGateStorage.load();
    }
    return state;
  },

  /**
   * Stores a successful login. It is applied over the state stored now; `state` is the caller's view
   * and is not written back, so fields changed meanwhile by others survive.
   */
  async applyLogin(result: AuthLoginResult, _state?: AuthGateState): Promise<void> {
    const stored = await AuthGateStorage.storeLogin(result);
    CrisisLockSession.instance.applyFromUser(
      result.user.crisisLocked,
      result.user.userId,
      result.user.displayId,
    );
    await notifyAccountChange(stored.userId);
  },

  /** Signs out on the server when possible (best effort) and always locally. */
  async logout(): Promise<void> {
    const state = await AuthGateStorage.load();
    // From here on no reply of the old session may write a signed-in state back.
    AuthGateStorage.beginSignOut();
    const refreshToken = nonEmpty(state.refreshToken);
    if (refreshToken && !state.isRefreshTokenExpired) {
      try {
        await new AuthApiService().logout(refreshToken);
      } catch {
        // The local sign-out happens without the server too.
      }
    }
    await AuthGateStorage.storeSignedOut();
    CrisisLockSession.instance.clearLock();
    CrisisLockSession.instance.clearIdentity();
  },
};
