import type { Clock } from '#/lib/clock';
import { SingleFlight } from '#/lib/serial';
import { debugLog } from '#/lib/log';
import { trimText } from '#/lib/text';
import type { CrisisLockSession } from './crisis-lock-session';
import { AuthApiException, type AuthApiService, type AuthLoginResult } from './auth-api-service';
import type { AuthGateState, AuthGateStorage, SessionEnding } from './auth-gate-state';

const nonEmpty = (value: string | null | undefined): string | null => {
  const t = trimText(value ?? '');
  return t.length > 0 ? t : null;
};

export interface AuthTokenManagerDeps {
  store: AuthGateStorage;
  api: AuthApiService;
  crisisLock: CrisisLockSession;
  session: Pick<SessionEnding, 'handleSessionReplaced'>;
  clock: Clock;
}

/** The bearer token of every backend call, refreshed shortly before it expires. */
export class AuthTokenManager {
  private readonly refreshFlight = new SingleFlight<string | null>();

  /** Run after every successful shared refresh (the app starts the questionnaire upload here). */
  onTokensRefreshed: (() => void) | null = null;

  constructor(private readonly deps: AuthTokenManagerDeps) {}

  async getAccessToken(): Promise<string | null> {
    const state = await this.deps.store.load();
    if (!state.isRegistered) return null;
    if (state.needsRefresh(this.deps.clock.now())) {
      const refreshed = await this.refreshTokens();
      if (refreshed) return refreshed;
    }
    return nonEmpty(state.accessToken);
  }

  /** Concurrent callers share one refresh request and its result. */
  refreshTokens(): Promise<string | null> {
    return this.refreshFlight.run(() => this.refreshTokensInternal());
  }

  async ensureFreshSession(): Promise<AuthGateState> {
    const store = this.deps.store;
    const state = await store.load();
    if (!state.isRegistered) return state;
    if (state.needsRefresh(this.deps.clock.now())) {
      await this.refreshTokens();
      return store.load();
    }
    return state;
  }

  /**
   * Stores a successful login. It is applied over the state stored now; `state` is the caller's view
   * and is not written back, so fields changed meanwhile by others survive.
   */
  async applyLogin(result: AuthLoginResult, _state?: AuthGateState): Promise<void> {
    const stored = await this.deps.store.storeLogin(result);
    this.deps.crisisLock.applyFromUser(result.user.crisisLocked, result.user.userId, result.user.displayId);
    await this.deps.store.notifyAccountChange(stored.userId);
  }

  /** Signs out on the server when possible (best effort) and always locally. */
  async logout(): Promise<void> {
    const store = this.deps.store;
    const state = await store.load();
    // From here on no reply of the old session may write a signed-in state back.
    store.beginSignOut();
    const refreshToken = nonEmpty(state.refreshToken);
    if (refreshToken && !state.isRefreshTokenExpired(this.deps.clock.now())) {
      try {
        await this.deps.api.logout(refreshToken);
      } catch {
        // The local sign-out happens without the server too.
      }
    }
    await store.storeSignedOut();
    this.deps.crisisLock.clearLock();
    this.deps.crisisLock.clearIdentity();
  }

  private async refreshTokensInternal(): Promise<string | null> {
    const store = this.deps.store;
    const state = await store.load();
    const refreshToken = nonEmpty(state.refreshToken);
    if (!refreshToken || state.isRefreshTokenExpired(this.deps.clock.now())) return null;
    const generation = store.sessionGeneration;
    try {
      const pair = await this.deps.api.refreshTokens(refreshToken);
      const stored = await store.updateIfSameSession(generation, (current) =>
        current.applyTokenPair(pair, this.deps.clock.now()),
      );
      // The user signed out (or in again) while the reply was on its way: these tokens are not ours.
      if (!stored) return null;
      try {
        this.onTokensRefreshed?.();
      } catch {
        // The hook only starts background work.
      }
      return nonEmpty(pair.accessToken);
    } catch (e) {
      if (e instanceof AuthApiException && e.isSessionReplaced) {
        await this.deps.session.handleSessionReplaced();
      } else {
        debugLog('[auth] token refresh failed');
      }
      return null;
    }
  }
}
