// @vitest-environment jsdom
import { act, useState, type ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpReactRoot } from '#/testing/react-root';
import { ModalOverlay, ModalOverlayHost, OverlayBackStack, OverlayBackStackContext } from './modal-overlay';

const view = setUpReactRoot();

let backStack: OverlayBackStack;
beforeEach(() => {
  backStack = new OverlayBackStack();
});
/**
 * Without this provider the context holds null, so an overlay registers nowhere and Escape is its
 * one way out in these tests.
 */
const withBackStack = (screen: ReactNode) => (
  <OverlayBackStackContext.Provider value={backStack}>{screen}</OverlayBackStackContext.Provider>
);

function Screen({ active = true, onDismiss }: { active?: boolean; onDismiss?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <ModalOverlayHost active={active}>
      <button data-testid="opener" onClick={() => setOpen(true)}>
        打开
      </button>
      <button data-testid="behind">后面</button>
      {open ? (
        <ModalOverlay
          onDismiss={() => {
            onDismiss?.();
            setOpen(false);
          }}
        >
          <div role="dialog" aria-label="卡片">
            <button data-testid="first">一</button>
            <button data-testid="last">二</button>
          </div>
        </ModalOverlay>
      ) : null}
    </ModalOverlayHost>
  );
}

const $ = (id: string) => view.host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Sent from the focused element, or the body when nothing has focus, and bubbling, so listeners
 * further up hear it as they would a real key press.
 */
const key = (key: string, shiftKey = false) =>
  act(() => {
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }),
    );
  });
/**
 * `click()` does not move focus by itself, so the opener is focused first; otherwise the overlay
 * would have no opener to give focus back to.
 */
function openFrom(opener: HTMLElement) {
  opener.focus();
  act(() => opener.click());
}

describe('ModalOverlay', () => {
  it('moves focus in, keeps Tab inside both ways, leaves the screen inert, and gives focus back on Escape', async () => {
    const onDismiss = vi.fn();
    view.render(<Screen onDismiss={onDismiss} />);
    openFrom($('opener')!);
    const dialog = view.host.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(document.activeElement).toBe(dialog);
    // The overlay is portalled into a layer beside the host's content, so `inert` on the content
    // reaches the button behind but not the dialog.
    expect($('behind')!.closest('[inert]')).not.toBeNull();
    expect(dialog.closest('[inert]')).toBeNull();

    // The browser moves between the controls; the overlay wraps at both ends.
    key('Tab');
    expect(document.activeElement).toBe($('first'));
    key('Tab', true);
    expect(document.activeElement).toBe($('last'));
    key('Tab');
    expect(document.activeElement).toBe($('first'));

    key('Escape');
    expect(onDismiss).toHaveBeenCalledOnce();
    expect(view.host.querySelector('[role="dialog"]')).toBeNull();
    expect($('behind')!.closest('[inert]')).toBeNull();
    // Once the screen behind is no longer inert.
    await vi.waitFor(() => expect(document.activeElement).toBe($('opener')));
  });

  it('still answers Escape when its focused control was re-rendered away and focus fell to the body', () => {
    const onDismiss = vi.fn();
    view.render(<Screen onDismiss={onDismiss} />);
    act(() => $('opener')!.click());
    act(() => $('first')!.focus());
    // Removing the node directly drops focus to the body, so the next key starts outside the
    // overlay; a listener on the layer alone would not hear it.
    act(() => $('first')!.remove());
    expect(document.activeElement).toBe(document.body);
    key('Escape');
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  it('takes the back action only while its screen is in front', () => {
    const onDismiss = vi.fn();
    const screen = (active: boolean) => withBackStack(<Screen active={active} onDismiss={onDismiss} />);
    view.render(screen(true));
    expect(backStack.dismissTop()).toBe(false);
    openFrom($('opener')!);
    // The same Screen stays mounted and its overlay stays open and registered, but its entry now
    // reports inactive, so `dismissTop` skips it and returns false.
    view.render(screen(false));
    expect(backStack.dismissTop()).toBe(false);
    view.render(screen(true));
    // Dismissing sets state, so `act` flushes the unmount; that takes the entry off the stack, and
    // the last call finds nothing.
    act(() => void expect(backStack.dismissTop()).toBe(true));
    expect(onDismiss).toHaveBeenCalledOnce();
    expect(view.host.querySelector('[role="dialog"]')).toBeNull();
    expect(backStack.dismissTop()).toBe(false);
  });

  // The overlay is there from the host's first render, when the layer's node does not exist yet;
  // the change in the host's open count re-renders it into place. Its entry is active, so
  // `dismissTop` returns true although there is no handler to run, and the route below is not
  // popped.
  it('an overlay without a dismiss still keeps back from the screen under it', () => {
    view.render(
      withBackStack(
        <ModalOverlayHost active>
          <ModalOverlay>
            <button>好</button>
          </ModalOverlay>
        </ModalOverlayHost>,
      ),
    );
    key('Escape');
    expect(view.host.textContent).toBe('好');
    expect(backStack.dismissTop()).toBe(true);
  });
});
