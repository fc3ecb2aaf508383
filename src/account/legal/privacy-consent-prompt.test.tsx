// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpReactRoot } from '#/testing/react-root';
import { AccountNavigatorContext, type AccountNavigator } from '../account-navigator';
import { PrivacyConsentPrompt } from './privacy-consent-prompt';

const view = setUpReactRoot();
// The fake clock is in place before the prompt renders, so the delay behind `useSettledTaps` is
// driven by the test's own steps.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The prompt takes a navigator from context while rendering; the document links that would use it
 * are not tapped here.
 */
const navigator: AccountNavigator = {
  pushPage: () => Promise.resolve(undefined),
  pushDialog: () => Promise.resolve(undefined),
  popToFirst: () => undefined,
  resetToEntryGate: () => undefined,
  replaceAllWith: () => undefined,
};

describe('PrivacyConsentPrompt', () => {
  it('ignores the second tap of the double tap that opened it, then answers', () => {
    const onAgree = vi.fn();
    const onDisagree = vi.fn();
    view.render(
      <AccountNavigatorContext.Provider value={navigator}>
        <PrivacyConsentPrompt onAgree={onAgree} onDisagree={onDisagree} />
      </AccountNavigatorContext.Provider>,
    );
    const button = (name: string) =>
      [...view.host.querySelectorAll('button')].find((b) => b.textContent === name)!;
    // Both early taps, at 0 ms and at 300 ms, must be dropped. The buttons carry `aria-disabled`
    // and not `disabled`, so the clicks do reach the handler and its own check is what is tested.
    act(() => button('不同意').click());
    act(() => void vi.advanceTimersByTime(300));
    act(() => button('同意并继续').click());
    expect(onDisagree).not.toHaveBeenCalled();
    expect(onAgree).not.toHaveBeenCalled();
    expect(button('不同意').getAttribute('aria-disabled')).toBe('true');

    // 300 + 200 = 500 ms after the first render the buttons answer.
    act(() => void vi.advanceTimersByTime(200));
    expect(button('不同意').getAttribute('aria-disabled')).toBe('false');
    act(() => button('不同意').click());
    expect(onDisagree).toHaveBeenCalledOnce();
  });
});
