/*
 * Exercises the token manager, the auth session and the stored sign-in state together against the
 * dev backend. Most tests store a sign-in with chosen lifetimes, call the token manager or
 * session, then check three things: the requests the backend logged, the state loaded back from
 * storage, and the redirect and message mocks. The app core is rebuilt before each test, while the
 * backend object is shared by the whole suite.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { setUpDevBackend } from '#/testing/dev-backend-fixture';
import { createTestAccountCore, type TestAccountCore } from '../testing/account-core';
import { AuthApiException, AuthLoginResult, AuthUserInfo } from './auth-api-service';
import { AuthGateState } from './auth-gate-state';
import { AuthSession } from './auth-session';

const backend = setUpDevBackend();
const phone = '13800001111';
const redirect = vi.fn();
const snack = vi.fn();

let app: TestAccountCore;
let baseUrl = '';

beforeEach(() => {
  baseUrl = backend.url;
  // The URL is passed as a function over `baseUrl`, so a test can cut the network and restore it
  // on the same app by reassigning the variable.
  app = createTestAccountCore({ apiBaseUrl: () => baseUrl });
  redirect.mockReset();
  snack.mockReset();
  app.session.installRedirectHandler(redirect);
  app.notifier.onShow = snack;
});

const requests = (path: string) => backend.state.requestLog.filter((r) => r.path === path);

/** A stored sign-in of the dev backend's user whose access token expires in `expiresInMs`. */
async function storeSignIn(expiresInMs: number, refreshExpiresInMs = 86400_000) {
  const { user, tokens } = backend.state.signInDirect(phone);
  // Expiry times are counted from the app's own clock, the one the token rules compare with; a
  // negative lifetime stores a token that has already expired.
  const now = app.platform.clock.now();
  await app.authGate.save(
    new AuthGateState({
      isRegistered: true,
      authMethod: 'phone',
      phone,
      userId: user.userId,
      displayId: user.displayId,
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      accessTokenExpiresAtMs: now + expiresInMs,
      refreshTokenExpiresAtMs: now + refreshExpiresInMs,
    }),
  );
  return tokens;
}

describe('getAccessToken', () => {
  test('three callers 4 minutes before expiry share one refresh and all get the new token', async () => {
    // Refreshing starts 300,000 ms before expiry. With 240,000 ms left that point passed 60,000 ms
    // ago, so all three callers find the token due.
    const old = await storeSignIn(240_000);
    const hook = vi.fn();
    app.tokens.onTokensRefreshed = hook;
    const tokens = await Promise.all([
      app.tokens.getAccessToken(),
      app.tokens.getAccessToken(),
      app.tokens.getAccessToken(),
    ]);
    expect(requests('/api/auth/refresh')).toHaveLength(1);
    expect(new Set(tokens).size).toBe(1);
    expect(tokens[0]).not.toBe(old.accessToken);
    // The shared result must be a token the backend itself recognises, not merely a string that
    // differs from the old one.
    expect(backend.state.userForAccessToken(tokens[0]!)).not.toBeNull();
    expect(hook).toHaveBeenCalledTimes(1);
    const stored = await app.authGate.load();
    expect(stored.accessToken).toBe(tokens[0]);
    // The old expiry was at most 240,000 ms away, so more than 7,000,000 ms left proves the
    // lifetime was taken from the reply and stored.
    expect(stored.accessTokenExpiresAtMs! - app.platform.clock.now()).toBeGreaterThan(7000_000);
    // Fresh now: the next caller gets the stored token without a request.
    expect(await app.tokens.getAccessToken()).toBe(tokens[0]);
    expect(requests('/api/auth/refresh')).toHaveLength(1);
  });

  test('a token 6 minutes from expiry is used as it is', async () => {
    // With 360,000 ms left, the refresh point is still 60,000 ms ahead.
    const tokens = await storeSignIn(360_000);
    expect(await app.tokens.getAccessToken()).toBe(tokens.accessToken);
    expect(requests('/api/auth/refresh')).toHaveLength(0);
  });

  test('an expired refresh token gives the stored access token without any request', async () => {
    // Both tokens are past their expiry, the refresh token by 1 ms. The access token is due, but
    // `canRefresh` is false, so no request is worth sending and callers still get the stored
    // token.
    const tokens = await storeSignIn(-1000, -1);
    expect(await app.tokens.getAccessToken()).toBe(tokens.accessToken);
    expect(await app.session.tryRefreshSession()).toBe(false);
    expect(requests('/api/auth/refresh')).toHaveLength(0);
  });

  test('nobody signed in gives none', async () => {
    expect(await app.tokens.getAccessToken()).toBeNull();
  });

  test('a refresh that fails on the network gives none, keeps both tokens, and the next call tries again', async () => {
    const tokens = await storeSignIn(1000);
    // A local port where nothing is expected to answer, so the request fails without any reply
    // from the backend.
    baseUrl = 'http://127.0.0.1:9';
    expect(await app.tokens.refreshTokens()).toBeNull();
    // `refreshTokens` reports the failure as null, whereas `getAccessToken` falls back to the
    // stored token, which still has up to a second to live.
    expect(await app.tokens.getAccessToken()).toBe(tokens.accessToken);
    const stored = await app.authGate.load();
    expect([stored.accessToken, stored.refreshToken]).toEqual([tokens.accessToken, tokens.refreshToken]);
    baseUrl = backend.url;
    // The failed attempt must not be kept as the shared refresh, or this call would get its null
    // result instead of sending a new request.
    expect(await app.tokens.getAccessToken()).not.toBe(tokens.accessToken);
  });

  test('a refresh answered 80202 signs out to a fresh gate with its message', async () => {
    await storeSignIn(1000);
    // Locked beforehand so that the unlocked check below shows the sign-out cleared it.
    app.crisisLock.markLocked();
    backend.state.signInDirect(phone); // the same phone signs in on another device
    // Two different entry points overlap here; they must share one request, which also keeps the
    // redirect to a single call.
    const results = await Promise.all([app.tokens.getAccessToken(), app.tokens.refreshTokens()]);
    expect(results[1]).toBeNull();
    expect(requests('/api/auth/refresh')).toHaveLength(1);
    expect(await app.authGate.load()).toEqual(AuthGateState.signedOut());
    expect(app.crisisLock.isLocked).toBe(false);
    expect(redirect).toHaveBeenCalledTimes(1);
    // The message waits for the first frame after the redirect, so it may not have been shown yet
    // when the calls above resolve.
    await vi.waitFor(() => expect(snack).toHaveBeenCalledWith('您的账号已在其他设备登录'));
  });

  test('a refresh reply that arrives after a sign-out is not stored', async () => {
    await storeSignIn(1000);
    // The delay holds the reply back long enough for the logout below to finish first.
    backend.state.faults.push({ path: '/api/auth/refresh', delayMs: 150 });
    // The server keeps the refresh token valid, so only the client can drop the late reply.
    backend.state.faults.push({ path: '/api/auth/logout', envelope: { code: 0, message: 'ok' } });
    const refresh = app.tokens.refreshTokens();
    // Logging out before the request is on its way would test something else: a refresh that finds
    // nobody signed in.
    await vi.waitFor(() => expect(requests('/api/auth/refresh')).toHaveLength(1));
    await app.tokens.logout();
    expect(await refresh).toBeNull();
    expect(await app.authGate.load()).toEqual(AuthGateState.signedOut());
    expect(requests('/api/auth/refresh')).toHaveLength(1);
  });
});

describe('ensureFreshSession', () => {
  test('refreshes a due session and returns the stored state', async () => {
    const old = await storeSignIn(1000);
    const s = await app.tokens.ensureFreshSession();
    expect(s.isRegistered).toBe(true);
    expect(s.accessToken).not.toBe(old.accessToken);
  });
});

describe('applyLogin and logout', () => {
  // Lifetimes are in seconds: 60 becomes an expiry 60,000 ms after the login and 600 one 600,000
  // ms after it. The closing `true` marks the user as crisis locked.
  const result = new AuthLoginResult(
    'at',
    60,
    'rt',
    600,
    new AuthUserInfo('42', 'u42', 'QY42', phone, null, true),
  );

  test('a login is stored over the current file and sets the crisis lock and its identity', async () => {
    // The flag is set in storage only, while the state handed to `applyLogin` has it false.
    // Finding it true afterwards shows the login was merged into the stored state and not into the
    // argument. It survives because the file holds no `userId` of another account.
    await app.authGate.setChatPreparationAcknowledged(true);
    await app.tokens.applyLogin(result, AuthGateState.signedOut());
    expect(await app.authGate.load()).toMatchObject({
      isRegistered: true,
      accessToken: 'at',
      userId: '42',
      chatPreparationAcknowledged: true,
    });
    const lock = app.crisisLock;
    expect([lock.isLocked, lock.userId, lock.displayId]).toEqual([true, '42', 'QY42']);
  });

  test("account changes are published: the user's id after a login, null at sign-out, a failing listener swallowed", async () => {
    const seen: (string | null)[] = [];
    const stop = app.accountEvents.subscribe(async (userId) => {
      seen.push(userId);
      // Thrown after the id is recorded, so both calls below must resolve even though every
      // notification fails.
      throw new Error('disk full');
    });
    try {
      await app.tokens.applyLogin(result);
      await app.tokens.logout();
    } finally {
      stop();
    }
    expect(seen).toEqual(['42', null]);
    expect(await app.authGate.load()).toEqual(AuthGateState.signedOut());
  });

  test('logout revokes the refresh token on the server and clears everything locally', async () => {
    const tokens = await storeSignIn(3600_000);
    // Gives the lock an identity as well, so the null `userId` at the end is a real change.
    app.crisisLock.applyFromUser(true, '1', 'QY1');
    await app.tokens.logout();
    // The body holds the refresh token and nothing else.
    expect(JSON.parse(requests('/api/auth/logout')[0]!.body)).toEqual({ refreshToken: tokens.refreshToken });
    expect(backend.state.refreshTokens.has(tokens.refreshToken)).toBe(false);
    expect(await app.authGate.load()).toEqual(AuthGateState.signedOut());
    expect([app.crisisLock.isLocked, app.crisisLock.userId]).toEqual([false, null]);
  });

  test('logout with an expired refresh token, or without network, still signs out locally', async () => {
    // The refresh token expired 1 ms ago, so there is nothing left to revoke and the server is not
    // contacted.
    await storeSignIn(3600_000, -1);
    app.crisisLock.markLocked();
    await app.tokens.logout();
    expect(requests('/api/auth/logout')).toHaveLength(0);
    expect((await app.authGate.load()).isRegistered).toBe(false);
    expect(app.crisisLock.isLocked).toBe(false);

    // The second half signs in again with a valid refresh token, so this time only the unreachable
    // server stands in the way; logout must still resolve.
    await storeSignIn(3600_000);
    baseUrl = 'http://127.0.0.1:9';
    await app.tokens.logout();
    expect((await app.authGate.load()).isRegistered).toBe(false);
  });
});

describe('AuthSession', () => {
  test('redirectToLogin without an installed handler does nothing and shows no message', async () => {
    app.session.installRedirectHandler(null);
    app.session.redirectToLogin('登录已过期，请重新登录');
    // A message that was queued would show before one queued after it.
    app.session.installRedirectHandler(redirect);
    app.session.redirectToLogin('第二条');
    await vi.waitFor(() => expect(snack).toHaveBeenCalled());
    expect(snack.mock.calls).toEqual([['第二条']]);
    expect(redirect).toHaveBeenCalledTimes(1);
  });

  test('signOutAndRedirect signs out first, then returns to the gate and shows the message after it', async () => {
    await storeSignIn(3600_000);
    const order: string[] = [];
    // Loads the state from inside the handler, so the entry records whether the user was still
    // signed in when the redirect ran.
    redirect.mockImplementation(async () =>
      order.push(`redirect ${(await app.authGate.load()).isRegistered}`),
    );
    snack.mockImplementation((m: string) => order.push(`snack ${m}`));
    await app.session.signOutAndRedirect();
    await vi.waitFor(() => expect(order).toHaveLength(2));
    expect(order).toEqual(['redirect false', 'snack 登录已过期，请重新登录']);
  });

  const crisis = new AuthApiException('账号已锁定', { code: 80606 });
  // The three booleans are the expected unauthorized, replaced and locked results. Where signs
  // conflict, the lock code outranks an unauthorized text, and a replaced text outranks an
  // unauthorized one. Errors without a code, and plain strings, are judged by their text alone.
  test.each([
    ['401 status', new AuthApiException('网络错误 (401)', { httpStatus: 401 }), true, false, false],
    ['80200', new AuthApiException('x', { code: 80200 }), true, false, false],
    ['80202', new AuthApiException('y', { code: 80202 }), false, true, false],
    [
      '80606 with an unauthorized text',
      new AuthApiException('未登录或令牌无效', { code: 80606 }),
      false,
      false,
      true,
    ],
    ['80606', crisis, false, false, true],
    ['both texts', new Error('未登录或令牌无效，其他设备'), false, true, false],
    ['unauthorized text', new Error('发送失败：未登录或令牌无效'), true, false, false],
    ['a plain string', '其他设备登录', false, true, false],
    ['unrelated', new Error('timeout'), false, false, false],
  ])('%s: unauthorized %j, replaced %j, locked %j', (_name, error, unauthorized, replaced, locked) => {
    // All three classifiers run on each error, so a row also fails when a second one wrongly
    // matches.
    expect([
      AuthSession.isUnauthorizedError(error),
      AuthSession.isSessionReplacedError(error),
      AuthSession.isAccountCrisisLockedError(error),
    ]).toEqual([unauthorized, replaced, locked]);
  });
});
