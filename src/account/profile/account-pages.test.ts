/*
 * Checks the account pages' controllers without rendering anything. Each is built over hand-made
 * dependencies that record what they are asked to do, driven through its public methods, and
 * judged by its snapshot and by those records. The order of the recorded steps matters most for
 * the account deletion, where the wipe, the sign-out and the success page must follow one another.
 * Countdowns run on fake timers, so a minute passes without a real wait.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AuthApiException, SendSmsCodeResult } from '../auth/auth-api-service';
import { AuthGateState } from '../auth/auth-gate-state';
import { AccountDetailController, accountDetailRows, NO_PHONE_MESSAGE } from './account-detail-controller';
import {
  canSendCode,
  DeleteAccountDialogController,
  maskedPhone,
  sendButtonLabel,
  type DeleteAccountDialogDeps,
} from './delete-account-dialog-controller';
import { DeleteAccountSuccessController } from './delete-account-success-controller';
import { LocalUserDataCleanup } from './local-user-data-cleanup';
import { ProfileTabController, type CustomerServiceChat } from './profile-tab-controller';

/**
 * The given fields are spread last and win over the defaults, so a test names only what it
 * changes; an explicit phone: null clears the phone.
 */
const signedIn = (fields: Partial<AuthGateState> = {}) =>
  new AuthGateState({ isRegistered: true, phone: '13800000001', uid: 'u1', nickname: '小晴', ...fields });

describe('the delete-account dialog', () => {
  let deps: DeleteAccountDialogDeps & { closed: boolean[]; notes: string[] };
  let dialog: DeleteAccountDialogController;

  beforeEach(() => {
    vi.useFakeTimers();
    const closed: boolean[] = [];
    const notes: string[] = [];
    // The reply asks for 30 s on purpose: the countdown test below expects 60 all the same.
    deps = {
      closed,
      notes,
      sendSmsCode: vi.fn(async () => new SendSmsCodeResult(30)),
      accessToken: vi.fn(async () => 'at_1'),
      deleteAccount: vi.fn(async () => undefined),
      close: (deleted) => closed.push(deleted),
      notify: (m) => notes.push(m),
    };
    // The controller keeps this very object and looks its functions up at each call, so a test can
    // replace deps.sendSmsCode or deps.deleteAccount later and the replacement runs.
    dialog = new DeleteAccountDialogController('13800000001', deps);
  });
  afterEach(() => {
    // Disposed while the fake timers are still on, so a countdown the test left running is stopped
    // by the same timers that started it.
    dialog.dispose();
    vi.useRealTimers();
  });

  test.each([
    ['13812345678', '138****5678'],
    ['123456', '123456'],
    ['1234567', '123****4567'],
  ])('shows %s as %s', (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown);
  });

  test('a sent code counts a full minute down, whatever the reply asks, then the button is back', async () => {
    await dialog.sendCode();
    expect(sendButtonLabel(dialog.getSnapshot())).toBe('60s');
    expect(canSendCode(dialog.getSnapshot())).toBe(false);
    // 59 ticks leave 60 - 59 = 1, which still blocks the button; the sixtieth brings 0, and label
    // and button come back together.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(sendButtonLabel(dialog.getSnapshot())).toBe('1s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sendButtonLabel(dialog.getSnapshot())).toBe('发送验证码');
    expect(canSendCode(dialog.getSnapshot())).toBe(true);
  });

  // The code is trimmed before it is tested, so ' 654321 ' passes. Five digits, seven digits or a
  // letter leave the field empty and the user untold.
  test.each([
    ['123456', '123456', true],
    [' 654321 ', '654321', true],
    ['12345', '', false],
    ['1234567', '', false],
    ['12345a', '', false],
  ])('a development code %j fills the field with %j: %s', async (devCode, filled, told) => {
    deps.sendSmsCode = async () => new SendSmsCodeResult(60, devCode);
    await dialog.sendCode();
    expect(dialog.getSnapshot().code).toBe(filled);
    expect(deps.notes).toEqual(told ? ['开发环境：验证码已自动填入'] : []);
  });

  // Only an AuthApiException carries a message meant for the user; other errors get the fixed
  // text. The countdown starts after a successful reply, so a failed send leaves secondsLeft at 0
  // and the user can try again at once.
  test.each([
    [new AuthApiException('发送过于频繁'), '发送过于频繁'],
    [new TypeError('Failed to fetch'), '发送失败，请稍后重试'],
  ])('a failed send shows its reason and leaves the button enabled', async (error, shown) => {
    deps.sendSmsCode = async () => {
      throw error;
    };
    await dialog.sendCode();
    expect(dialog.getSnapshot().error).toBe(shown);
    expect(canSendCode(dialog.getSnapshot())).toBe(true);
  });

  test('a blank code is refused before anything is sent', async () => {
    // setCode keeps digits only, so the snapshot's code is already empty when confirm looks at it.
    dialog.setCode('   ');
    await dialog.confirm();
    expect(dialog.getSnapshot().error).toBe('请输入短信验证码');
    expect(deps.deleteAccount).not.toHaveBeenCalled();
  });

  test('the code and a trimmed reason are sent; a blank reason as none; success closes with true', async () => {
    dialog.setCode('123456');
    dialog.setReason('  不再需要 ');
    await dialog.confirm();
    expect(deps.deleteAccount).toHaveBeenLastCalledWith({
      accessToken: 'at_1',
      smsCode: '123456',
      reason: '不再需要',
    });
    expect(deps.closed).toEqual([true]);

    // The fake close only records its answer and does not dispose the dialog, so the same
    // controller can confirm again with the code still in place.
    dialog.setReason('   ');
    await dialog.confirm();
    expect(deps.deleteAccount).toHaveBeenLastCalledWith({
      accessToken: 'at_1',
      smsCode: '123456',
      reason: null,
    });
  });

  // Without a token the controller raises its own AuthApiException before deleteAccount is called;
  // the other two cases fail inside that call. All three end in the same catch.
  test.each([
    ['no token', null, undefined, '登录状态已失效，请重新登录'],
    ['a wrong code', 'at_1', new AuthApiException('验证码错误或已过期'), '验证码错误或已过期'],
    ['a network failure', 'at_1', new TypeError('Failed to fetch'), '注销失败，请稍后重试'],
  ])('with %s the dialog stays open with the reason and keeps the code', async (_n, token, error, shown) => {
    deps.accessToken = async () => token;
    if (error) {
      deps.deleteAccount = async () => {
        throw error;
      };
    }
    dialog.setCode('123456');
    await dialog.confirm();
    expect(dialog.getSnapshot()).toMatchObject({ error: shown, code: '123456', submitting: false });
    expect(deps.closed).toEqual([]);
  });
});

describe('the account details', () => {
  // The dependencies write to one shared list, so the order of calls to different functions can be
  // compared as a whole. An explicit undefined for answer falls back to true; a cancelled dialog
  // is simulated with false.
  function detailFor(state: AuthGateState, answer: boolean | undefined = true) {
    const steps: string[] = [];
    const controller = new AccountDetailController(state, {
      syncProfile: async (s) => s,
      logout: async () => void steps.push('logout'),
      goToEntryGate: () => steps.push('entry gate'),
      confirmDeletion: async (phone) => {
        steps.push(`dialog ${phone}`);
        return answer;
      },
      wipeLocalData: async () => void steps.push('wipe'),
      showDeletionSuccess: () => steps.push('success'),
      notify: (m) => steps.push(`note ${m}`),
    });
    return { controller, steps };
  }

  test('the rows: loading, blank values and the name the tab showed', async () => {
    const { controller } = detailFor(signedIn({ uid: ' ', nickname: '  ', phone: null }));
    // loading is true from construction on, so the uid row shows its placeholder even before
    // start() is called.
    expect(accountDetailRows(controller.getSnapshot(), '迷失的心').uid).toBe('加载中...');
    await controller.start();
    expect(accountDetailRows(controller.getSnapshot(), '迷失的心')).toEqual({
      uid: '—',
      nickname: '迷失的心',
      phone: '未绑定',
    });
  });

  test('a confirmed deletion wipes the device, signs out and shows the success page, in that order', async () => {
    // The spaces around the phone show that it is trimmed before it reaches the dialog.
    const { controller, steps } = detailFor(signedIn({ phone: ' 13800000001 ' }));
    await controller.deleteAccount();
    expect(steps).toEqual(['dialog 13800000001', 'wipe', 'logout', 'success']);
  });

  test('a page closed after the deletion still wipes, signs out and shows the success page', async () => {
    const { controller, steps } = detailFor(signedIn());
    const deleting = controller.deleteAccount();
    // The deletion must have got past beginAction before the page goes, since a disposed
    // controller refuses to begin; the dialog's entry in the list proves that it has.
    await vi.waitFor(() => expect(steps).toContain('dialog 13800000001'));
    controller.dispose();
    await deleting;
    expect(steps).toEqual(['dialog 13800000001', 'wipe', 'logout', 'success']);
  });

  test('a cancelled dialog changes nothing; without a phone there is no dialog', async () => {
    const cancelled = detailFor(signedIn(), false);
    await cancelled.controller.deleteAccount();
    expect(cancelled.steps).toEqual(['dialog 13800000001']);

    // A phone of spaces trims to nothing, and the note is given before the page is marked busy.
    const noPhone = detailFor(signedIn({ phone: '  ' }));
    await noPhone.controller.deleteAccount();
    expect(noPhone.steps).toEqual([`note ${NO_PHONE_MESSAGE}`]);
  });

  test('sign-out returns to a fresh entry gate; a page gone meanwhile does not navigate', async () => {
    const { controller, steps } = detailFor(signedIn());
    await controller.logout();
    expect(steps).toEqual(['logout', 'entry gate']);

    const gone = detailFor(signedIn());
    // Not awaited: logout() runs up to its first await at once, so 'logout' is already recorded
    // when dispose() follows. The disposed check after that await then skips the entry gate.
    const pending = gone.controller.logout();
    gone.controller.dispose();
    await pending;
    expect(gone.steps).toEqual(['logout']);
  });
});

test('the local wipe runs every store even when one fails', async () => {
  const ran: string[] = [];
  const wipe = (name: string, fail = false) => ({
    name,
    run: async () => {
      // Recorded before the throw, so the list shows that the failing wipe was tried as well. The
      // failure must not reach the caller either, or the await below would reject.
      ran.push(name);
      if (fail) throw new Error('disk full');
    },
  });
  await new LocalUserDataCleanup([
    wipe('check-ins'),
    wipe('chat', true),
    wipe('questionnaire'),
  ]).wipeOnAccountDeleted();
  expect(ran).toEqual(['check-ins', 'chat', 'questionnaire']);
});

describe('the deletion success page', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  test('counts 3, 2, 1 and goes to the entry gate once, 3 s after it opened', async () => {
    const go = vi.fn();
    const page = new DeleteAccountSuccessController(go);
    page.start();
    const shown = [page.getSnapshot().secondsLeft];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      shown.push(page.getSnapshot().secondsLeft);
    }
    // Four values were collected; the last is left out because the page is already leaving when it
    // is read.
    expect(shown.slice(0, 3)).toEqual([3, 2, 1]);
    expect(go).toHaveBeenCalledTimes(1);
    // The end of the countdown has already left, so this call finds the page gone and must not
    // navigate a second time.
    page.leave();
    await vi.advanceTimersByTimeAsync(5000);
    expect(go).toHaveBeenCalledTimes(1);
  });
});

describe('the profile tab', () => {
  // By default every step succeeds; a case overrides just the step it wants to fail.
  const chat = (over: Partial<CustomerServiceChat>): CustomerServiceChat => ({
    configured: true,
    ensureRegistered: async () => true,
    isWeChatInstalled: async () => true,
    openCustomerServiceChat: async () => true,
    ...over,
  });

  function tab(customerService: CustomerServiceChat, state = signedIn()) {
    const notes: string[] = [];
    const opened: string[] = [];
    // An object, because a bare number would be copied when tab() returns and the test would not
    // see later loads.
    const loads = { count: 0 };
    const controller = new ProfileTabController({
      loadState: async () => {
        loads.count++;
        return state;
      },
      syncProfile: async (s) => s,
      // Resolves at once, like a details page closed straight away, so the reload that follows
      // happens within the same await.
      openAccountDetail: async (_s, name) => void opened.push(name),
      openQuestionnaire: async () => undefined,
      openCommunityGuide: async () => undefined,
      openLegal: async () => undefined,
      customerService,
      notify: (m) => notes.push(m),
    });
    return { controller, notes, opened, loads };
  }

  test.each<[string, Partial<CustomerServiceChat>, string[]]>([
    ['not set up', { configured: false, ensureRegistered: vi.fn() }, ['微信客服暂未接入，请稍后再试']],
    [
      'the SDK refusing',
      { ensureRegistered: async () => false },
      ['微信 SDK 初始化失败，请确认 AppID 与 Universal Link 配置'],
    ],
    ['WeChat missing', { isWeChatInstalled: async () => false }, ['未检测到微信，请先安装微信']],
    [
      'the chat not opening',
      { openCustomerServiceChat: async () => false },
      ['暂时无法打开微信客服，请稍后重试'],
    ],
    ['the chat open', {}, []],
  ])('customer service with %s', async (_n, over, notes) => {
    const t = tab(chat(over));
    await t.controller.openCustomerService();
    expect(t.notes).toEqual(notes);
    // Only the case that is not set up passes a mock for ensureRegistered; the assertion would
    // fail on the plain functions of the others.
    if (!chat(over).configured) expect(over.ensureRegistered).not.toHaveBeenCalled();
  });

  test('the first showing loads once; closing the account details loads again', async () => {
    const t = tab(chat({}));
    expect(t.loads.count).toBe(0);
    await t.controller.shown();
    await t.controller.shown();
    expect(t.loads.count).toBe(1);
    expect(t.controller.getSnapshot().displayName).toBe('小晴');
    await t.controller.openAccountDetail();
    expect(t.loads.count).toBe(2);
  });

  test('a blank nickname shows the default name, on the tab and to the account details', async () => {
    const t = tab(chat({}), signedIn({ nickname: '   ' }));
    await t.controller.shown();
    expect(t.controller.getSnapshot().displayName).toBe('迷失的心');
    await t.controller.openAccountDetail();
    expect(t.opened).toEqual(['迷失的心']);
  });
});
