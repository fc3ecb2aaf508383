// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { setUpReactRoot } from '#/testing/react-root';
import { CrisisLockTexts } from '#/account/auth/crisis-lock-session';
import { CrisisLockHintBar } from './crisis-lock-hint-bar';

const view = setUpReactRoot();

describe('CrisisLockHintBar', () => {
  it('draws the first occurrence of the phrase as the link and runs the action on a tap', () => {
    const onAction = vi.fn();
    // The phrase occurs twice, at the start and again after the comma, so the message can tell a
    // first match from a last one and from marking both.
    view.render(
      <CrisisLockHintBar message="联系客服后，再联系客服" actionPhrase="联系客服" onAction={onAction} />,
    );
    const links = view.host.querySelectorAll('[role="link"]');
    expect(links).toHaveLength(1);
    // No sibling before the link means it opens the text; a link on the second occurrence would
    // have plain text in front of it.
    expect(links[0]!.previousSibling).toBeNull();
    expect(view.host.querySelector('[data-testid="crisis-lock-hint-text"]')!.textContent).toBe(
      '联系客服后，再联系客服',
    );
    // React listens at its root, so the event has to bubble to reach the handler.
    act(() => links[0]!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a phrase the message does not hold', CrisisLockTexts.accountLevelText, '新的对话'],
    ['an empty phrase', CrisisLockTexts.sessionLevelText, ''],
  ])('%s leaves the whole text plain and nothing tappable', (_name, message, phrase) => {
    const onAction = vi.fn();
    view.render(<CrisisLockHintBar message={message} actionPhrase={phrase} onAction={onAction} />);
    const text = view.host.querySelector('[data-testid="crisis-lock-hint-text"]')!;
    expect(text.textContent).toBe(message);
    expect(view.host.querySelector('[role="link"]')).toBeNull();
    // The tap goes to the text element itself, since there is no link to hit.
    act(() => text.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(onAction).not.toHaveBeenCalled();
  });
});
