/*
 * Holds the sign-in client to fixed wire formats. A local server answers from a table of literal
 * replies and records each request; one test makes the calls in turn, checks each parsed result,
 * then compares the whole recorded log. That log is one ordered list, so a call added or moved in
 * the test needs the same change in the expected list.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { backendClientFor } from '#/testing/backend-client';
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '#/testing/recording-server';
import { AuthApiException, AuthApiService } from './auth-api-service';

/**
 * The padded id, the `user_id` key and the snake_case lock flag exercise the trimming and key
 * fallbacks of the user parser.
 */
const USER =
  '{"user_id":" 1001 ","uid":"u_1001","display_id":"QY1001","phone":"13800138000","nickname":null,"crisis_locked":true}';

/** Replies written out by hand, as the sign-in API sends them, not as our dev backend makes them. */
const REPLIES: Record<string, [number, string]> = {
  'POST /api/auth/sms/send': [200, '{"code":0,"message":"ok","data":{"retryAfterSeconds":"45"}}'],
  'POST /api/auth/sms/login': [
    200,
    `{"code":0,"message":"ok","data":{"accessToken":"at_1","expiresIn":7200.9,"refreshToken":"rt_1",` +
      `"refreshExpiresIn":2592000,"user":${USER}}}`,
  ],
  'POST /api/auth/refresh': [200, '{"code":0,"message":"ok","data":{"accessToken":"at_2","expiresIn":7200}}'],
  'GET /api/auth/me': [200, `{"code":0,"message":"ok","data":${USER}}`],
  'POST /api/auth/logout': [200, '{"code":0,"message":"ok","data":null}'],
  'POST /api/auth/account/delete': [401, '{"code":80200,"message":"未登录或令牌无效","data":null}'],
};

let server: RecordingServer;
const seen: RecordedRequest[] = [];

beforeAll(async () => {
  server = await startRecordingServer((request, res) => {
    seen.push(request);
    // An unlisted method and path gets an empty 404, so a wrong URL cannot pick up another
    // endpoint's reply.
    const [status, body] = REPLIES[`${request.method} ${request.path}`] ?? [404, ''];
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  });
});
afterAll(() => server.close());

describe('sign-in API against literal replies', () => {
  test('reads each reply and sends each request as the API has them', async () => {
    const api = new AuthApiService(backendClientFor(server.url), 5000);
    // The text "45" must come out as the number 45.
    expect(await api.sendSmsCode('13800138000')).toEqual({ retryAfterSeconds: 45, devCode: null });
    const login = await api.loginWithSms({ phone: '13800138000', code: '123456', inviteCode: '  ' });
    expect([login.accessToken, login.expiresIn, login.refreshToken, login.refreshExpiresIn]).toEqual([
      'at_1',
      7200,
      'rt_1',
      2592000,
    ]);
    // The reply's " 1001 " is expected without its spaces; 7200.9 seconds above is likewise cut to
    // 7200.
    const user = { userId: '1001', uid: 'u_1001', displayId: 'QY1001', phone: '13800138000', nickname: null };
    expect(login.user).toMatchObject({ ...user, crisisLocked: true });
    // This reply has no refresh token: the result says so with '' and 0 instead of repeating
    // 'rt_1'.
    expect(await api.refreshTokens('rt_1')).toEqual({
      accessToken: 'at_2',
      expiresIn: 7200,
      refreshToken: '',
      refreshExpiresIn: 0,
    });
    expect(await api.fetchMe('at_2')).toMatchObject(user);
    await api.logout('rt_1');
    // The catch turns the rejection into a value; a call that wrongly succeeded would give
    // undefined and fail the instance check.
    const refused = await api
      .deleteAccount({ accessToken: 'at_2', smsCode: '654321' })
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(AuthApiException);
    expect(refused).toMatchObject({ message: '网络错误 (401)', httpStatus: 401 });

    expect(seen.map((r) => [`${r.method} ${r.path}`, r.body, r.headers.authorization ?? null])).toEqual([
      ['POST /api/auth/sms/send', '{"phone":"13800138000"}', null],
      ['POST /api/auth/sms/login', '{"phone":"13800138000","code":"123456"}', null],
      ['POST /api/auth/refresh', '{"refreshToken":"rt_1"}', null],
      ['GET /api/auth/me', '', 'Bearer at_2'],
      ['POST /api/auth/logout', '{"refreshToken":"rt_1"}', null],
      ['POST /api/auth/account/delete', '{"smsCode":"654321"}', 'Bearer at_2'],
    ]);
  });
});
