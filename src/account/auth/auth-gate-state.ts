import { asInt, asText, parseJsonObject, prettyJson, type JsonObject } from '#/lib/json';
import type { Clock } from '#/lib/clock';
import { debugLog } from '#/lib/log';
import { trimText } from '#/lib/text';
import type { AppFiles } from '#/platform/files';
import type { SecretStore } from '#/platform/secrets';
import type { CrisisLockSession } from './crisis-lock-session';
import {
  AuthApiException,
  AuthApiService,
  type AuthLoginResult,
  type AuthTokenPair,
} from './auth-api-service';
import { ApiErrorCodes } from '#/backend/api-envelope';
import type { AccountEvents } from './account-events';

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

  /** `nowMs` throughout: epoch milliseconds of the app's clock. */
  shouldRefreshAccessToken(nowMs: number): boolean {
    if (this.accessTokenExpiresAtMs == null) return false;
    return nowMs >= this.accessTokenExpiresAtMs - ACCESS_TOKEN_REFRESH_MARGIN_MS;
  }

  isRefreshTokenExpired(nowMs: number): boolean {
    if (this.refreshTokenExpiresAtMs == null) return true;
    return nowMs >= this.refreshTokenExpiresAtMs;
  }

  canRefresh(nowMs: number): boolean {
    return trimText(this.refreshToken ?? '').length > 0 && !this.isRefreshTokenExpired(nowMs);
  }

  /** Due for a refresh and able to get one. */
  needsRefresh(nowMs: number): boolean {
    return this.shouldRefreshAccessToken(nowMs) && this.canRefresh(nowMs);
  }

  applyTokenPair(pair: AuthTokenPair, now: number): AuthGateState {
    return this.copyWith({
      accessToken: trimText(pair.accessToken),
      refreshToken: trimText(pair.refreshToken),
      accessTokenExpiresAtMs: now + pair.expiresIn * 1000,
      refreshTokenExpiresAtMs: now + pair.refreshExpiresIn * 1000,
    });
  }

  applyLogin(result: AuthLoginResult, now: number): AuthGateState {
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

const fileText = (state: AuthGateState): string => prettyJson(state.withoutTokens().toJson());

/** A change to the stored state: the next state, or null to leave it as it is. */
export type AuthGateStateChange = (current: AuthGateState) => AuthGateState | null;

export interface SyncProfileOptions {
  allowRefreshRetry?: boolean;
  redirectIfUnauthorized?: boolean;
}

/** How a sign-in that can no longer be used ends (the auth session). */
export interface SessionEnding {
  signOutAndRedirect(): Promise<void>;
  handleSessionReplaced(): Promise<void>;
}

export interface AuthGateStorageDeps {
  files: AppFiles;
  secrets: SecretStore;
  /** Sign-ins and sign-outs reach the features that keep data per account. */
  events: AccountEvents;
  api: AuthApiService;
  crisisLock: CrisisLockSession;
  session: SessionEnding;
  clock: Clock;
}

/** The sign-in state's one store: `auth_gate_state.json`, with the tokens in secure storage. */
export class AuthGateStorage {
  private generation = 0;

  constructor(private readonly deps: AuthGateStorageDeps) {}

  /** The stored state; anything missing or unreadable gives the signed-out state. */
  async load(): Promise<AuthGateState> {
    try {
      return await this.deps.files.updateText(AUTH_GATE_STATE_FILE, async (current) => {
        const { state, migratedText } = await this.readStored(current);
        return { text: migratedText, result: state };
      });
    } catch {
      return AuthGateState.signedOut();
    }
  }

  /** Replaces the whole stored state. Prefer `update`, which changes only what its caller owns. */
  async save(state: AuthGateState): Promise<void> {
    await this.update(() => state);
  }

  /**
   * One serialised read-modify-write of the stored state: `change` sees what is stored now, not a
   * copy loaded earlier, so concurrent writers never undo each other's fields. Returns the state
   * stored afterwards. A write error reaches the caller.
   */
  async update(change: AuthGateStateChange): Promise<AuthGateState> {
    return this.deps.files.updateText(AUTH_GATE_STATE_FILE, async (current) => {
      const { state, migratedText } = await this.readStored(current);
      const next = change(state);
      if (next === null) return { text: migratedText, result: state };
      await this.writeTokens(next);
      return { text: fileText(next), result: next };
    });
  }

  /**
   * Bumped by every sign-in and sign-out. Work that started before (a token refresh, a profile pull)
   * compares it after its wait and drops its result, so a late reply cannot sign a user back in.
   */
  get sessionGeneration(): number {
    return this.generation;
  }

  /** An update that applies only while no sign-in or sign-out happened since `generation`. */
  async updateIfSameSession(generation: number, change: AuthGateStateChange): Promise<AuthGateState | null> {
    let applied = false;
    const result = await this.update((current) => {
      if (generation !== this.generation || !current.isRegistered) return null;
      const next = change(current);
      applied = next !== null;
      return next;
    });
    return applied ? result : null;
  }

  /** Stores a successful login over what is stored now. */
  async storeLogin(result: AuthLoginResult): Promise<AuthGateState> {
    this.generation += 1;
    const newUserId = nonEmptyTrimmed(result.user.userId);
    return this.update((current) => {
      // Another account's leftovers (nickname, flags, ids the reply leaves out) must not carry over.
      const base =
        current.userId != null && newUserId != null && trimText(current.userId) !== newUserId
          ? AuthGateState.signedOut()
          : current;
      return base.applyLogin(result, this.deps.clock.now());
    });
  }

  /** Stores the signed-out state (tokens removed from secure storage). */
  async storeSignedOut(): Promise<void> {
    this.generation += 1;
    // The file says signed out before the tokens go: a sign-out cut short (the app killed, a failed
    // write) leaves a signed-out file or the whole sign-in, never a signed-in file without its tokens.
    await this.deps.files.writeText(AUTH_GATE_STATE_FILE, fileText(AuthGateState.signedOut()));
    await this.update((current) => (current.isRegistered ? null : AuthGateState.signedOut()));
    await this.notifyAccountChange(null);
  }

  /** Stores tied to one account (the practice records) drop or keep their data when the account changes. */
  notifyAccountChange(nextUserId: string | null): Promise<void> {
    return this.deps.events.publish(nextUserId);
  }

  /** Ends in-flight work of the current session without changing the file yet. */
  beginSignOut(): void {
    this.generation += 1;
  }

  /** The chat page's preparation notice flag, set without touching any other field. */
  async setChatPreparationAcknowledged(value: boolean): Promise<AuthGateState> {
    return this.update((current) => current.withChatPreparationAcknowledged(value));
  }

  /** Brings the user fields up to date from the backend; returns the state to use from now on. */
  async syncProfileFromServer(
    state: AuthGateState,
    options: SyncProfileOptions = {},
  ): Promise<AuthGateState> {
    const allowRefreshRetry = options.allowRefreshRetry ?? true;
    const redirectIfUnauthorized = options.redirectIfUnauthorized ?? false;
    if (!state.isRegistered) return state;
    const generation = this.generation;
    let token: string | null = trimText(state.accessToken ?? '');
    if (state.needsRefresh(this.deps.clock.now())) {
      token = await this.refreshAccessToken(state);
      if (token) state = await this.load();
    }
    // A refresh that ended the session (replaced elsewhere) leaves nothing signed in to return.
    if (!token) return generation === this.generation ? state : this.load();

    try {
      const user = await this.deps.api.fetchMe(token);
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
      this.deps.crisisLock.applyFromUser(user.crisisLocked, merged.userId, merged.displayId);
      return merged;
    } catch (e) {
      if (!(e instanceof AuthApiException)) return state;
      if (e.isAccountCrisisLocked) return state;
      if (e.isUnauthorized && allowRefreshRetry) {
        const retryToken = await this.refreshAccessToken(await this.load());
        if (retryToken) {
          return this.syncProfileFromServer(await this.load(), {
            allowRefreshRetry: false,
            redirectIfUnauthorized,
          });
        }
      }
      if (e.isUnauthorized) {
        if (generation !== this.generation) return this.load();
        if (redirectIfUnauthorized) await this.deps.session.signOutAndRedirect();
        else await this.storeSignedOut();
        return AuthGateState.signedOut();
      }
      return state;
    }
  }

  /** The profile pull's own refresh; it does not join the token manager's shared one. */
  private async refreshAccessToken(state: AuthGateState): Promise<string | null> {
    const refreshToken = trimText(state.refreshToken ?? '');
    if (refreshToken.length === 0 || state.isRefreshTokenExpired(this.deps.clock.now())) return null;
    const generation = this.generation;
    try {
      const pair = await this.deps.api.refreshTokens(refreshToken);
      const stored = await this.updateIfSameSession(generation, (current) =>
        current.applyTokenPair(pair, this.deps.clock.now()),
      );
      return stored ? trimText(pair.accessToken) : null;
    } catch (e) {
      if (e instanceof AuthApiException && ApiErrorCodes.isSessionReplaced(e.message, e.code)) {
        await this.deps.session.handleSessionReplaced();
      } else {
        debugLog('[auth] profile refresh failed');
      }
      return null;
    }
  }

  /**
   * With the sign-in file missing or unreadable nobody is signed in, so tokens left in secure storage
   * belong to no one: they go, and the server is told when it can be (not awaited: this runs inside
   * the file's lock).
   */
  private async clearOrphanedTokens(): Promise<void> {
    const [access, refresh] = await Promise.all([
      this.readSecret(ACCESS_TOKEN_SECRET_KEY),
      this.readSecret(REFRESH_TOKEN_SECRET_KEY),
    ]);
    if (!access && !refresh) return;
    try {
      await this.writeTokens(AuthGateState.signedOut());
    } catch {
      // Secure storage refused: the next load tries again.
    }
    const refreshToken = trimText(refresh ?? '');
    if (refreshToken.length > 0) void this.deps.api.logout(refreshToken).catch(() => undefined);
  }

  private async readSecret(key: string): Promise<string | null> {
    try {
      return await this.deps.secrets.get(key);
    } catch {
      return null;
    }
  }

  private async writeSecret(key: string, value: string | null): Promise<void> {
    if (value == null || value.length === 0) await this.deps.secrets.remove(key);
    else await this.deps.secrets.set(key, value);
  }

  private async writeTokens(state: AuthGateState): Promise<void> {
    await this.writeSecret(ACCESS_TOKEN_SECRET_KEY, state.accessToken);
    await this.writeSecret(REFRESH_TOKEN_SECRET_KEY, state.refreshToken);
  }

  /**
   * Reads the file and the secrets as one state. A file from before tokens moved to secure storage
   * still holds them: they move over and the file is rewritten without them.
   */
  private async readStored(
    current: string | null,
  ): Promise<{ state: AuthGateState; migratedText: string | null }> {
    const json = parseJsonObject(current);
    if (!json) {
      await this.clearOrphanedTokens();
      return { state: AuthGateState.signedOut(), migratedText: null };
    }
    const fromFile = AuthGateState.fromJson(json);
    if (fromFile.accessToken != null || fromFile.refreshToken != null) {
      try {
        await this.writeTokens(fromFile);
        return { state: fromFile, migratedText: fileText(fromFile) };
      } catch {
        // Secure storage refused: keep the file as it is and try again on the next load.
        return { state: fromFile, migratedText: null };
      }
    }
    const [access, refresh] = await Promise.all([
      this.readSecret(ACCESS_TOKEN_SECRET_KEY),
      this.readSecret(REFRESH_TOKEN_SECRET_KEY),
    ]);
    return { state: fromFile.withTokens(access, refresh), migratedText: null };
  }
}
