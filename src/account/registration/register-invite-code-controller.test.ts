/*
 * Checks the invite step's controller without rendering a page: how typed text is filtered, what a
 * login sends, and how failures are shown. The submitting tests build their controller through
 * setup, where the login function passed in decides the outcome and mocks record the effects.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthApiException } from '../auth/auth-api-service';
import { inviteInput, RegisterInviteCodeController } from './register-invite-code-controller';
import type { SmsAuthApi } from './register-sms-verify-controller';
import { Frames, loginResult } from '../testing/registration-test-support';

function setup(login: () => Promise<unknown>) {
  // Separate mocks do not show how their calls interleave, so both snack bar mocks write to this
  // one list. It proves that the hide comes before the show.
  const order: string[] = [];
  const api = { sendSmsCode: vi.fn(), loginWithSms: vi.fn(login) } as unknown as SmsAuthApi & {
    loginWithSms: ReturnType<typeof vi.fn>;
  };
  const deps = {
    popToFirst: vi.fn(),
    showSnackBar: vi.fn((m: string) => order.push(`show ${m}`)),
    hideCurrentSnackBar: vi.fn(() => order.push('hide')),
    afterFirstFrame: new Frames().schedule,
  };
  const onRegistered = vi.fn(async () => undefined);
  const c = new RegisterInviteCodeController(
    { phone: '13800138000', code: '123456', authApi: api, onRegistered },
    deps,
  );
  return { c, api, deps, onRegistered, order };
}

describe('RegisterInviteCodeController', () => {
  it.each([
    ['ab-C 1_2!', 'abC12'],
    ['邀请QY2026', 'QY2026'],
    ['A'.repeat(20), 'A'.repeat(16)],
  ])('keeps letters and digits of %j', (typed, kept) => expect(inviteInput(typed)).toBe(kept));

  it('signs in with the phone, the SMS code and the invite, then leaves the flow', async () => {
    const { c, api, onRegistered, deps } = setup(async () => loginResult());
    c.setInvite('QINGYU2026');
    await c.submit();
    expect(api.loginWithSms).toHaveBeenCalledWith({
      phone: '13800138000',
      code: '123456',
      inviteCode: 'QINGYU2026',
    });
    expect(onRegistered).toHaveBeenCalledOnce();
    expect(deps.popToFirst).toHaveBeenCalledOnce();
  });

  it.each([
    [80604, '邀请码无效，请检查后重新输入', ''],
    [80602, '新用户注册需要邀请码', 'QY1'],
  ])('code %i: replaces the snack bar, field afterwards %j, and focuses it', async (code, message, left) => {
    const { c, order } = setup(async () => Promise.reject(new AuthApiException(message, { code })));
    c.setInvite('QY1');
    // start() is not called in this test, so the rise by one can only come from the failed login.
    const focus = c.getSnapshot().focusRequest;
    await c.submit();
    expect(order).toEqual(['hide', `show ${message}`]);
    expect(c.getSnapshot()).toMatchObject({ invite: left, submitting: false, focusRequest: focus + 1 });
  });

  it('a second tap while submitting sends nothing more; other failures read 登录失败：', async () => {
    let fail!: (e: Error) => void;
    // The promise callback runs synchronously inside the first submit, so fail is already assigned
    // when the test calls it. Until then the login stays pending.
    const { c, api, deps } = setup(() => new Promise((_r, reject) => (fail = reject)));
    const first = c.submit();
    // This call returns at the submittingNow check, which is why it can be awaited while the first
    // is still open.
    await c.submit();
    expect(api.loginWithSms).toHaveBeenCalledOnce();
    fail(new Error('offline'));
    await first;
    await vi.waitFor(() => expect(deps.showSnackBar).toHaveBeenCalledWith('登录失败：offline'));
    // Hiding the current message belongs to the AuthApiException branch; a plain Error only shows
    // its own.
    expect(deps.hideCurrentSnackBar).not.toHaveBeenCalled();
  });
});
