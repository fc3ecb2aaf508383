/*
 * Exercises the account lock from three sides: crisis errors fed to a bare session with a mocked
 * snack bar and customer-service callback, one error sent through the account core's own wiring,
 * and the flag and identity methods called directly. A new session is built before each test, so
 * no lock, id or listener carries over. The error cases check the lock flag and the snack bar
 * together, because a single handleApiError call decides both.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createTestAccountCore } from '../testing/account-core';
import { CrisisLockSession, CrisisLockTexts } from './crisis-lock-session';

const snack = vi.fn();
const openCustomerService = vi.fn();
let log: { mock: { calls: unknown[][] } };

let current: CrisisLockSession;

beforeEach(() => {
  snack.mockReset();
  openCustomerService.mockReset();
  current = new CrisisLockSession({
    notifier: { show: snack, hideCurrent: () => undefined },
    openCustomerService,
  });
  log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/**
 * Reads the variable at call time, since beforeEach puts a new session there before each test.
 */
const lock = () => current;

describe('handleApiError', () => {
  // The columns are the test name, the error's data, its message, the expected lock flag and the
  // expected snack bar text. A level of "session" or "account" beats the message. With any other
  // level or none, only the trimmed session text counts as session level, so a blank message ends
  // in an account lock with the default account text.
  test.each([
    ['level session, any message', { level: 'session' }, '请稍后再试', false, '请稍后再试'],
    [
      'level account with the session text',
      { level: 'account' },
      CrisisLockTexts.sessionLevelText,
      true,
      CrisisLockTexts.sessionLevelText,
    ],
    [
      'no data, the session text with blanks',
      undefined,
      `  ${CrisisLockTexts.sessionLevelText} `,
      false,
      CrisisLockTexts.sessionLevelText,
    ],
    ['no data, empty message', undefined, '', true, CrisisLockTexts.accountLevelText],
    ['another level, empty message', { level: 'user' }, '  ', true, CrisisLockTexts.accountLevelText],
  ])('%s', (_name, data, message, locked, shown) => {
    lock().handleApiError(80606, message, { data });
    expect(lock().isLocked).toBe(locked);
    expect(snack).toHaveBeenCalledTimes(1);
    expect(snack.mock.calls[0]![0]).toBe(shown);
    // Only the account-level message carries an action; the session-level one is shown without an
    // options argument at all.
    if (locked) {
      expect(snack.mock.calls[0]![1]).toMatchObject({ actionLabel: '联系客服' });
      snack.mock.calls[0]![1].onAction();
      expect(openCustomerService).toHaveBeenCalledTimes(1);
    } else {
      expect(snack.mock.calls[0]![1]).toBeUndefined();
    }
  });

  test('other codes pass through without effect', () => {
    // The code is checked before the data is read, so user id 9 must not be remembered either.
    lock().handleApiError(80200, '', { data: { userId: '9' } });
    expect([lock().isLocked, lock().userId, snack.mock.calls.length]).toEqual([false, null, 0]);
  });

  test('identity from the data replaces the remembered one piece by piece; "null" does not count', () => {
    lock().applyFromUser(false, '1', 'QY1');
    // The text "null" is treated as absent, so user id 1 stays, while the display id under the
    // snake-case key is trimmed and replaces QY1.
    lock().handleApiError(80606, '', { data: { userId: 'null', display_id: ' QY2 ' } });
    expect([lock().userId, lock().displayId]).toEqual(['1', 'QY2']);
    // A numeric id is kept as text, and the missing display id leaves QY2 in place.
    lock().handleApiError(80606, '', { data: { user_id: 3 } });
    expect([lock().userId, lock().displayId]).toEqual(['3', 'QY2']);
  });

  test('every crisis error shows its snack bar, also when already locked', () => {
    lock().handleApiError(80606, '');
    // The second error finds the lock already on, yet the user still has to get an answer to the
    // failed request.
    lock().handleApiError(80606, '');
    expect(snack).toHaveBeenCalledTimes(2);
  });
});

describe('in the app', () => {
  test("an account lock shows the app notifier's snack bar, whose action opens customer service without an address", async () => {
    const { crisisLock, notifier, linkOpener } = createTestAccountCore();
    const opened = vi.spyOn(linkOpener, 'openCustomerService').mockResolvedValue(undefined);
    crisisLock.handleApiError(80606, '账号已暂停使用');
    const [shown] = notifier.shown;
    expect([notifier.messages, shown?.options?.actionLabel]).toEqual([['账号已暂停使用'], '联系客服']);
    shown!.options!.onAction!();
    // The empty argument list is the point of this check: the action must not pass an address on
    // to the link opener.
    await vi.waitFor(() => expect(opened).toHaveBeenCalledWith());
  });
});

describe('the lock flag', () => {
  test('markLocked twice logs once and notifies once; clearLock switches it off', () => {
    const listener = vi.fn();
    lock().subscribe(listener);
    lock().markLocked();
    // This call returns before it logs or notifies, which the two counts below rely on.
    lock().markLocked();
    const lines = log.mock.calls.map((c: unknown[]) => String(c[0]));
    // Matches by prefix, because the remembered ids follow on the same log line.
    expect(lines.filter((l: string) => l.startsWith('[CrisisLock] account lock ON'))).toHaveLength(1);
    expect(listener).toHaveBeenCalledTimes(1);
    lock().clearLock();
    expect(lock().isLocked).toBe(false);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test('applyFromUser sets the flag either way; clearIdentity forgets both ids', () => {
    lock().applyFromUser(true, ' 7 ', '');
    expect([lock().isLocked, lock().userId, lock().displayId]).toEqual([true, '7', null]);
    // A null user id keeps the remembered 7, while the false flag lifts the lock.
    lock().applyFromUser(false, null, 'QY7');
    expect([lock().isLocked, lock().userId, lock().displayId]).toEqual([false, '7', 'QY7']);
    lock().clearIdentity();
    expect([lock().userId, lock().displayId]).toEqual([null, null]);
  });

  // The camel-case key wins unless it is null or missing, so an explicit false hides a true under
  // the other key. The string 'true' is not accepted.
  test.each([
    [{ account_locked: true }, true],
    [{ accountLocked: false, account_locked: true }, false],
    [{ accountLocked: null, account_locked: true }, true],
    [{ accountLocked: 'true' }, false],
    [null, false],
  ])('readAccountLocked(%j) is %j', (done, expected) => {
    expect(CrisisLockSession.readAccountLocked(done)).toBe(expected);
  });
});
