// @vitest-environment jsdom
import { act, StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PracticeServicesContext, type PracticeServices } from '#/practice/practice-services';
import { setUpReactRoot } from '#/testing/react-root';
import { ChatGuideEntries } from './chat-guide-entries';
import { ChatHistoryLayer } from './chat-history-layer';
import { ChatInputRow, type ChatInputRowProps } from './chat-input-row';
import { ChatPage } from './chat-page';
import { ChatTopBar } from './chat-top-bar';
import type { HistoryPanelState } from './state/chat-page-state';
import { chatSessionGroups } from './state/chat-transcript';
import { makeChatPageDeps, record } from './state/testing/chat-page-fakes';

const view = setUpReactRoot();
/**
 * The query runs at call time against the current DOM, so a result kept from before a render may
 * be stale and has to be fetched again. It gives null for a missing element, which the absence
 * checks rely on.
 */
const $ = (testId: string) => view.host.querySelector(`[data-testid="${testId}"]`);
/**
 * The event must bubble because React listens at its root, not on the element. Running it inside
 * act applies the state updates before the next assertion. A null element throws here, which fails
 * the test at the missing control.
 */
const click = (el: Element | null) =>
  act(() => el!.dispatchEvent(new MouseEvent('click', { bubbles: true })));

/**
 * Builds a full set of props with fresh mocks, so call counts start at zero in each test. The
 * overrides are spread last and win, and the merged object is returned so that assertions look at
 * the same mocks the component received.
 */
function inputRow(props: Partial<ChatInputRowProps> = {}) {
  const all: ChatInputRowProps = {
    text: '',
    sending: false,
    callActive: false,
    block: null,
    focusRequest: 0,
    onChange: vi.fn(),
    onSend: vi.fn(),
    onFieldTap: vi.fn(),
    onContactService: vi.fn(),
    onNewChat: vi.fn(),
    onHintShown: vi.fn(),
    ...props,
  };
  view.render(<ChatInputRow {...all} />);
  return all;
}

describe('the input row', () => {
  // Each row gives the overrides, whether the button exists and how many sends one click causes.
  // Three spaces count as blank although the string is not empty, and the last two rows keep the
  // button visible while its click must do nothing.
  it.each<[string, Partial<ChatInputRowProps>, boolean, number]>([
    ['a blank input has no send button', { text: '   ' }, false, 0],
    ['text shows the arrow, which sends', { text: '你好' }, true, 1],
    ['while a reply is awaited the spinner does not react', { text: '你好', sending: true }, true, 0],
    ['during a call the field is off and nothing sends', { text: '你好', callActive: true }, true, 0],
  ])('%s', (_name, props, hasButton, sends) => {
    const p = inputRow(props);
    const button = $('send-text-message');
    expect(!!button).toBe(hasButton);
    if (button) click(button);
    expect(p.onSend).toHaveBeenCalledTimes(sends);
    // If the field is missing, the fallback object yields undefined, which equals neither true nor
    // false, so the check fails as a comparison instead of throwing a TypeError.
    expect((($('chat-input') as HTMLInputElement) ?? {}).disabled).toBe(!!props.callActive);
  });

  it('the keyboard send key sends', () => {
    const p = inputRow({ text: '你好' });
    const field = $('chat-input') as HTMLInputElement;
    // Enter is sent from the field itself and bubbles, so it takes the route of a real key press
    // and not that of the arrow button.
    act(() => field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect(p.onSend).toHaveBeenCalledTimes(1);
    expect(p.onHintShown).not.toHaveBeenCalled();
  });

  it.each([
    ['accountLocked', '我们一直都在，想恢复请联系客服 🌿', 'onContactService'],
    ['sessionTerminal', '先缓一缓歇会儿，好一些了再开始新的对话 ☁️', 'onNewChat'],
  ] as const)('%s gives way to the hint bar, whose link runs its action', (block, message, action) => {
    // The draft text is present on purpose: a block must replace the field even when there is
    // something to send.
    const p = inputRow({ text: '你好', block });
    expect($('chat-input')).toBeNull();
    expect($('crisis-lock-hint-text')!.textContent).toBe(message);
    click(view.host.querySelector('[role="link"]'));
    // The literal types from "as const" let the action name index the props, so a misspelled
    // callback would not compile.
    expect(p[action]).toHaveBeenCalledTimes(1);
    expect(p.onHintShown).toHaveBeenCalled();
  });
});

describe('the call buttons', () => {
  // Both components take the same call button props but place the button under different test ids.
  // Pairing a render function with its id lets the two run through the same three states, which
  // makes six tests.
  const buttons: [string, (p: Parameters<typeof ChatTopBar>[0]) => ReactNode, string][] = [
    ['top bar', (p) => <ChatTopBar {...p} />, 'top-call-button'],
    ['guide home', (p) => <ChatGuideEntries {...p} onTextVent={() => undefined} />, 'start-voice-call'],
  ];
  it.each(
    buttons.flatMap(
      ([name, render, id]) =>
        [
          [`${name}: a tap starts a call`, render, id, { blocked: false, callStarting: false }, 'onCall'],
          [
            `${name}: blocked, a tap shows why`,
            render,
            id,
            { blocked: true, callStarting: false },
            'onBlockedCall',
          ],
          [`${name}: while a call starts, nothing`, render, id, { blocked: false, callStarting: true }, null],
        ] as const,
    ),
  )('%s', (_name, render, id, state, expected) => {
    // One superset of props serves both components; the guide entries simply receive an onMenu as
    // well.
    const props = { ...state, onCall: vi.fn(), onBlockedCall: vi.fn(), onMenu: vi.fn() };
    view.render(render(props));
    // The test id sits on a wrapper, so the click has to go to the button inside it.
    click($(id)!.querySelector('button'));
    // Both handlers are counted in each case, so a blocked tap that also started a call would
    // fail. When the expected name is null, neither matches and both counts must be zero.
    for (const name of ['onCall', 'onBlockedCall'] as const)
      expect(props[name]).toHaveBeenCalledTimes(name === expected ? 1 : 0);
  });
});

describe('the history layer', () => {
  beforeEach(() => {
    // The clock stands at local noon, three hours after the session's creation time on the same
    // local day. That puts the session in the 今天 group in whatever time zone the test runs.
    vi.useFakeTimers({ now: new Date(2026, 2, 4, 12) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is built while open and while it slides, answers the scrim and Escape apart, and asks for the groups only then', () => {
    const sessions = [record('a', [[true, '今天的话']], { createdAt: new Date(2026, 2, 4, 9) })];
    // The spy wraps the real grouping, so the test can check the rendered group and also that a
    // closed layer never asks for it.
    const groups = vi.fn(() => chatSessionGroups(sessions, new Date()));
    const onScrim = vi.fn();
    const onDismiss = vi.fn();
    // Successive renders change only the panel state of one mounted layer, so the test walks
    // through the transitions closed, opening, closing and closed instead of four separate mounts.
    const layer = (panel: HistoryPanelState) => (
      <ChatHistoryLayer
        panel={panel}
        groups={groups}
        newChatEnabled
        onScrim={onScrim}
        onDismiss={onDismiss}
        onNewChat={() => undefined}
        onSelectSession={() => undefined}
      />
    );
    view.render(layer('closed'));
    expect($('chat-history-panel')).toBeNull();
    expect(groups).not.toHaveBeenCalled();
    view.render(layer('opening'));
    expect($('history-group-今天')!.textContent).toContain('今天的话');
    click($('history-scrim'));
    expect(onScrim).toHaveBeenCalledTimes(1);
    act(() => {
      // The key goes to whichever element holds the focus, as in a browser, and bubbles up from
      // there.
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // The count is still the one from the scrim click, which shows that Escape does not also run
    // the scrim handler.
    expect(onScrim).toHaveBeenCalledTimes(1);
    view.render(layer('closing'));
    // The panel must outlive the request to close, or there would be nothing left to slide out.
    expect($('chat-history-panel')).not.toBeNull();
    view.render(layer('closed'));
    expect($('chat-history-panel')).toBeNull();
  });
});

describe('the page in StrictMode', () => {
  beforeEach(() => {
    // jsdom has no layout; the guide home only measures itself with it
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('keeps one started controller through the rehearsal and disposes it on the real unmount', async () => {
    const fx = makeChatPageDeps();
    const makeDeps = vi.fn(() => fx.deps);
    // Passing false swaps only the page for null, while StrictMode and the provider stay mounted,
    // so the later disposal comes from the page's own unmount. The empty services object is enough
    // because makeDeps bypasses the launcher.
    const page = (shown: boolean) => (
      <StrictMode>
        <PracticeServicesContext.Provider value={{} as PracticeServices}>
          {shown ? <ChatPage startupChatSessionId="1_7" isActive makeDeps={makeDeps} /> : null}
        </PracticeServicesContext.Provider>
      </StrictMode>
    );
    view.render(page(true));
    // An empty async act lets the promises started by mounting settle before the assertions.
    await act(async () => undefined);
    expect($('guide-home')).not.toBeNull();
    // In development StrictMode runs effects, cleans them up and runs them again. One makeDeps
    // call, one fetch and no disposal together prove that this cycle neither built a second
    // controller nor ended the first.
    expect(makeDeps).toHaveBeenCalledTimes(1);
    expect(fx.deps.sessions.fetchSessions).toHaveBeenCalledTimes(1);
    expect(fx.deps.reply.dispose).not.toHaveBeenCalled();
    // the controller is live: a tap reaches it
    click($('text-vent'));
    await act(async () => undefined);
    expect($('chat-input')).not.toBeNull();

    view.render(page(false));
    // Disposal is checked after a flush, so it also counts when it happens after the commit rather
    // than within it.
    await act(async () => undefined);
    expect(fx.deps.reply.dispose).toHaveBeenCalledTimes(1);
  });
});
