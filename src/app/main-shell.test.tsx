// @vitest-environment jsdom
import { act, useEffect, useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpReactRoot } from '#/testing/react-root';
import { MainShell, type MainShellTabs } from './main-shell';

/**
 * Both logs are filled by the fake tabs' effects: one entry per mount, and one per change of the
 * active flag.
 */
const mounts: string[] = [];
const activeLog: string[] = [];

/**
 * Stands in for a real tab. Its text lives in component state, so it survives only as long as the
 * tab stays mounted, which is what the first test relies on.
 */
function FakeTab({ name, isActive }: { name: string; isActive?: boolean }) {
  const [text, setText] = useState('');
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  useEffect(() => {
    // The profile fake gets no isActive, so it never writes to this log.
    if (isActive !== undefined) activeLog.push(`${name}:${isActive}`);
  }, [name, isActive]);
  return <input data-tab={name} value={text} onChange={(e) => setText(e.target.value)} />;
}

const pages: MainShellTabs = {
  chat: (p) => <FakeTab name={`chat(${p.startupChatSessionId})`} isActive={p.isActive} />,
  practice: (p) => <FakeTab name="practice" isActive={p.isActive} />,
  knowledge: (p) => <FakeTab name="knowledge" isActive={p.isActive} />,
  profile: () => <FakeTab name="profile" />,
};
const shell = (sessionId: string) => <MainShell startupChatSessionId={sessionId} tabs={pages} />;

const view = setUpReactRoot();
beforeEach(() => {
  // Emptied in place, since the fake tabs write to these same arrays.
  mounts.length = 0;
  activeLog.length = 0;
});

const tabs = () => [...view.host.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
/**
 * A tab counts as visible when its direct parent, the shell's wrapper around each page, lacks the
 * inert attribute.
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
      // React remembers the last value set through the element's own property and ignores an input
      // event that brings no change. Calling the prototype's setter bypasses that tracking, so the
      // event below reaches onChange.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(chatInput, '还没说完的话');
      chatInput.dispatchEvent(new Event('input', { bubbles: true }));
    });
    act(() => tabs()[3]!.click());
    expect(visibleTab().map((el) => el.dataset.tab)).toEqual(['profile']);
    act(() => tabs()[0]!.click());
    expect(view.host.querySelector<HTMLInputElement>('[data-tab="chat(s1)"]')!.value).toBe('还没说完的话');
    // Still four after two switches: had a tab been unmounted and created again, its effect would
    // have added a fifth entry.
    expect(mounts).toHaveLength(4);
  });

  it('tells the tabs when they become active, once per change, and keeps the first session id', () => {
    view.render(shell('s1'));
    // Drops the entries logged on mounting, so that only the changes caused by the clicks remain.
    activeLog.length = 0;
    act(() => tabs()[1]!.click());
    // The second tap on the tab already shown must add nothing. Knowledge stays false throughout,
    // so only the chat and practice report.
    act(() => tabs()[1]!.click());
    expect(activeLog).toEqual(['chat(s1):false', 'practice:true']);
    // A new session id on the same mounted shell must not reach the chat, whose fake carries the
    // id in its name.
    view.render(shell('s2'));
    expect(view.host.querySelector('[data-tab="chat(s1)"]')).not.toBeNull();
  });
});
