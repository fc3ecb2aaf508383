/*
 * Checks when the chat page's notices appear, how often, and what their answers lead to. Each test
 * drives a real page state and real notices over fake dependencies, then reads the recorded snack
 * bars, log lines and calls. Dialog tests start a question without awaiting it, answer or dispose,
 * and only then await the result, because the promise stays open until one of those happens.
 */
import { describe, expect, test, vi } from 'vitest';
import { ChatNotices } from './chat-notices';
import { ChatPageState } from './chat-page-state';
import { makeChatPageDeps, type FakeChatPageOptions } from './testing/chat-page-fakes';

/**
 * The fixed session id 'S1' is what the development log suffix shows further down.
 */
function setUp(opts: FakeChatPageOptions = {}) {
  const fx = makeChatPageDeps(opts);
  const state = new ChatPageState(fx.deps.crisisLock, true);
  state.update({ sessionId: 'S1' });
  return { ...fx, state, notices: new ChatNotices(state, fx.deps) };
}

test('typing across the length limit shows the hint once, and again only after coming back within it', () => {
  const { notices, deps } = setUp();
  const hints = () =>
    deps.snackBar.show.mock.calls.filter(([m]) => m === '每条消息不能超过200字，缩短后再发送吧');
  // 201 characters is the first length over the limit and shows the hint; 202 stays over it and
  // adds none. Exactly 200 counts as within, which arms the hint again.
  notices.inputChanged('字'.repeat(201));
  notices.inputChanged('字'.repeat(202));
  expect(hints()).toHaveLength(1);
  notices.inputChanged('字'.repeat(200));
  notices.inputChanged('字'.repeat(201));
  expect(hints()).toHaveLength(2);
  // each hint replaces the one on screen
  expect(deps.snackBar.hideCurrent).toHaveBeenCalledTimes(2);
});

test('the long-conversation alert is due from the 100th user line, once per session id', () => {
  const { notices } = setUp();
  // A call below the threshold does not use up the alert, so the next one at 100 is still due. S2
  // is due at 140 because the rule is "at least 100", counted for each session separately.
  expect(notices.longConversationDue('S1', 99)).toBe(false);
  expect(notices.longConversationDue('S1', 100)).toBe(true);
  expect(notices.longConversationDue('S1', 101)).toBe(false);
  expect(notices.longConversationDue('S2', 140)).toBe(true);
});

describe('the preparation notice', () => {
  test('a question before the stored answer is read waits for it', async () => {
    const { notices, deps, state } = setUp();
    let release!: (v: boolean) => void;
    deps.preparation.load.mockImplementation(() => new Promise<boolean>((r) => (release = r)));
    // Not awaited yet: the call runs as far as `load`, which sets `release`, and then waits. The
    // second load below joins the same promise, hence the single call expected at the end.
    const asked = notices.preparationKnownAcknowledged();
    void notices.loadAcknowledgement();
    release(true);
    expect(await asked).toBe(true);
    expect(state.current.preparationAcknowledged).toBe(true);
    expect(deps.preparation.load).toHaveBeenCalledTimes(1);
  });

  test('an unreadable answer counts as not acknowledged', async () => {
    const { notices, deps } = setUp();
    // The rejection is caught inside the loader, so the question resolves to false instead of
    // throwing.
    deps.preparation.load.mockRejectedValue(new Error('broken file'));
    expect(await notices.preparationKnownAcknowledged()).toBe(false);
  });

  test.each([
    ['accepted, it is stored', true, 1],
    ['closed with ×, nothing is stored', false, 0],
  ])('%s', async (_name, answer, stored) => {
    const { notices, deps, state } = setUp();
    const asked = notices.askPreparation(true);
    // The dialog is in the state as soon as the call returns, since nothing is awaited before it
    // opens.
    expect(state.current.dialog).toEqual({ kind: 'preparation', forCall: true });
    // a second ask while it is open gets no second dialog
    expect(await notices.askPreparation(false)).toBe(false);
    // Clears the dialog first and then resolves the waiting question; storing follows only after a
    // yes.
    notices.answerDialog(answer);
    expect(await asked).toBe(answer);
    expect(state.current.dialog).toBeNull();
    expect(deps.preparation.markAcknowledged).toHaveBeenCalledTimes(stored);
  });

  test('a failed store still lets this launch go on; the page going away answers no', async () => {
    const { notices, deps, state } = setUp();
    // Only the storing fails here. The error is caught, so the accepted answer still counts.
    deps.preparation.markAcknowledged.mockRejectedValue(new Error('disk full'));
    const accepted = notices.askPreparation(false);
    notices.answerDialog(true);
    expect(await accepted).toBe(true);
    // A new dialog can open because the answer above closed the first one.
    const pending = notices.askPreparation(false);
    // Resolves the open question with false; without it the promise would stay pending and the
    // await below would never end.
    notices.dispose();
    state.dispose();
    expect(await pending).toBe(false);
  });
});

describe('crisis hints', () => {
  test('a blocked call under the account lock offers customer service', () => {
    const { notices, deps, snacks, logs, lock } = setUp();
    lock();
    notices.showBlockedVoiceHint(vi.fn());
    expect(snacks.at(-1)).toMatchObject({
      message: '我们一直都在，想恢复通话请联系客服 🌿',
      actionLabel: '联系客服',
    });
    // Customer service opens only through the hint's action, so the test has to press it.
    snacks.at(-1)!.onAction!();
    expect(deps.openCustomerService).toHaveBeenCalled();
    expect(logs).toEqual(['voice button tap blocked (account lock)']);
  });

  test('a blocked call in a closed session offers a new conversation', () => {
    const { notices, state, snacks, logs } = setUp();
    // No account lock here, so the hint takes the session branch and hands the caller's
    // `onNewChat` to the action.
    state.update({ safetyTerminal: 'panic' });
    const onNewChat = vi.fn();
    notices.showBlockedVoiceHint(onNewChat);
    expect(snacks.at(-1)).toMatchObject({
      message: '先缓一缓歇会儿，好一些了再开始新的对话 ☁️',
      actionLabel: '新的对话',
    });
    snacks.at(-1)!.onAction!();
    expect(onNewChat).toHaveBeenCalled();
    expect(logs).toEqual(['voice button tap blocked (session terminal=panic)']);
  });

  test('the hint bar logs each distinct line once, with the session id only in development builds', () => {
    // Fresh notices for each build kind, because the last logged line is remembered per instance.
    for (const devBuild of [false, true]) {
      const { notices, state, logs, lock } = setUp({ devBuild });
      state.update({ safetyTerminal: 'escalated' });
      notices.logCrisisHintOnce();
      notices.logCrisisHintOnce();
      // The session mark stays set, yet the line changes, since the account lock is looked at
      // first. That makes two lines from three calls.
      lock();
      notices.logCrisisHintOnce();
      const suffix = devBuild ? ' session=S1' : '';
      expect(logs).toEqual([
        `hint bar session-terminal=escalated${suffix}`,
        `hint bar account-lock${suffix}`,
      ]);
    }
  });
});
