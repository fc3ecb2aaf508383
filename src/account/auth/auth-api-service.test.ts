/*
 * Runs the sign-in client against a development backend over HTTP: whole flows first, then faulty
 * replies injected through the backend's control calls, then the default time limit with a faked
 * clock, and last the user parser alone. The flow tests check both what the client returns and
 * what the backend logged. Each test gets a new crisis lock, which the backend client feeds
 * through its account-error callback.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { failureOf } from '#/testing/failure';
import { backendClientFor } from '#/testing/backend-client';
import { setUpDevBackend } from '#/testing/dev-backend-fixture';
import { CrisisLockSession } from '#/account/auth/crisis-lock-session';
import { silentNotifier } from '#/lib/notifier';
import { AuthApiException, AuthApiService, AuthUserInfo } from './auth-api-service';

const backend = setUpDevBackend();

let lock: CrisisLockSession;
/**
 * A function, so each call builds a new client; the callback reads `lock` when an error arrives
 * and so reaches the lock of the running test.
 */
const authApi = () =>
  new AuthApiService(
    backend.client({ onAccountError: (code, message, data) => lock.handleApiError(code, message, { data }) }),
  );

// A fresh lock per test keeps the 80606 case from leaving later tests with a locked account.
beforeEach(() => {
  lock = new CrisisLockSession({ notifier: silentNotifier, openCustomerService: () => undefined });
});

const phone = '13800001111';

/**
 * Completes a sign-in without a phone: the backend returns the SMS code as `devCode`, which is
 * sent straight back.
 */
async function signIn(api = authApi(), p = phone) {
  const sent = await api.sendSmsCode(p);
  return api.loginWithSms({ phone: p, code: sent.devCode! });
}

describe('sign-in against the dev backend', () => {
  test('send code, log in, read the user, refresh with rotation, log out', async () => {
    const api = authApi();
    const sent = await api.sendSmsCode(phone);
    expect(sent.retryAfterSeconds).toBe(60);
    expect(sent.devCode).toMatch(/^\d{6}$/);

    const login = await api.loginWithSms({ phone, code: sent.devCode!, inviteCode: '   ' });
    expect(login.accessToken).toMatch(/^at_/);
    expect(login.expiresIn).toBe(7200);
    expect(login.user).toMatchObject({ phone, crisisLocked: false });
    expect(login.user.userId).toBeTruthy();

    // The log is searched by path because the assertions concern the login request itself; the
    // blank invite code must be absent from its body.
    const loginRequest = backend.state.requestLog.find((r) => r.path === '/api/auth/sms/login')!;
    expect(JSON.parse(loginRequest.body)).toEqual({ phone, code: sent.devCode });
    expect(loginRequest.headers['x-request-id']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    expect(loginRequest.headers['content-type']).toBe('application/json; charset=utf-8');

    const me = await api.fetchMe(login.accessToken);
    expect(me.displayId).toBe(login.user.displayId);
    // The log holds '[set]' in place of the header's value, so this proves that a bearer was sent
    // but not which one.
    expect(backend.state.requestLog.at(-1)!.headers.authorization).toBe('[set]');

    // Rotation: a refresh hands out a new refresh token, and the one just spent must be refused as
    // unauthorized afterwards.
    const pair = await api.refreshTokens(login.refreshToken);
    expect(pair.refreshToken).not.toBe(login.refreshToken);
    const reused = await failureOf(api.refreshTokens(login.refreshToken), AuthApiException);
    expect(reused.isUnauthorized).toBe(true);

    // Logs out with the rotated token, the one still valid; afterwards it is refused with 80200,
    // the plain unauthorized code.
    await api.logout(pair.refreshToken);
    expect((await failureOf(api.refreshTokens(pair.refreshToken), AuthApiException)).code).toBe(80200);
  });

  // 80202 has to stay distinct from 80200, since it tells the user that another device took over
  // rather than that the session ran out.
  test('a second login for the same phone makes the first device refresh answer 80202', async () => {
    const first = await signIn();
    await signIn();
    const e = await failureOf(authApi().refreshTokens(first.refreshToken), AuthApiException);
    expect(e.code).toBe(80202);
    expect(e.isSessionReplaced).toBe(true);
    expect(e.message).toBe('您的账号已在其他设备登录');
  });

  test('a wrong code is refused with the server message', async () => {
    const api = authApi();
    await api.sendSmsCode(phone);
    // Development codes are six digits, so a code ending in a letter can never match by chance.
    const e = await failureOf(api.loginWithSms({ phone, code: '000000x' }), AuthApiException);
    expect(e.code).toBe(40002);
    expect(e.message).toBe('验证码错误或已过期');
  });

  test('invite codes: required for a new phone, refused when invalid, the SMS code stays usable', async () => {
    await backend.control('settings', { inviteRequired: true });
    const api = authApi();
    // One code serves all three attempts below: the two refusals over the invite must not use it
    // up, or the last login would fail.
    const { devCode } = await api.sendSmsCode(phone);
    const required = await failureOf(api.loginWithSms({ phone, code: devCode! }), AuthApiException);
    expect([required.isInviteRequired, required.isInviteInvalid]).toEqual([true, false]);
    const invalid = await failureOf(
      api.loginWithSms({ phone, code: devCode!, inviteCode: 'NOPE' }),
      AuthApiException,
    );
    expect([invalid.isInviteRequired, invalid.isInviteInvalid]).toEqual([false, true]);
    // The spaces around the invite code are trimmed before sending, as the logged body confirms.
    const login = await api.loginWithSms({ phone, code: devCode!, inviteCode: ' qingyu2026 ' });
    expect(login.user.phone).toBe(phone);
    const inviteSent = JSON.parse(backend.state.requestLog.at(-1)!.body) as Record<string, unknown>;
    expect(inviteSent.inviteCode).toBe('qingyu2026');
    // A known phone signs in again without one.
    expect((await signIn(api)).user.userId).toBe(login.user.userId);
  });

  test('a crisis-locked account is reported on the user record', async () => {
    await backend.control('auth/crisis-lock', { phone, locked: true });
    const login = await signIn();
    expect(login.user.crisisLocked).toBe(true);
  });

  test('account deletion needs the SMS code and then forgets the user', async () => {
    const api = authApi();
    const login = await signIn(api);
    // A refused deletion must leave the account and its access token working, because the second
    // attempt below uses the same token.
    const wrong = await failureOf(
      api.deleteAccount({ accessToken: login.accessToken, smsCode: '1' }),
      AuthApiException,
    );
    expect(wrong.code).toBe(40002);
    const { devCode } = await api.sendSmsCode(phone);
    await api.deleteAccount({ accessToken: login.accessToken, smsCode: devCode!, reason: '不再使用' });
    expect(JSON.parse(backend.state.requestLog.at(-1)!.body)).toEqual({
      smsCode: devCode,
      reason: '不再使用',
    });
    // The access token issued before the deletion must stop working along with the account.
    expect((await failureOf(api.fetchMe(login.accessToken), AuthApiException)).isUnauthorized).toBe(true);
  });

  test('the legal pages are served as UTF-8 HTML', async () => {
    for (const path of ['/legal/terms.html', '/legal/privacy.html']) {
      const res = await fetch(`${backend.url}${path}`);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await res.text()).toMatch(/<title>晴语(用户协议|隐私协议)<\/title>/);
    }
  });
});

describe('replies the client must turn into its own messages', () => {
  // Each row is the injected fault, then the expected message, code and HTTP status. In the third
  // row the request itself succeeds and the missing user data is rejected by `fetchMe`, so neither
  // code nor status is set; in the fourth the backend's refusal keeps its code 80200 beside HTTP
  // status 200.
  test.each([
    [{ body: 'not json', status: 200 }, '响应不是 JSON 对象', undefined, 200],
    [{ body: '{}', status: 502 }, '网络错误 (502)', undefined, 502],
    [{ envelope: { code: 0, message: 'ok', data: null } }, '用户资料响应格式异常', undefined, undefined],
    [{ envelope: { code: 80200, message: '未登录或令牌无效' } }, '未登录或令牌无效', 80200, 200],
  ])('%j gives %s', async (fault, message, code, httpStatus) => {
    await backend.control('faults', { path: '/api/auth/me', ...fault });
    const e = await failureOf(authApi().fetchMe('t'), AuthApiException);
    expect([e.message, e.code, e.httpStatus]).toEqual([message, code, httpStatus]);
  });

  // A success envelope without data still means the code was sent, so the result falls back to
  // defaults instead of failing.
  test('a send-code reply without data gives 60 s and no development code', async () => {
    await backend.control('faults', {
      path: '/api/auth/sms/send',
      envelope: { code: 0, message: 'ok', data: null },
    });
    expect(await authApi().sendSmsCode(phone)).toEqual({ retryAfterSeconds: 60, devCode: null });
  });

  // Both tokens are present here, yet the login must fail as a whole: a session without a known
  // user is not accepted.
  test('a login reply without user fails with 缺少 user 字段', async () => {
    await backend.control('faults', {
      path: '/api/auth/sms/login',
      envelope: { code: 0, data: { accessToken: 'a', refreshToken: 'r' } },
    });
    expect((await failureOf(authApi().loginWithSms({ phone, code: '1' }), AuthApiException)).message).toBe(
      '缺少 user 字段',
    );
  });

  // The order matters: the client's account-error callback sets the lock before the promise
  // rejects, so the caller already finds it locked when it handles the exception. The numeric id 7
  // is kept as the text '7'.
  test('an 80606 envelope locks the account before the caller sees the exception', async () => {
    await backend.control('faults', {
      path: '/api/auth/me',
      envelope: { code: 80606, message: '', data: { level: 'account', userId: 7, displayId: 'QY7' } },
    });
    const e = await failureOf(authApi().fetchMe('t'), AuthApiException);
    expect(e.isAccountCrisisLocked).toBe(true);
    expect(lock.isLocked).toBe(true);
    expect([lock.userId, lock.displayId]).toEqual(['7', 'QY7']);
  });

  test('a hung reply ends in the time-out message', async () => {
    // The backend never answers this call; the 300 ms limit passed below keeps the test from
    // waiting the default 12 seconds.
    await backend.control('faults', { path: '/api/auth/refresh', hang: true });
    const e = await failureOf(
      new AuthApiService(backendClientFor(backend.url), 300).refreshTokens('r'),
      AuthApiException,
    );
    expect([e.message, e.code, e.httpStatus]).toEqual(['网络请求超时，请稍后重试', undefined, undefined]);
  });

  test('the backend being down reaches the caller as the transport error', async () => {
    const api = new AuthApiService(backendClientFor('http://127.0.0.1:9'));
    // A connection failure must not be wrapped, so the check is that the error is anything but an
    // `AuthApiException`.
    await expect(api.sendSmsCode(phone)).rejects.toSatisfy((e) => !(e instanceof AuthApiException));
  });
});

describe('the 12 s limit', () => {
  // Without this, later tests would run on the faked clock and the stubbed `fetch`.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  test('applies to every sign-in call by default', async () => {
    // The clock is faked before the call so that the request's time-out timer is a fake one too.
    vi.useFakeTimers();
    // This `fetch` never answers and rejects only on abort, so nothing but the time limit can end
    // the call.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const result = new AuthApiService(backendClientFor('http://x'))
      .sendSmsCode(phone)
      .catch((e: unknown) => e);
    // One millisecond short of the limit the call must still be pending; the single millisecond
    // added below brings it to 12,000.
    await vi.advanceTimersByTimeAsync(11_999);
    let done = false;
    void result.then(() => (done = true));
    // Gives the `then` callback above a turn to run; without it `done` would be false even for a
    // call that had already ended.
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await result) as Error).message).toBe('网络请求超时，请稍后重试');
  });
});

describe('AuthUserInfo.fromJson', () => {
  // The two spellings rank differently: `userId` wins over `user_id`, but `display_id` wins over
  // `displayId`. A null `userId` counts as missing, so 42 is taken from the other key, while the
  // text 'null' and blank text mean no id. The lock needs a real `true` under either key; the text
  // 'true' does not count.
  test.each([
    [{ userId: null, user_id: 42 }, { userId: '42' }],
    [{ userId: 'null' }, { userId: null }],
    [{ userId: '  ' }, { userId: null }],
    [{ userId: 'a', user_id: 'b' }, { userId: 'a' }],
    [{ display_id: 'D1', displayId: 'D2' }, { displayId: 'D1' }],
    [{ displayId: 'D2' }, { displayId: 'D2' }],
    [{ crisis_locked: true, crisisLocked: false }, { crisisLocked: true }],
    [{ crisisLocked: 'true' }, { crisisLocked: false }],
    [{}, { userId: null, uid: '', displayId: '', phone: '', nickname: null, crisisLocked: false }],
  ])('%j reads as %j', (json, expected) => {
    // Compares just the fields named in the row; the empty object's row names all six and so fixes
    // every default.
    expect(AuthUserInfo.fromJson(json)).toMatchObject(expected);
  });
});
