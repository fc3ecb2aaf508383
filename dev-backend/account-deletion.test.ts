/*
 * Checks, over HTTP against a running backend, that profile forms stay separate per user and that
 * deleting an account wipes what it owned. The call helper sends each request and hands back the
 * status with the JSON envelope, so tests compare business codes, not only HTTP statuses. Both
 * tests sign in through the shared backend fixture, and the deletion test also requests an SMS
 * code, because the delete endpoint demands one.
 */
import { describe, expect, test } from 'vitest';
import { setUpDevBackend } from '#/testing/dev-backend-fixture';

const backend = setUpDevBackend();
const PHONE = '13800000033';

/**
 * A null token leaves the Authorization header out altogether, which is how the signed-out case is
 * made.
 */
async function call(method: string, path: string, token: string | null, body?: unknown) {
  const res = await fetch(`${backend.url}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed whatever the status, so even a 422 must carry JSON or the call throws here.
  return { status: res.status, json: (await res.json()) as { code: number; message: string; data: unknown } };
}

const smsCode = async () => (await call('POST', '/api/auth/sms/send', null, { phone: PHONE })).json.data;

describe('the profile form endpoints', () => {
  test('each user reads back their own form; a delete removes it; a form it cannot take is refused with 422', async () => {
    const a = backend.signIn(PHONE);
    const b = backend.signIn('13800000044');
    expect(
      (await call('PUT', '/api/v1/profile-form', a, { gender: '女', age_range: '25-29' })).json.code,
    ).toBe(0);
    expect((await call('GET', '/api/v1/profile-form', a, undefined)).json.data).toEqual({
      gender: '女',
      age_range: '25-29',
    });
    // The second user has saved nothing; null here shows that the first user's form does not leak
    // across accounts.
    expect((await call('GET', '/api/v1/profile-form', b, undefined)).json.data).toBeNull();

    const refused = await call('PUT', '/api/v1/profile-form', b, { gender: 'M' });
    expect(refused.status).toBe(422);
    expect((await call('GET', '/api/v1/profile-form', b, undefined)).json.data).toBeNull();

    await call('DELETE', '/api/v1/profile-form', a);
    expect((await call('GET', '/api/v1/profile-form', a, undefined)).json.data).toBeNull();
    expect((await call('GET', '/api/v1/profile-form', null, undefined)).json.code).toBe(80200);
  });
});

describe('deleting an account', () => {
  test('a wrong code changes nothing; the right one removes the account, its tokens and all its data', async () => {
    const token = backend.signIn(PHONE);
    await call('PUT', '/api/v1/profile-form', token, { gender: '男' });
    await call('POST', '/api/chat/sessions', token, { clientSessionId: 's1', kind: 'counselor' });
    await backend.control('practice/seed', {
      phone: PHONE,
      records: [
        {
          clientRecordId: 'pc_1',
          kind: 'gratitude',
          recordDate: '2026-12-26',
          fields: { a: 'b' },
          recordedAt: '2026-12-26T08:00:00.000Z',
        },
      ],
    });
    // Both lists must hold something first, otherwise the empty lists after the deletion would
    // prove nothing.
    expect((await call('GET', '/api/chat/sessions', token)).json.data).toHaveLength(1);
    expect((await call('GET', '/api/practice/records', token)).json.data).toHaveLength(1);
    const { devCode } = (await smsCode()) as { devCode: string };
    // The code is random and can be 000000 itself, so the wrong one switches to 111111 in that
    // case.
    const wrong = devCode === '000000' ? '111111' : '000000';
    expect((await call('POST', '/api/auth/account/delete', token, { smsCode: wrong })).json.code).toBe(40002);
    expect((await call('GET', '/api/auth/me', token)).json.code).toBe(0);

    // The refused attempt did not use up the code, so the same one still works.
    expect((await call('POST', '/api/auth/account/delete', token, { smsCode: devCode })).json.code).toBe(0);
    // The grant is gone rather than outdated, hence 80200 and not the 80202 of a login elsewhere.
    expect((await call('GET', '/api/auth/me', token)).json.code).toBe(80200);

    const again = backend.signIn(PHONE);
    expect((await call('GET', '/api/v1/profile-form', again)).json.data).toBeNull();
    expect((await call('GET', '/api/chat/sessions', again)).json.data).toEqual([]);
    expect((await call('GET', '/api/practice/records', again)).json.data).toEqual([]);
  });
});
