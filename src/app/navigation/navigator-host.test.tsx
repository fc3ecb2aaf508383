// @vitest-environment jsdom
import { act, useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackButton } from '#/platform/testing/fake-back-button';
import { setUpReactRoot } from '#/testing/react-root';
import { ModalOverlay } from '#/ui/modal-overlay';
import { AppNavigator, dialogRoute, pageRoute, type AppRoute } from './navigator';
import { NavigatorHost, useIsCurrentRoute } from './navigator-host';
import styles from './navigator-host.module.css';

/**
 * Its count lives in component state, so a count that survives shows the page was not remounted.
 * data-current mirrors useIsCurrentRoute.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  const current = useIsCurrentRoute();
  return (
    <button data-name={name} data-current={current} onClick={() => setN(n + 1)}>
      {name}:{n}
    </button>
  );
}

let nav: AppNavigator;
const view = setUpReactRoot();
beforeEach(() => {
  // A new navigator per test keeps stacks apart. The host is drawn with an empty stack first, so
  // it is already watching when a test sets its first route.
  nav = new AppNavigator();
  view.render(<NavigatorHost navigator={nav} />);
});

const button = (name: string) => view.host.querySelector<HTMLButtonElement>(`[data-name="${name}"]`);
/**
 * Climbs from the button to the layer div of its route, the element that carries the hidden class,
 * inert and the focus.
 */
const layerOf = (name: string) => button(name)!.closest<HTMLElement>('[data-route]')!;
const hidden = (name: string) => layerOf(name).classList.contains(styles.hidden!);

describe('NavigatorHost', () => {
  it('keeps a covered page mounted with its state, hidden, and shows it again on pop', () => {
    act(() => void nav.resetTo(pageRoute(() => <Counter name="a" />, { name: 'a' })));
    act(() => button('a')!.click());
    act(() => void nav.push(pageRoute(() => <Counter name="b" />, { name: 'b' })));
    expect(hidden('a')).toBe(true);
    expect(layerOf('a').hasAttribute('inert')).toBe(true);
    expect(button('a')!.dataset.current).toBe('false');
    expect(button('b')!.dataset.current).toBe('true');

    act(() => void nav.push(dialogRoute(() => <Counter name="d" />, { name: 'd' })));
    // Under a dialog: still drawn, but out of reach.
    expect(hidden('b')).toBe(false);
    // A dialog is not opaque, so b stays visible, yet it is no longer current, and inert follows
    // current.
    expect(layerOf('b').hasAttribute('inert')).toBe(true);
    act(() => void nav.pop());
    act(() => void nav.pop());
    expect(button('b')).toBeNull();
    expect(hidden('a')).toBe(false);
    expect(layerOf('a').hasAttribute('inert')).toBe(false);
    // The one click made before b was pushed still counts, so a was hidden and not unmounted.
    expect(button('a')!.textContent).toBe('a:1');
  });

  it('a dialog closes with no result when its backdrop is tapped', async () => {
    act(() => void nav.resetTo(pageRoute(() => <Counter name="a" />, { name: 'a' })));
    // Starts as something other than undefined, so the check below can pass only with the promise
    // that push returned.
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      result = nav.push(dialogRoute(() => <Counter name="d" />, { name: 'd' }));
    });
    // The backdrop is rendered ahead of the content, so it is the layer's first child; dialogs are
    // dismissible by default.
    const barrier = layerOf('d').firstElementChild as HTMLElement;
    act(() => barrier.click());
    await expect(result).resolves.toBeUndefined();
    expect(button('d')).toBeNull();
  });

  it('moves focus onto a pushed page and into a dialog, and back to the control that opened each', () => {
    act(() => void nav.resetTo(pageRoute(() => <Counter name="a" />, { name: 'a' })));
    // The opener is whatever has focus at the moment the stack changes, so the button must be
    // focused before the push.
    button('a')!.focus();
    act(() => void nav.push(pageRoute(() => <Counter name="b" />, { name: 'b' })));
    // A pushed page takes focus on its own layer, while the dialog below hands it to the button
    // inside.
    expect(document.activeElement).toBe(layerOf('b'));
    button('b')!.focus();
    act(() => void nav.push(dialogRoute(() => <Counter name="d" />, { name: 'd' })));
    expect(document.activeElement).toBe(button('d'));
    // Escape goes through maybePop. With no guard on d it pops before its first await, so the
    // route is gone when act returns.
    act(() => button('d')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    expect(button('d')).toBeNull();
    expect(document.activeElement).toBe(button('b'));
    act(() => void nav.pop());
    expect(document.activeElement).toBe(button('a'));
  });

  it('a page that replaced another gives focus back to what opened the first, else onto the page below', async () => {
    act(() => void nav.resetTo(pageRoute(() => <Counter name="a" />, { name: 'a' })));
    button('a')!.focus();
    act(() => void nav.push(pageRoute(() => <Counter name="b" />, { name: 'b' })));
    button('b')!.focus();
    // The stacks [a, b] and [a, c] first differ at index 1, so c inherits the opener stored for b,
    // which is a's button. The focus on b's button, which leaves with b, is ignored.
    act(() => void nav.pushReplacement(pageRoute(() => <Counter name="c" />, { name: 'c' })));
    act(() => void nav.pop());
    expect(document.activeElement).toBe(button('a'));

    // The opener was re-rendered away while the page was up.
    const opener = document.createElement('button');
    // Added by hand outside React, so the test can take it away without rendering page a again.
    layerOf('a').append(opener);
    opener.focus();
    act(() => void nav.push(pageRoute(() => <Counter name="e" />, { name: 'e' })));
    // With the stored opener detached it cannot take focus, so the pop falls back to the layer of
    // a.
    opener.remove();
    act(() => void nav.pop());
    expect(document.activeElement).toBe(layerOf('a'));

    // The opener is disabled while its dialog is up, and enabled again just after it closes.
    const busy = document.createElement('button');
    layerOf('a').append(busy);
    busy.focus();
    act(() => void nav.push(dialogRoute(() => <Counter name="d" />, { name: 'd' })));
    // Still disabled when the pop restores focus, so the first try fails and the layer of a gets
    // it. As the opener is still inside that layer, a second try is set for the next animation
    // frame.
    busy.disabled = true;
    act(() => void nav.pop());
    busy.disabled = false;
    // That second try runs only if focus is still on the layer, and it comes a frame later, hence
    // the wait.
    await vi.waitFor(() => expect(document.activeElement).toBe(busy));
  });

  it('the back button closes an overlay open in the top route before it pops the route', async () => {
    const back = new FakeBackButton();
    // The render in beforeEach passes no back button, so the host is drawn again with one and
    // connects it in an effect.
    view.render(<NavigatorHost navigator={nav} backButton={back} />);
    function WithOverlay() {
      const [open, setOpen] = useState(true);
      return open ? (
        <ModalOverlay onDismiss={() => setOpen(false)}>
          <button data-name="in-overlay">好</button>
        </ModalOverlay>
      ) : (
        <Counter name="p" />
      );
    }
    act(() => void nav.resetTo(pageRoute(() => <Counter name="a" />, { name: 'a' })));
    const page: AppRoute = pageRoute(() => <WithOverlay />, { name: 'p' });
    act(() => void nav.push(page));
    // The overlay stack is asked first and takes this press, so the navigator never sees it and
    // the route stays.
    act(() => back.press());
    expect(button('in-overlay')).toBeNull();
    expect(nav.routes).toContain(page);
    act(() => back.press());
    // No overlay is open for the second press, so it reaches the navigator. Awaiting the route's
    // result inside act lets the pop and its redraw finish before the stack is read.
    await act(() => page.result);
    expect(nav.routes.map((r) => r.name)).toEqual(['a']);
  });
});
