/*
 * Checks how the stored sign-in state is read, changed and saved, first on the state object alone,
 * then through storage on in-memory files and secrets, then through profile synchronisation with
 * mocked replies and with a development backend. State goes to a JSON file while the tokens go to
 * secure storage, and many tests break one side to see what the other does. Each test builds a new
 * app core on a manual clock set to `T0`, from which the expiry times are counted.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setUpDevBackend } from '#/testing/dev-backend-fixture';
import type { ManualClock } from '#/lib/clock';
import type { MemoryFilesBackend } from '#/platform/testing/memory-files';
import type { MemorySecretStore } from '#/platform/testing/memory-secrets';
import { createTestAccountCore, type TestAccountCore } from '../testing/account-core';
import { AuthApiException, AuthLoginResult, AuthTokenPair, AuthUserInfo } from './auth-api-service';
import {
  ACCESS_TOKEN_SECRET_KEY,
  AUTH_GATE_STATE_FILE,
  AuthGateState,
  REFRESH_TOKEN_SECRET_KEY,
} from './auth-gate-state';

/**
 * Months count from zero, so this is 1 June 2026, 08:00 UTC.
 */
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);
let files: MemoryFilesBackend;
let secrets: MemorySecretStore;
let clock: ManualClock;
let app: TestAccountCore;
// Where the app's calls go; the dev-backend tests point it at theirs.
let apiBaseUrl = 'http://127.0.0.1:9';

beforeEach(() => {
  // The address is passed as a function because the dev-backend block sets its URL in a nested
  // `beforeEach`, which runs after this one.
  app = createTestAccountCore({ apiBaseUrl: () => apiBaseUrl });
  files = app.platform.filesBackend;
  secrets = app.platform.secrets;
  clock = app.platform.clock;
  clock.set(T0);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Reads the raw file, past the storage code, so it shows what was written and not what a load
 * would make of it.
 */
const stored = () => JSON.parse(files.files.get(AUTH_GATE_STATE_FILE)!) as Record<string, unknown>;

const user = (fields: Partial<AuthUserInfo> = {}) =>
  Object.assign(new AuthUserInfo('10001', 'u10001', 'QY10001', '13800001111', '小晴', false), fields);

/**
 * The tokens are padded so that a missing trim shows up. Lifetimes are in seconds: 30 * 86400 is
 * 30 days.
 */
const loginResult = (u = user(), expiresIn = 7200) =>
  new AuthLoginResult(' at-1 ', expiresIn, ' rt-1 ', 30 * 86400, u);

/**
 * The access token has an hour left and the refresh token a day, so no refresh is due until a test
 * moves the clock or the expiry.
 */
const signedIn = (fields: Partial<AuthGateState> = {}) =>
  new AuthGateState({
    isRegistered: true,
    authMethod: 'phone',
    phone: '13800001111',
    accessToken: 'at-0',
    refreshToken: 'rt-0',
    accessTokenExpiresAtMs: T0 + 3600_000,
    refreshTokenExpiresAtMs: T0 + 86400_000,
    userId: '10001',
    uid: 'u10001',
    displayId: 'QY10001',
    nickname: '小晴',
    ...fields,
  });

describe('AuthGateState reading rules', () => {
  // Reading is strict for flags and lenient for the rest: 1 and 'true' are not true, numeric ids
  // become text, and expiry times may be digits in text or carry a fraction, which is cut off.
  // Unknown sign-in methods and unreadable times become null, while 'wechat' reads as 'phone' and
  // its nickname is used when `nickname` is missing or null.
  test.each([
    [{ isRegistered: 'true' }, { isRegistered: false }],
    [
      { isRegistered: true, profileCompleted: 1 },
      { isRegistered: true, profileCompleted: false },
    ],
    [
      { authMethod: 'wechat', wechatNickname: '旧昵称' },
      { authMethod: 'phone', nickname: '旧昵称' },
    ],
    [{ authMethod: 'email' }, { authMethod: null }],
    [{ nickname: '新', wechatNickname: '旧' }, { nickname: '新' }],
    [{ nickname: null, wechatNickname: '旧' }, { nickname: '旧' }],
    [{ accessTokenExpiresAtMs: '1780000000000' }, { accessTokenExpiresAtMs: 1780000000000 }],
    [{ accessTokenExpiresAtMs: 1780000000000.9 }, { accessTokenExpiresAtMs: 1780000000000 }],
    [{ refreshTokenExpiresAtMs: 'soon' }, { refreshTokenExpiresAtMs: null }],
    [
      { userId: 42, uid: 7 },
      { userId: '42', uid: '7' },
    ],
  ])('%j reads as %j', (json, expected) => {
    expect(AuthGateState.fromJson(json)).toMatchObject(expected);
  });

  test('an older wechat file written back says phone and keeps the nickname under nickname', async () => {
    files.files.set(
      AUTH_GATE_STATE_FILE,
      JSON.stringify({ isRegistered: true, authMethod: 'wechat', wechatNickname: '晴' }),
    );
    // Loading converts the old fields in memory; it takes the save to put the converted form into
    // the file.
    await app.authGate.save(await app.authGate.load());
    expect(stored()).toMatchObject({ authMethod: 'phone', nickname: '晴' });
    expect('wechatNickname' in stored()).toBe(false);
  });

  // A null passed to `copyWith` means "keep the old value", so it cannot be used to empty a field.
  test('copyWith cannot clear a field and always carries profileCompleted', () => {
    const s = new AuthGateState({ profileCompleted: true, nickname: 'a' }).copyWith({
      nickname: null,
      uid: 'u',
    });
    expect([s.nickname, s.uid, s.profileCompleted]).toEqual(['a', 'u', true]);
  });
});

describe('token rules', () => {
  test('a refresh is due exactly 300000 ms before the access token expires', () => {
    // At `T0` there are 300,001 ms left, one too many; a millisecond later exactly 300,000 remain
    // and the refresh is due.
    const s = signedIn({ accessTokenExpiresAtMs: T0 + 300_001 });
    expect(s.shouldRefreshAccessToken(T0)).toBe(false);
    expect(s.shouldRefreshAccessToken(T0 + 1)).toBe(true);
    // With no known expiry a refresh is never due by time.
    expect(signedIn({ accessTokenExpiresAtMs: null }).shouldRefreshAccessToken(T0 + 1)).toBe(false);
  });

  // The refresh token must be non-blank and expire strictly later than now: an expiry equal to
  // `T0` is already too late, and a missing expiry counts as unusable.
  test.each([
    [{ refreshTokenExpiresAtMs: null }, false],
    [{ refreshTokenExpiresAtMs: T0 }, false],
    [{ refreshTokenExpiresAtMs: T0 + 1 }, true],
    [{ refreshToken: '  ' }, false],
    [{ refreshToken: null }, false],
  ])('canRefresh of %j is %j', (fields, expected) => {
    expect(signedIn(fields).canRefresh(T0)).toBe(expected);
  });

  test('a login with expiresIn 0 is due at once; token pairs are trimmed and timed from the time given', () => {
    // Zero seconds of life puts the expiry at `T0` itself, which is inside the refresh margin.
    const s = AuthGateState.signedOut().applyLogin(loginResult(user(), 0), T0);
    expect(s.shouldRefreshAccessToken(T0)).toBe(true);
    // Seconds become milliseconds on top of the time given: 60 leads to `T0` + 60,000 and 120 to
    // `T0` + 120,000.
    const r = s.applyTokenPair(new AuthTokenPair(' a2 ', 60, ' r2\n', 120), T0);
    expect([r.accessToken, r.refreshToken]).toEqual(['a2', 'r2']);
    expect([r.accessTokenExpiresAtMs, r.refreshTokenExpiresAtMs]).toEqual([T0 + 60_000, T0 + 120_000]);
  });

  test('applyLogin keeps identifiers the reply leaves empty but always takes its phone', () => {
    // The blank nickname counts as empty, so the old one stays, as does the old uid; the phone is
    // the exception and is overwritten even with ''.
    const s = signedIn({ uid: 'old-uid', nickname: '旧' }).applyLogin(
      loginResult(user({ uid: '', phone: '', nickname: '  ' })),
      T0,
    );
    expect(s).toMatchObject({
      isRegistered: true,
      uid: 'old-uid',
      nickname: '旧',
      phone: '',
      accessToken: 'at-1',
    });
  });
});

describe('AuthGateStorage file and secrets', () => {
  // Whatever is wrong with the file, a load resolves to a usable state and does not throw.
  // `undefined` in the first row means that no file is created.
  test.each([
    ['missing', undefined],
    ['blank', '  \n'],
    ['broken', '{"isRegistered":'],
    ['not an object', '[true]'],
  ])('a %s file gives the signed-out state', async (_name, text) => {
    if (text !== undefined) files.files.set(AUTH_GATE_STATE_FILE, text);
    expect(await app.authGate.load()).toEqual(AuthGateState.signedOut());
  });

  // Tokens without a readable state file belong to no known session. The load must drop them
  // locally and also end the session on the server, which takes the refresh token they contain.
  test.each([
    ['missing', undefined],
    ['broken', '\u0000not json'],
  ])(
    'a %s file leaves no tokens behind in secure storage and signs them out on the server',
    async (_n, text) => {
      await app.authGate.save(signedIn());
      // Only the file is disturbed; the tokens put in secure storage by the save are still there.
      if (text === undefined) files.files.delete(AUTH_GATE_STATE_FILE);
      else files.files.set(AUTH_GATE_STATE_FILE, text);
      const logout = vi.spyOn(app.authApi, 'logout').mockResolvedValue(undefined);
      expect(await app.authGate.load()).toEqual(AuthGateState.signedOut());
      expect([...secrets.values.keys()]).not.toContain(ACCESS_TOKEN_SECRET_KEY);
      expect([...secrets.values.keys()]).not.toContain(REFRESH_TOKEN_SECRET_KEY);
      expect(logout).toHaveBeenCalledWith('rt-0');
      // The next load has nothing left to clear.
      await app.authGate.load();
      // Still one call after two loads: once the tokens are gone, a signed-out start contacts the
      // server no more.
      expect(logout).toHaveBeenCalledOnce();
    },
  );

  test('an unreachable server does not keep the orphaned tokens', async () => {
    await app.authGate.save(signedIn());
    files.files.set(AUTH_GATE_STATE_FILE, '{"isRegistered":');
    // The local removal must not depend on the server's answer; otherwise an offline device would
    // keep the tokens.
    const logout = vi.spyOn(app.authApi, 'logout').mockRejectedValue(new Error('offline'));
    expect((await app.authGate.load()).isRegistered).toBe(false);
    expect(secrets.values.size).toBe(0);
    expect(logout).toHaveBeenCalledOnce();
  });

  test('a read error gives the signed-out state', async () => {
    files.files.set(AUTH_GATE_STATE_FILE, JSON.stringify(signedIn().toJson()));
    // The file itself is valid and signed in, so the signed-out result comes from the failed read
    // alone.
    files.failReads = true;
    expect((await app.authGate.load()).isRegistered).toBe(false);
  });

  test('the file keeps all 13 keys in order with null tokens; the tokens live in secure storage', async () => {
    await app.authGate.save(signedIn());
    const text = files.files.get(AUTH_GATE_STATE_FILE)!;
    // Both token keys stay in the file, with null as their value, so the set and order of keys do
    // not depend on where the tokens live.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'isRegistered',
      'profileCompleted',
      'chatPreparationAcknowledged',
      'authMethod',
      'phone',
      'accessToken',
      'refreshToken',
      'accessTokenExpiresAtMs',
      'refreshTokenExpiresAtMs',
      'userId',
      'uid',
      'displayId',
      'nickname',
    ]);
    expect(text).toContain('\n  "isRegistered": true');
    expect(text).not.toMatch(/at-0|rt-0/);
    expect(secrets.values.get(ACCESS_TOKEN_SECRET_KEY)).toBe('at-0');
    // A load joins the file and secure storage again, giving back a state equal to the one saved.
    expect(await app.authGate.load()).toEqual(signedIn());
  });

  test('a file that still holds tokens is migrated on load, keeping every other key', async () => {
    files.files.set(
      AUTH_GATE_STATE_FILE,
      JSON.stringify(signedIn({ chatPreparationAcknowledged: true }).toJson()),
    );
    // One load does both: it returns the complete state and moves the tokens out of the file.
    const loaded = await app.authGate.load();
    expect(loaded).toEqual(signedIn({ chatPreparationAcknowledged: true }));
    expect(stored()).toEqual({
      ...signedIn({ chatPreparationAcknowledged: true }).toJson(),
      accessToken: null,
      refreshToken: null,
    });
    expect([
      secrets.values.get(ACCESS_TOKEN_SECRET_KEY),
      secrets.values.get(REFRESH_TOKEN_SECRET_KEY),
    ]).toEqual(['at-0', 'rt-0']);
  });

  test('when secure storage refuses, the old file stays as it is and still signs the user in', async () => {
    const old = JSON.stringify(signedIn().toJson());
    files.files.set(AUTH_GATE_STATE_FILE, old);
    // Until secure storage accepts the tokens, the file holds their only copy, so blanking them
    // there first would sign the user out for good.
    vi.spyOn(secrets, 'set').mockRejectedValue(new Error('keystore locked'));
    expect((await app.authGate.load()).accessToken).toBe('at-0');
    expect(files.files.get(AUTH_GATE_STATE_FILE)).toBe(old);
    // A save has a caller to tell, so unlike the load it reports the failure.
    await expect(app.authGate.save(signedIn({ accessToken: 'x' }))).rejects.toThrow('keystore locked');
  });

  test('signing out removes the tokens from secure storage', async () => {
    await app.authGate.save(signedIn());
    await app.authGate.storeSignedOut();
    expect(secrets.values.size).toBe(0);
    expect(stored()).toEqual(AuthGateState.signedOut().toJson());
  });

  test('a sign-out cut short never leaves a signed-in file without its tokens', async () => {
    await app.authGate.save(signedIn());
    // Fails the file write, the first step of signing out. The tokens must be untouched at that
    // point, since a file that still says signed in would otherwise have none.
    files.failWrites = true;
    await expect(app.authGate.storeSignedOut()).rejects.toThrow('write failed');
    files.failWrites = false;
    expect(await app.authGate.load()).toMatchObject({
      isRegistered: true,
      accessToken: 'at-0',
      refreshToken: 'rt-0',
    });
    // Now the file is written and the removal of the tokens fails. The file already says signed
    // out, so the next load must not bring the session back.
    vi.spyOn(secrets, 'remove').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(app.authGate.storeSignedOut()).rejects.toThrow('keystore locked');
    expect((await app.authGate.load()).isRegistered).toBe(false);
  });

  test('concurrent updates each change only their own fields', async () => {
    await app.authGate.save(signedIn());
    const generation = app.authGate.sessionGeneration;
    // All three start before any has finished. If each wrote back a copy loaded at its start, the
    // last write would undo the others; the check below needs all three changes in one state.
    await Promise.all([
      app.authGate.updateIfSameSession(generation, (s) =>
        s.applyTokenPair(new AuthTokenPair('at-2', 60, 'rt-2', 600), T0),
      ),
      app.authGate.setChatPreparationAcknowledged(true),
      app.authGate.update((s) => s.copyWith({ nickname: '新昵称' })),
    ]);
    expect(await app.authGate.load()).toMatchObject({
      accessToken: 'at-2',
      chatPreparationAcknowledged: true,
      nickname: '新昵称',
      uid: 'u10001',
    });
    // False has to be stored as a value of its own and not be taken for "no change".
    await app.authGate.setChatPreparationAcknowledged(false);
    expect((await app.authGate.load()).chatPreparationAcknowledged).toBe(false);
  });

  test('work of a session that was signed out meanwhile writes nothing', async () => {
    await app.authGate.save(signedIn());
    // Taken before the sign-out, as a slow request would do; signing out makes this number stale.
    const generation = app.authGate.sessionGeneration;
    await app.authGate.storeSignedOut();
    const late = await app.authGate.updateIfSameSession(generation, (s) =>
      s.copyWith({ isRegistered: true, accessToken: 'late' }),
    );
    // Null tells the caller that its session is over and that its change was not applied.
    expect(late).toBeNull();
    expect(await app.authGate.load()).toEqual(AuthGateState.signedOut());
  });

  test("a login as another account does not inherit the previous account's fields", async () => {
    await app.authGate.save(signedIn({ chatPreparationAcknowledged: true, nickname: 'A' }));
    // Same user id as the stored state, so the flag survives, and the nickname missing from the
    // reply is kept.
    const same = await app.authGate.storeLogin(loginResult(user({ nickname: null })));
    expect([same.chatPreparationAcknowledged, same.nickname]).toEqual([true, 'A']);
    // A different id starts from nothing: the empty uid must become null and not the previous
    // account's 'u10001', and the acknowledged flag falls back to false.
    const other = await app.authGate.storeLogin(
      loginResult(user({ userId: '20002', uid: '', nickname: null })),
    );
    expect(other).toMatchObject({
      userId: '20002',
      uid: null,
      nickname: null,
      chatPreparationAcknowledged: false,
    });
  });
});

describe('syncProfileFromServer', () => {
  // Mixes usable and empty fields: the id needs trimming, the uid and the blank nickname must not
  // replace stored values, and the display id and phone must.
  const meReply = user({
    userId: ' 10001 ',
    uid: '',
    displayId: 'QY-NEW',
    phone: '13900002222',
    nickname: '  ',
  });

  test('a registered state without an access token is returned without a request', async () => {
    const fetchMe = vi.spyOn(app.authApi, 'fetchMe');
    const s = signedIn({ accessToken: null, accessTokenExpiresAtMs: null });
    // `toBe` checks identity: the caller gets its own object back when there is nothing to ask the
    // server with.
    expect(await app.authGate.syncProfileFromServer(s)).toBe(s);
    expect(fetchMe).not.toHaveBeenCalled();
  });

  test('a reply merges the non-empty user fields and sets the crisis lock from it', async () => {
    await app.authGate.save(signedIn());
    // Another writer changed a field after the caller loaded its copy.
    await app.authGate.setChatPreparationAcknowledged(true);
    vi.spyOn(app.authApi, 'fetchMe').mockResolvedValue(
      Object.assign(meReply, { crisisLocked: true }) as AuthUserInfo,
    );
    // The caller passes a copy that lacks the acknowledged flag. The flag in the result shows that
    // the reply is merged into the stored state and not into that copy.
    const merged = await app.authGate.syncProfileFromServer(signedIn());
    expect(merged).toMatchObject({
      userId: '10001',
      uid: 'u10001',
      displayId: 'QY-NEW',
      phone: '13900002222',
      nickname: '小晴',
      chatPreparationAcknowledged: true,
    });
    expect(await app.authGate.load()).toEqual(merged);
    expect(app.crisisLock.isLocked).toBe(true);
    expect(app.crisisLock.displayId).toBe('QY-NEW');
  });

  // None of these says that the session is invalid, so none may sign the user out; that includes
  // 80606, which locks the account but does not end its session.
  test.each([
    ['a network failure', new TypeError('fetch failed')],
    ['the crisis lock', new AuthApiException('锁定', { code: 80606 })],
    ['another business error', new AuthApiException('服务繁忙', { code: 50000 })],
  ])('%s leaves the state unchanged', async (_name, error) => {
    await app.authGate.save(signedIn());
    vi.spyOn(app.authApi, 'fetchMe').mockRejectedValue(error);
    const s = signedIn();
    expect(await app.authGate.syncProfileFromServer(s)).toBe(s);
    expect(await app.authGate.load()).toEqual(signedIn());
  });

  test('a reply that arrives after a sign-out does not sign the user back in', async () => {
    await app.authGate.save(signedIn());
    let answer: (u: AuthUserInfo) => void = () => undefined;
    // Holds the reply back: the promise stays open until the test calls `answer`.
    vi.spyOn(app.authApi, 'fetchMe').mockReturnValue(new Promise((r) => (answer = r)));
    const pull = app.authGate.syncProfileFromServer(signedIn());
    // Waits until the request is under way; signing out earlier would not test a late reply.
    await vi.waitFor(() => expect(app.authApi.fetchMe).toHaveBeenCalled());
    await app.authGate.storeSignedOut();
    answer(meReply);
    // The pull reports the state as it is now, signed out, and not the one it started from.
    expect((await pull).isRegistered).toBe(false);
    expect(await app.authGate.load()).toEqual(AuthGateState.signedOut());
  });
});

describe('syncProfileFromServer against the dev backend', () => {
  const backend = setUpDevBackend();
  beforeEach(() => {
    apiBaseUrl = backend.url;
  });

  // Opens a session directly on the backend, without an SMS code, and stores its real tokens
  // locally. The local expiry is made up, so the app and the backend can disagree about a token on
  // purpose.
  async function storeDevSignIn(phone = '13800001111') {
    const { user: u, tokens } = backend.state.signInDirect(phone);
    await app.authGate.save(
      signedIn({
        userId: u.userId,
        accessToken: tokens.accessToken,
        refreshToken: tokens.refreshToken,
        accessTokenExpiresAtMs: T0 + 3600_000,
      }),
    );
    return tokens;
  }

  const requests = (path: string) => backend.state.requestLog.filter((r) => r.path === path).length;

  test('an unauthorized pull refreshes once and retries once', async () => {
    const tokens = await storeDevSignIn();
    // Revoked on the backend alone: locally the token has an hour left, so the first pull is sent
    // and refused. The refresh token still works, which gives two profile requests around one
    // refresh.
    backend.state.accessTokens.delete(tokens.accessToken);
    const s = await app.authGate.syncProfileFromServer(await app.authGate.load());
    expect(s.isRegistered).toBe(true);
    expect(s.accessToken).not.toBe(tokens.accessToken);
    expect([requests('/api/auth/me'), requests('/api/auth/refresh')]).toEqual([2, 1]);
  });

  test('still unauthorized after the retry: signed out, and back to the gate when asked', async () => {
    await storeDevSignIn();
    // The fault answers the profile path whatever the token, so the retry with a fresh token is
    // refused as well.
    backend.state.faults.push({
      path: '/api/auth/me',
      envelope: { code: 80200, message: '未登录或令牌无效' },
    });
    const redirect = vi.fn();
    const snack = vi.fn();
    app.session.installRedirectHandler(redirect);
    app.notifier.onShow = snack;

    expect((await app.authGate.syncProfileFromServer(await app.authGate.load())).isRegistered).toBe(false);
    expect((await app.authGate.load()).isRegistered).toBe(false);
    // Two pulls, no logout request and no redirect: by default the caller learns of the sign-out
    // just from the returned state.
    expect([requests('/api/auth/me'), requests('/api/auth/logout'), redirect.mock.calls.length]).toEqual([
      2, 0, 0,
    ]);

    // The first half ended signed out, so the second needs a new session; the fault is still in
    // place.
    await storeDevSignIn();
    const s = await app.authGate.syncProfileFromServer(await app.authGate.load(), {
      redirectIfUnauthorized: true,
    });
    expect(s.isRegistered).toBe(false);
    expect(redirect).toHaveBeenCalledTimes(1);
    // The message is awaited because it may be shown after the call has returned.
    await vi.waitFor(() => expect(snack).toHaveBeenCalledWith('登录已过期，请重新登录'));
  });

  test('a refresh answered as replaced elsewhere signs out to the gate with its message', async () => {
    await storeDevSignIn();
    // A second sign-in for the same phone replaces the session whose tokens the app holds.
    backend.state.signInDirect('13800001111');
    const redirect = vi.fn();
    const snack = vi.fn();
    app.session.installRedirectHandler(redirect);
    app.notifier.onShow = snack;
    // Moves to the access token's expiry, so the refresh comes before any profile request; the
    // refresh token has 23 hours left and is still tried.
    clock.advance(3600_000);
    const s = await app.authGate.syncProfileFromServer(await app.authGate.load());
    expect(s.isRegistered).toBe(false);
    expect(requests('/api/auth/me')).toBe(0);
    // This redirect happens without `redirectIfUnauthorized`: being replaced by another device
    // leads to the gate in any case.
    expect(redirect).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(snack).toHaveBeenCalledWith('您的账号已在其他设备登录'));
  });
});
