import { asInt, asText, parseJsonObject, prettyJson, type JsonObject } from '#/lib/json';
import { nowMs } from '#/lib/clock';
import { debugLog } from '#/lib/log';
import { trimText } from '#/lib/text';
import { appFiles } from '#/platform/files';
import { secretStore } from '#/platform/secrets';
import { CrisisLockSession } from '#/account/crisis-lock-session';
import {
  AuthApiException,
  AuthApiService,
  type AuthLoginResult,
  type AuthTokenPair,
} from './auth-api-service';
import { ApiErrorCodes } from '#/backend/api-envelope';
import { accountEvents } from './account-events';
import { AuthSession } from './auth-session';

export type AuthMethod = 'phone';

/** Access tokens are refreshed this long before they expire. */
export const ACCESS_TOKEN_REFRESH_MARGIN_MS = 300_000;

export interface AuthGateStateFields {
  isRegistered: boolean;
  profileCompleted: boolean;
  chatPreparationAcknowledged: boolean;
  authMethod: AuthMethod | null;
  phone: string | null;
  accessToken: string | null;
  refreshToken: string | null;
  accessTokenExpiresAtMs: number | null;
  refreshTokenExpiresAtMs: number | null;
  userId: string | null;
  uid: string | null;
  displayId: string | null;
  nickname: string | null;
}

export type AuthGateStateChanges = Partial<Omit<AuthGateStateFields, 'profileCompleted'>>;

const SIGNED_OUT: AuthGateStateFields = {
  isRegistered: false,
  profileCompleted: false,
  chatPreparationAcknowledged: false,
  authMethod: null,
  phone: null,
  accessToken: null,
  refreshToken: null,
  accessTokenExpiresAtMs: null,
  refreshTokenExpiresAtMs: null,
  userId: null,
  uid: null,
  displayId: null,
  nickname: null,
};

const nonEmptyTrimmed = (value: string | null | undefined): string | undefined => {
  if (value == null) return undefined;
  const t = trimText(value);
  return t.length > 0 ? t : undefined;
};

/** Who is signed in on this device, as stored in `auth_gate_state.json` (tokens in secure storage). */
export class AuthGateState implements AuthGateStateFields {
  readonly isRegistered: boolean;
  readonly profileCompleted: boolean;
  readonly chatPreparationAcknowledged: boolean;
  readonly authMethod: AuthMethod | null;
  readonly phone: string | null;
  readonly accessToken: string | null;
  readonly refreshToken: string | null;
  readonly accessTokenExpiresAtMs: number | null;
  readonly refreshTokenExpiresAtMs: number | null;
  readonly userId: string | null;
  readonly uid: string | null;
  readonly displayId: string | null;
  readonly nickname: string | null;

  constructor(fields: Partial<AuthGateStateFields> = {}) {
    const f = { ...SIGNED_OUT, ...fields };
    this.isRegistered = f.isRegistered;
    this.profileCompleted = f.profileCompleted;
    this.chatPreparationAcknowledged = f.chatPreparationAcknowledged;
    this.authMethod = f.authMethod;
    this.phone = f.phone;
    this.accessToken = f.accessToken;
    this.refreshToken = f.refreshToken;
    this.accessTokenExpiresAtMs = f.accessTokenExpiresAtMs;
    this.refreshTokenExpiresAtMs = f.refreshTokenExpiresAtMs;
    this.userId = f.userId;
    this.uid = f.uid;
    this.displayId = f.displayId;
    this.nickname = f.nickname;
  }

  static signedOut(): AuthGateState {
    return new AuthGateState();
  }

  static fromJson(json: JsonObject): AuthGateState {
    const method = json.authMethod;
    return new AuthGateState({
      isRegistered: json.isRegistered === true,
      profileCompleted: json.profileCompleted === true,
      chatPreparationAcknowledged: json.chatPreparationAcknowledged === true,
      // The older "wechat" method reads as phone: WeChat sign-in no longer exists.
      authMethod: method === 'phone' || method === 'wechat' ? 'phone' : null,
      phone: asText(json.phone),
      accessToken: asText(json.accessToken),
      refreshToken: asText(json.refreshToken),
      accessTokenExpiresAtMs: asInt(json.accessTokenExpiresAtMs),
      refreshTokenExpiresAtMs: asInt(json.refreshTokenExpiresAtMs),
      userId: asText(json.userId),
      uid: asText(json.uid),
      displayId: asText(json.displayId),
      nickname: asText(json.nickname ?? json.wechatNickname),
    });
  }

  toJson(): JsonObject {
    return {
      isRegistered: this.isRegistered,
      profileCompleted: this.profileCompleted,
      chatPreparationAcknowledged: this.chatPreparationAcknowledged,
      authMethod: this.authMethod,
      phone: this.phone,
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      accessTokenExpiresAtMs: this.accessTokenExpiresAtMs,
      refreshTokenExpiresAtMs: this.refreshTokenExpiresAtMs,
      userId: this.userId,
      uid: this.uid,
      displayId: this.displayId,
      nickname: this.nickname,
    };
  }

  /** Replaces the given fields; null or absent keeps the current value, so nothing is cleared here. */
  copyWith(changes: AuthGateStateChanges): AuthGateState {
    const next: Partial<AuthGateStateFields> = { ...this.fields() };
    for (const [key, value] of Object.entries(changes) as [keyof AuthGateStateChanges, unknown][]) {
      if (value !== null && value !== undefined) (next as Record<string, unknown>)[key] = value;
    }
    return new AuthGateState(next);
  }

  private fields(): AuthGateStateFields {
    return { ...this };
  }

  // Token rules.

  get shouldRefreshAccessToken(): boolean {
    if (this.accessTokenExpiresAtMs == null) return false;
    return nowMs() >= this.accessTokenExpiresAtMs - ACCESS_TOKEN_REFRESH_MARGIN_MS;
  }

  get isRefreshTokenExpired(): boolean {
    if (this.refreshTokenExpiresAtMs == null) return true;
    return nowMs() >= this.refreshTokenExpiresAtMs;
  }

  get canRefresh(): boolean {
    return trimText(this.refreshToken ?? '').length > 0 && !this.isRefreshTokenExpired;
  }

  applyTokenPair(pair: AuthTokenPair): AuthGateState {
    const now = nowMs();
    return this.copyWith({
      accessToken: trimText(pair.accessToken),
      refreshToken: trimText(pair.refreshToken),
      accessTokenExpiresAtMs: now + pair.expiresIn * 1000,
      refreshTokenExpiresAtMs: now + pair.refreshExpiresIn * 1000,
    });
  }

  applyLogin(result: AuthLoginResult): AuthGateState {
    const now = nowMs();
    const user = result.user;
    return this.copyWith({
      isRegistered: true,
      authMethod: 'phone',
      phone: trimText(user.phone),
      accessToken: trimText(result.accessToken),
      refreshToken: trimText(result.refreshToken),
      accessTokenExpiresAtMs: now + result.expiresIn * 1000,
      refreshTokenExpiresAtMs: now + result.refreshExpiresIn * 1000,
      userId: nonEmptyTrimmed(user.userId),
      uid: nonEmptyTrimmed(user.uid),
      displayId: nonEmptyTrimmed(user.displayId),
      nickname: nonEmptyTrimmed(user.nickname),
    });
  }

  /** Same state with the flag set either way (copyWith cannot set false over true). */
  withChatPreparationAcknowledged(value: boolean): AuthGateState {
    return new AuthGateState({ ...this.fields(), chatPreparationAcknowledged: value });
  }

  /** Same state without its tokens: the form the file holds. */
  withoutTokens(): AuthGateState {
    return new AuthGateState({ ...this.fields(), accessToken: null, refreshToken: null });
  }

  withTokens(accessToken: string | null, refreshToken: string | null): AuthGateState {
    return new AuthGateState({ ...this.fields(), accessToken, refreshToken });
  }
}

export const AUTH_GATE_STATE_FILE = 'auth_gate_state.json';
/** Secure-storage keys of the two tokens; the file keeps them as null. */
export const ACCESS_TOKEN_SECRET_KEY = 'auth_gate_state.accessToken';
export const REFRESH_TOKEN_SECRET_KEY = 'auth_gate_state.refreshToken';

async function readSecret(key: string): Promise<string | null> {
  try {
    return await secretStore().get(key);
  } catch {
    return null;
  }
}

async function writeSecret(key: string, value: string | null): Promise<void> {
  if (value == null || value.length === 0) await secretStore().remove(key);
  else await secretStore().set(key, value);
}

async function writeTokens(state: AuthGateState): Promise<void> {
  await writeSecret(ACCESS_TOKEN_SECRET_KEY, state.accessToken);
  await writeSecret(REFRESH_TOKEN_SECRET_KEY, state.refreshToken);
}

const fileText = (state: AuthGateState): string => prettyJson(state.withoutTokens().toJson());

/**
 * Reads the file and the secrets as one state. A file from before tokens moved to secure storage
 * still holds them: they move over and the file is rewritten without them.
 */
async function readStored(
  current: string | null,
): Promise<{ state: AuthGateState; migratedText: string | null }> {
  const json = parseJsonObject(current);
  if (!json) return { state: AuthGateState.signedOut(), migratedText: null };
  const fromFile = AuthGateState.fromJson(json);
  if (fromFile.accessToken != null || fromFile.refreshToken != null) {
    try {
      await writeTokens(fromFile);
      return { state: fromFile, migratedText: fileText(fromFile) };
    } catch {
      // Secure storage refused: keep the file as it is and try again on the next load.
      return { state: fromFile, migratedText: null };
    }
  }
  const [access, refresh] = await Promise.all([
    readSecret(ACCESS_TOKEN_SECRET_KEY),
    readSecret(REFRESH_TOKEN_SECRET_KEY),
  ]);
  return { state: fromFile.withTokens(access, refresh), migratedText: null };
}

/** A change to the stored state: the next state, or null to leave it as it is. */
export type AuthGateStateChange = (current: AuthGateState) => AuthGateState | null;

let sessionGeneration = 0;

/** Stores tied to one account (the practice records) drop or keep their data when the account changes. */
export function notifyAccountChange(nextUserId: string | null): Promise<void> {
  return accountEvents.publish(nextUserId);
}

export interface SyncProfileOptions {
  allowRefreshRetry?: boolean;
  redirectIfUnauthorized?: boolean;
}

export const AuthGateStorage = {
  /** The stored state; anything missing or unreadable gives the signed-out state. */
  async load(): Promise<AuthGateState> {
    try {
      return await appFiles().updateText(AUTH_GATE_STATE_FILE, async (current) => {
        const { state, migratedText } = await readStored(current);
        return { text: migratedText, result: state };
      });
    } catch {
      return AuthGateState.signedOut();
    }
  },

  /** Replaces the whole stored state. Prefer `update`, which changes only what its caller owns. */
  async save(state: AuthGateState): Promise<void> {
    await this.update(() => state);
  },

  /**
   * One serialised read-modify-write of the stored state: `change` sees what is stored now, not a
   * copy loaded earlier, so concurrent writers never undo each other's fields. Returns the state
   * stored afterwards. A write error reaches the caller.
   */
  async update(change: AuthGateStateChange): Promise<AuthGateState> {
    return appFiles().updateText(AUTH_GATE_STATE_FILE, async (current) => {
      const { state, migratedText } = await readStored(current);
      const next = change(state);
      if (next === null) return { text: migratedText, result: state };
      await writeTokens(next);
      return { text: fileText(next), result: next };
    });
  },

  /**
   * Bumped by every sign-in and sign-out. Work that started before (a token refresh, a profile pull)
   * compares it after its wait and drops its result, so a late reply cannot sign a user back in.
   */
  get sessionGeneration(): number {
    return sessionGeneration;
  },

  /** An update that applies only while no sign-in or sign-out happened since `generation`. */
  async updateIfSameSession(generation: number, change: AuthGateStateChange): Promise<AuthGateState | null> {
    let applied = false;
    const result = await this.update((current) => {
      if (generation !== sessionGeneration || !current.isRegistered) return null;
      const next = change(current);
      applied = next !== null;
      return next;
    });
    return applied ? result : null;
  },

  /** Stores a successful login over what is stored now. */
  async storeLogin(result: AuthLoginResult): Promise<AuthGateState> {
    sessionGeneration += 1;
    const newUserId = nonEmptyTrimmed(result.user.userId);
    return this.update((current) => {
      // Another account's leftovers (nickname, flags, ids the reply leaves out) must not carry over.
      const base =
        current.userId != null && newUserId != null && trimText(current.userId) !== newUserId
          ? AuthGateState.signedOut()
          : current;
      return base.applyLogin(result);
    });
  },

  /** Stores the signed-out state (tokens removed from secure storage). */
  async storeSignedOut(): Promise<void> {
    sessionGeneration += 1;
    // The file says signed out before the tokens go: a sign-out cut short (the app killed, a failed
    // write) leaves a signed-out file or the whole sign-in, never a signed-in file without its tokens.
    await appFiles().writeText(AUTH_GATE_STATE_FILE, fileText(AuthGateState.signedOut()));
    await this.update((current) => (current.isRegistered ? null : AuthGateState.signedOut()));
    await notifyAccountChange(null);
  },

  /** Ends in-flight work of the current session without changing the file yet. */
  beginSignOut(): void {
    sessionGeneration += 1;
  },

  /** The chat page's preparation notice flag, set without touching any other field. */
  async setChatPreparationAcknowledged(value: boolean): Promise<AuthGateState> {
    return this.update((current) => current.withChatPreparationAcknowledged(value));
  },

  /** Brings the user fields up to date from the backend; returns the state to use from now on. */
  async syncProfileFromServer(
    state: AuthGateState,
    options: SyncProfileOptions = {},
  ): Promise<AuthGateState> {
    const allowRefreshRetry = options.allowRefreshRetry ?? true;
    const redirectIfUnauthorized = options.redirectIfUnauthorized ?? false;
    if (!state.isRegistered) return state;
    const generation = sessionGeneration;
    let token: string | null = trimText(state.accessToken ?? '');
    if (state.shouldRefreshAccessToken && state.canRefresh) {
      token = await refreshAccessToken(state);
      if (token) state = await this.load();
    }
    // A refresh that ended the session (replaced elsewhere) leaves nothing signed in to return.
    if (!token) return generation === sessionGeneration ? state : this.load();

    try {
      const user = await new AuthApiService().fetchMe(token);
      const merged = await this.updateIfSameSession(generation, (current) =>
        current.copyWith({
          userId: nonEmptyTrimmed(user.userId),
          uid: nonEmptyTrimmed(user.uid),
          displayId: nonEmptyTrimmed(user.displayId),
          phone: nonEmptyTrimmed(user.phone),
          nickname: nonEmptyTrimmed(user.nickname),
        }),
      );
      // Signed out (or in as someone else) while the reply was on its way: it no longer applies.
      if (!merged) return this.load();
      CrisisLockSession.instance.applyFromUser(user.crisisLocked, merged.userId, merged.displayId);
      return merged;
    } catch (e) {
      if (!(e instanceof AuthApiException)) return state;
      if (e.isAccountCrisisLocked) return state;
      if (e.isUnauthorized && allowRefreshRetry) {
        const retryToken = await refreshAccessToken(await this.load());
        if (retryToken) {
          return this.syncProfileFromServer(await this.load(), {
            allowRefreshRetry: false,
            redirectIfUnauthorized,
          });
        }
      }
      if (e.isUnauthorized) {
        if (generation !== sessionGeneration) return this.load();
        if (redirectIfUnauthorized) await AuthSession.signOutAndRedirect();
        else await this.storeSignedOut();
        return AuthGateState.signedOut();
      }
      return state;
    }
  },
};

/** The profile pull's own refresh; it does not join the token manager's shared one. */
async function refreshAccessToken(state: AuthGateState): Promise<string | null> {
  const refreshToken = trimText(state.refreshToken ?? '');
  if (refreshToken.length === 0 || state.isRefreshTokenExpired) return null;
  const generation = sessionGeneration;
  try {
    const pair = await new AuthApiService().refreshTokens(refreshToken);
    const stored = await AuthGateStorage.updateIfSameSession(generation, (current) =>
      current.applyTokenPair(pair),
    );
    return stored ? trimText(pair.accessToken) : null;
  } catch (e) {
    if (e instanceof AuthApiException && ApiErrorCodes.isSessionReplaced(e.message, e.code)) {
      await AuthSession.handleSessionReplaced();
    } else {
      debugLog('[auth] profile refresh failed');
    }
    return null;
  }
}
