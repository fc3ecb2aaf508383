/*
 * Exercises the code page's controller with fake timers, a hand-driven frame queue and a mocked
 * login service. The tests follow the flow from entry to login, through the invite hand-over, the
 * resend countdown and disposal in mid-login. setup builds and starts a controller, and each test
 * overrides only the service calls it cares about. Frame callbacks wait for frames.flush(), so a
 * test decides whether the work queued by start() happens at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApiException, type AuthLoginResult } from '../auth/auth-api-service';
import { maskPhone, RegisterSmsVerifyController, type SmsAuthApi } from './register-sms-verify-controller';
import { Frames, loginResult, sent } from '../testing/registration-test-support';

const inviteRequired = () => new AuthApiException('新用户注册需要邀请码', { code: 80602 });

/**
 * Overrides in opts.api are spread after the defaults and replace them. The ?? on
 * retryAfterSeconds lets an explicit 0 through, which the resend test needs.
 */
function setup(
  opts: { devCode?: string | null; retryAfterSeconds?: number; api?: Partial<SmsAuthApi> } = {},
) {
  const frames = new Frames();
  const api = {
    sendSmsCode: vi.fn(async () => sent(60)),
    loginWithSms: vi.fn(async () => loginResult()),
    ...opts.api,
  } as unknown as SmsAuthApi & {
    sendSmsCode: ReturnType<typeof vi.fn>;
    loginWithSms: ReturnType<typeof vi.fn>;
  };
  // Does nothing until openInvitePage is called, which swaps in the resolver of its pending
  // promise.
  let closeInvite: () => void = () => undefined;
  const deps = {
    makeAuthApi: vi.fn(() => api),
    openInvitePage: vi.fn(() => new Promise<void>((r) => (closeInvite = r))),
    popToFirst: vi.fn(),
    showSnackBar: vi.fn(),
    afterFirstFrame: frames.schedule,
  };
  const onRegistered = vi.fn(async () => undefined);
  // The phone has spaces around it on purpose: the expected calls carry the trimmed number.
  const c = new RegisterSmsVerifyController(
    {
      phone: ' 13800138000 ',
      retryAfterSeconds: opts.retryAfterSeconds ?? 60,
      devCode: opts.devCode ?? null,
      onRegistered,
    },
    deps,
  );
  c.start();
  // Wrapped so that the variable is read at call time. Returning closeInvite directly would hand
  // out the initial no-op, since tests destructure before the invite page opens.
  return { c, api, deps, frames, onRegistered, closeInvite: () => closeInvite() };
}

describe('RegisterSmsVerifyController', () => {
  // Must come before setup(), because start() begins the countdown at once and its timer has to be
  // the fake one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['13800138000', '138****8000'],
    [' 13800138000 ', '138****8000'],
    ['123456', '123456'],
    ['1234567', '123****4567'],
  ])('masks %j as %j', (phone, masked) => expect(maskPhone(phone)).toBe(masked));

  it('a six-digit development code signs in after the first frame; five digits are ignored', async () => {
    const { api, frames, onRegistered, deps } = setup({ devCode: ' 123456 ' });
    // start() has already filled in the code, but the login waits for the first frame.
    expect(api.loginWithSms).not.toHaveBeenCalled();
    frames.flush();
    await vi.waitFor(() => expect(deps.popToFirst).toHaveBeenCalledOnce());
    expect(api.loginWithSms).toHaveBeenCalledWith({ phone: '13800138000', code: '123456' });
    expect(onRegistered).toHaveBeenCalledOnce();

    const short = setup({ devCode: '12345' });
    // A submit would ask for the login inside the frame callback itself.
    short.frames.flush();
    expect(short.c.getSnapshot().code).toBe('');
    expect(short.api.loginWithSms).not.toHaveBeenCalled();
  });

  it('keeps digits only, at most six, and submits on the sixth', async () => {
    const { c, api } = setup();
    c.setCode('12a3 4');
    expect(c.getSnapshot().code).toBe('1234');
    expect(api.loginWithSms).not.toHaveBeenCalled();
    // Seven digits are cut to '123456', which is complete, so setCode itself begins the login.
    c.setCode('1234567');
    expect(c.getSnapshot().code).toBe('123456');
    // submitting turned true synchronously inside setCode, so seeing false here means that the
    // login has ended.
    await vi.waitFor(() => expect(c.getSnapshot().submitting).toBe(false));
    expect(api.loginWithSms).toHaveBeenCalledOnce();
  });

  it.each([
    [new AuthApiException('验证码错误或已过期', { code: 40002 }), '验证码错误或已过期'],
    [new Error('socket hang up'), '登录失败：socket hang up'],
  ])('a failed login shows %s, clears the field and focuses it', async (error, message) => {
    const { c, deps } = setup({ api: { loginWithSms: vi.fn(async () => Promise.reject(error)) } });
    // The frames are not flushed, so the focus request queued by start() cannot account for the
    // later rise.
    const focusBefore = c.getSnapshot().focusRequest;
    c.setCode('000000');
    await vi.waitFor(() => expect(deps.showSnackBar).toHaveBeenCalledWith(message));
    expect(c.getSnapshot()).toMatchObject({ code: '', submitting: false });
    expect(c.getSnapshot().focusRequest).toBeGreaterThan(focusBefore);
  });

  it('80602 opens the invite page once with the same code and service; back there allows submitting again', async () => {
    const { c, api, deps, closeInvite } = setup({
      api: { loginWithSms: vi.fn(async () => Promise.reject(inviteRequired())) },
    });
    c.setCode('654321');
    await vi.waitFor(() => expect(deps.openInvitePage).toHaveBeenCalledOnce());
    // The invite page's promise is still pending, so the first submit has not finished and this
    // identical entry must not log in again.
    c.setCode('654321');
    expect(api.loginWithSms).toHaveBeenCalledOnce();
    expect(deps.openInvitePage).toHaveBeenCalledOnce();
    expect(deps.openInvitePage).toHaveBeenCalledWith({ phone: '13800138000', code: '654321', authApi: api });
    expect(c.getSnapshot().submitting).toBe(true);
    expect(deps.showSnackBar).not.toHaveBeenCalled();
    closeInvite();
    // Unlike after an ordinary failure, the code survives, so the same digits can be submitted
    // again.
    await vi.waitFor(() => expect(c.getSnapshot()).toMatchObject({ submitting: false, code: '654321' }));
  });

  it('counts down each second; resend is possible only at zero and restarts the countdown', async () => {
    const { c, api, deps } = setup({
      retryAfterSeconds: 3,
      api: { sendSmsCode: vi.fn(async () => sent(0)) },
    });
    expect(c.getSnapshot().secondsLeft).toBe(3);
    // Three seconds are left, so canResend is false and the call returns without contacting the
    // service.
    await c.resendCode();
    expect(api.sendSmsCode).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2000);
    expect(c.getSnapshot().secondsLeft).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(c.canResend).toBe(true);
    await c.resendCode();
    expect(api.sendSmsCode).toHaveBeenCalledWith('13800138000');
    expect(deps.showSnackBar).toHaveBeenCalledWith('验证码已重新发送');
    // The service answered with a wait of 0, and anything below 1 is replaced by 60.
    expect(c.getSnapshot().secondsLeft).toBe(60);
  });

  it('a resend with a development code fills it, says so and signs in', async () => {
    const { c, api, deps } = setup({
      retryAfterSeconds: 0,
      api: { sendSmsCode: vi.fn(async () => sent(45, '778899')) },
    });
    await c.resendCode();
    expect(deps.showSnackBar).toHaveBeenCalledWith('开发环境：验证码已自动填入');
    // No waitFor is needed: resendCode awaits the login that it starts for a filled-in code.
    expect(api.loginWithSms).toHaveBeenCalledWith({ phone: '13800138000', code: '778899' });
    expect(c.getSnapshot().secondsLeft).toBe(45);
  });

  it('does nothing after the page is gone', async () => {
    let finish!: () => void;
    const { c, deps, onRegistered } = setup({
      api: {
        loginWithSms: vi.fn(() => new Promise<AuthLoginResult>((r) => (finish = () => r(loginResult())))),
      },
    });
    // The login call happens synchronously in here, so finish is assigned before the controller is
    // disposed.
    c.setCode('123456');
    c.dispose();
    finish();
    await vi.waitFor(() => expect(onRegistered).toHaveBeenCalledOnce());
    // The page reacts to the sign-in's end before the test does: both wait on the same promise.
    await onRegistered.mock.results[0]!.value;
    expect(deps.popToFirst).not.toHaveBeenCalled();
    // Two minutes would run a live countdown down to zero; the unchanged 60 shows that dispose
    // stopped it.
    vi.advanceTimersByTime(120_000);
    expect(c.getSnapshot().secondsLeft).toBe(60);
  });
});
