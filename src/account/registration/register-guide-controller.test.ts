/*
 * Drives RegisterGuideController through mocked dependencies and checks which of them are called,
 * with what, and what the snapshot shows afterwards. The tests follow one path: a phone number and
 * a ticked or prompted consent lead to a code being sent, and then to the code page. They also pin
 * down where that path stops and what state it leaves for another try.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthApiException } from '../auth/auth-api-service';
import { RegisterGuideController, type RegisterGuideDeps } from './register-guide-controller';
import { sent } from '../testing/registration-test-support';

/**
 * The defaults let everything succeed: consent is given and a code is sent with a 30-second
 * countdown. A test overrides only the step it is about.
 */
function setup(overrides: Partial<RegisterGuideDeps> = {}) {
  const deps = {
    sendSmsCode: vi.fn(async () => sent(30, '123456')),
    recordAgreement: vi.fn(async () => undefined),
    promptConsent: vi.fn(async (): Promise<boolean | undefined> => true),
    openSmsPage: vi.fn(async () => undefined),
    showSnackBar: vi.fn(),
    ...overrides,
  };
  return { deps, c: new RegisterGuideController(deps) };
}

describe('RegisterGuideController', () => {
  // Surrounding spaces are accepted and trimmed before sending. The rejected numbers each break
  // one rule: a first digit other than 1, ten digits, twelve digits, and a letter in last place.
  it.each([
    ['  13800138000 ', true],
    ['13800138000', true],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
  ])('phone %j accepted: %s', async (phone, ok) => {
    const { c, deps } = setup();
    c.setPhone(phone);
    // Ticked beforehand so that the consent prompt plays no part and the outcome depends on the
    // phone number alone.
    await c.setAgreement(true);
    await c.sendCodeAndNavigate();
    if (ok) {
      expect(deps.sendSmsCode).toHaveBeenCalledWith('13800138000');
      expect(c.getSnapshot().phoneError).toBeNull();
    } else {
      expect(deps.sendSmsCode).not.toHaveBeenCalled();
      expect(c.getSnapshot().phoneError).toBe('请输入11位有效手机号');
    }
  });

  it('asks for consent when unticked: agreeing ticks, records and sends; anything else sends nothing', async () => {
    // A prompt that yields undefined counts as a no, just like false: no code, no message, and the
    // box stays unticked.
    for (const answer of [false, undefined]) {
      const { c, deps } = setup({ promptConsent: vi.fn(async () => answer) });
      c.setPhone('13800138000');
      await c.sendCodeAndNavigate();
      expect(deps.sendSmsCode).not.toHaveBeenCalled();
      expect(deps.showSnackBar).not.toHaveBeenCalled();
      expect(c.getSnapshot().agreed).toBe(false);
    }
    const { c, deps } = setup();
    c.setPhone('13800138000');
    await c.sendCodeAndNavigate();
    expect(deps.recordAgreement).toHaveBeenCalledOnce();
    expect(c.getSnapshot().agreed).toBe(true);
    expect(deps.openSmsPage).toHaveBeenCalledWith({
      phone: '13800138000',
      retryAfterSeconds: 30,
      devCode: '123456',
    });
  });

  it('stays sending while the code page is open, and a countdown below 1 becomes 60', async () => {
    // Keeps the code page's promise pending until the test resolves it, which stands for a page
    // that is still open.
    let closeSmsPage!: () => void;
    const { c, deps } = setup({
      sendSmsCode: vi.fn(async () => sent(0)),
      openSmsPage: vi.fn(() => new Promise<void>((r) => (closeSmsPage = r))),
    });
    c.setPhone('13800138000');
    await c.setAgreement(true);
    const run = c.sendCodeAndNavigate();
    await vi.waitFor(() => expect(deps.openSmsPage).toHaveBeenCalled());
    expect(deps.openSmsPage).toHaveBeenCalledWith(
      expect.objectContaining({ retryAfterSeconds: 60, devCode: null }),
    );
    expect(c.getSnapshot().sending).toBe(true);
    // A second attempt while the page is open must do nothing; otherwise it would send another
    // code.
    await c.sendCodeAndNavigate();
    expect(deps.sendSmsCode).toHaveBeenCalledOnce();
    closeSmsPage();
    await run;
    expect(c.getSnapshot().sending).toBe(false);
  });

  // The service's own error text is shown unchanged, while any other error gets the fixed prefix.
  it.each([
    [new AuthApiException('发送过于频繁，请稍后再试', { code: 42901 }), '发送过于频繁，请稍后再试'],
    [new TypeError('Failed to fetch'), '发送失败：Failed to fetch'],
  ])('a send failure shows its message (%s)', async (error, message) => {
    const { c, deps } = setup({ sendSmsCode: vi.fn(async () => Promise.reject(error)) });
    c.setPhone('13800138000');
    await c.setAgreement(true);
    await c.sendCodeAndNavigate();
    expect(deps.showSnackBar).toHaveBeenCalledWith(message);
    // The flag must drop after a failure too, or the guard against double sending would block a
    // retry.
    expect(c.getSnapshot().sending).toBe(false);
  });

  it('a failed agreement write keeps the box ticked; unticking records nothing', async () => {
    const { c, deps } = setup({ recordAgreement: vi.fn(async () => Promise.reject(new Error('disk full'))) });
    // The rejected write must not escape from setAgreement, as this await would then fail the
    // test.
    await c.setAgreement(true);
    expect(c.getSnapshot().agreed).toBe(true);
    await c.setAgreement(false);
    expect(c.getSnapshot().agreed).toBe(false);
    expect(deps.recordAgreement).toHaveBeenCalledOnce();
  });
});
