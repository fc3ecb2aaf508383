// @vitest-environment jsdom
import { act, useEffect, useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpReactRoot } from '#/testing/react-root';
import { MainShell, type MainShellTabs } from './main-shell';

/**
 * Names in the order the mount effects ran; a tab that is unmounted and created again would add
 * its name twice.
 */
const mounts: string[] = [];
const activeLog: string[] = [];

/**
 * Stands in for a real page. The typed text lives in local state, so it survives only while the
 * shell keeps the page mounted.
 */
function FakeTab({ name, isActive }: { name: string; isActive?: boolean }) {
  const [text, setText] = useState('');
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  useEffect(() => {
    // The profile fake passes no isActive, so it never enters this log.
    if (isActive !== undefined) activeLog.push(`${name}:${isActive}`);
  }, [name, isActive]);
  return <input data-tab={name} value={text} onChange={(e) => setText(e.target.value)} />;
}

/**
 * The chat's name carries the session id it was given, which lets the tests read that id from the
 * DOM.
 */
const pages: MainShellTabs = {
  chat: (p) => <FakeTab name={`chat(${p.startupChatSessionId})`} isActive={p.isActive} />,
  practice: (p) => <FakeTab name="practice" isActive={p.isActive} />,
  knowledge: (p) => <FakeTab name="knowledge" isActive={p.isActive} />,
  profile: () => <FakeTab name="profile" />,
};
const shell = (sessionId: string) => <MainShell startupChatSessionId={sessionId} tabs={pages} />;

const view = setUpReactRoot();
// The logs are shared by the whole module, so they are emptied in place before each test.
beforeEach(() => {
  mounts.length = 0;
  activeLog.length = 0;
});

const tabs = () => [...view.host.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
/**
 * The shell puts inert on the wrapper directly around each page, so the input's parent tells
 * whether its tab is shown.
 */
const visibleTab = () =>
  [...view.host.querySelectorAll<HTMLElement>('[data-tab]')].filter(
    (el) => !el.parentElement!.hasAttribute('inert'),
  );

describe('MainShell', () => {
  it('creates all four tabs at once, starts on the chat, and keeps each page while another is shown', () => {
    view.render(shell('s1'));
    expect(mounts).toEqual(['chat(s1)', 'practice', 'knowledge', 'profile']);
    expect(tabs().map((t) => t.textContent)).toEqual(['连线', '练功房', '日签', '我的']);
    expect(tabs()[0]!.getAttribute('aria-selected')).toBe('true');
    expect(visibleTab().map((el) => el.dataset.tab)).toEqual(['chat(s1)']);

    const chatInput = view.host.querySelector<HTMLInputElement>('[data-tab="chat(s1)"]')!;
    act(() => {
      // React tracks values assigned through the input's own property, and would then treat the
      // input event as no change and skip onChange. The prototype's setter goes around that
      // tracking.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(chatInput, '还没说完的话');
      chatInput.dispatchEvent(new Event('input', { bubbles: true }));
    });
    act(() => tabs()[3]!.click());
    expect(visibleTab().map((el) => el.dataset.tab)).toEqual(['profile']);
    act(() => tabs()[0]!.click());
    expect(view.host.querySelector<HTMLInputElement>('[data-tab="chat(s1)"]')!.value).toBe('还没说完的话');
    // Still four after two switches: no page was mounted again.
    expect(mounts).toHaveLength(4);
  });

  it('tells the tabs when they become active, once per change, and keeps the first session id', () => {
    view.render(shell('s1'));
    // Mounting has already logged the initial states; clearing leaves only what the clicks cause.
    activeLog.length = 0;
    act(() => tabs()[1]!.click());
    // A second tap on the selected tab sets the same index, so it must add nothing to the log.
    act(() => tabs()[1]!.click());
    expect(activeLog).toEqual(['chat(s1):false', 'practice:true']);
    // Same root, new prop: the shell is updated rather than recreated, and its chat must still
    // carry s1.
    view.render(shell('s2'));
    expect(view.host.querySelector('[data-tab="chat(s1)"]')).not.toBeNull();
  });

  // The arrows wrap at both ends: right from 3 lands on 0, left from 0 lands on 3.
  it.each([
    // from, key, to
    [0, 'ArrowRight', 1],
    [3, 'ArrowRight', 0],
    [0, 'ArrowLeft', 3],
    [2, 'Home', 0],
    [1, 'End', 3],
  ])(
    'from tab %i, %s moves focus to and selects tab %i; only that tab is in the tab order',
    (from, key, to) => {
      view.render(shell('s1'));
      act(() => tabs()[from]!.click());
      act(() => tabs()[from]!.focus());
      act(() => {
        tabs()[from]!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      });
      expect(document.activeElement).toBe(tabs()[to]);
      expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(
        [0, 1, 2, 3].map((i) => String(i === to)),
      );
      // The selected tab has tabIndex 0 and the others -1, so the Tab key stops once in the bar
      // and the arrows do the rest.
      expect(tabs().map((t) => t.tabIndex)).toEqual([0, 1, 2, 3].map((i) => (i === to ? 0 : -1)));
    },
  );

  it('leaves other keys to the page', () => {
    view.render(shell('s1'));
    act(() => tabs()[1]!.click());
    // Without cancelable, defaultPrevented would stay false even if the bar called preventDefault,
    // and the check below would prove nothing.
    const event = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    act(() => {
      tabs()[1]!.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(false);
    expect(tabs()[1]!.getAttribute('aria-selected')).toBe('true');
  });
});
