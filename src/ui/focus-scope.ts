import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]',
].join(',');

/** Marks the control a scope moves focus to when it opens, in place of its first one. */
export const FOCUS_FIRST = { 'data-focus-first': '' } as const;

/** The controls Tab reaches inside a container, in order. */
export function tabbablesIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.closest('[inert],[hidden]') &&
      (typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true })),
  );
}

/** Focuses the element if it can take focus now; false when it is gone, inert or hidden. */
export function focusIfAble(el: HTMLElement | null | undefined): boolean {
  if (!el?.isConnected || el.closest('[inert]')) return false;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

export interface FocusScopeOptions {
  /**
   * A modal scope keeps Tab and focus inside and answers Escape; a page only takes focus when it
   * opens, onto itself, so a screen reader starts at its top.
   */
  modal: boolean;
  /** Escape in a modal scope; absent, Escape does nothing. */
  onEscape?: () => void;
  /** False while the scope is covered by something in front of it. */
  active?: boolean;
  /** Give focus back to where it was when the scope goes (the navigator host does it for routes). */
  restoreFocus?: boolean;
}

/**
 * The app's one focus helper, for overlays and routes alike. Focus moves in when the scope opens (to
 * its FOCUS_FIRST control, else for a modal scope its dialog element or first control, else the
 * container), unless something inside already took it.
 */
export function useFocusScope(ref: RefObject<HTMLElement | null>, options: FocusScopeOptions): void {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const { modal, restoreFocus = false } = options;
  const active = options.active ?? true;

  useEffect(() => {
    const container = ref.current;
    if (!container) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const start =
      container.querySelector<HTMLElement>('[data-focus-first]') ??
      (modal
        ? (container.querySelector<HTMLElement>('[role="dialog"],[role="alertdialog"]') ??
          tabbablesIn(container)[0])
        : null) ??
      container;
    if (!start.hasAttribute('tabindex') && start.tabIndex < 0) start.setAttribute('tabindex', '-1');
    if (!container.contains(document.activeElement)) start.focus({ preventScroll: true });
    if (!restoreFocus) return;
    return () => {
      // What was behind may still be inert in this commit: try again once it is not.
      if (!focusIfAble(previous)) requestAnimationFrame(() => focusIfAble(previous));
    };
  }, [ref, modal, restoreFocus]);

  useEffect(() => {
    const container = ref.current;
    if (!container || !active || !modal) return;
    const onKeyDown = (e: KeyboardEvent) => {
      // Something inside handled it already (a sheet's own arrow keys, a nested overlay).
      if (e.defaultPrevented) return;
      if (e.key === 'Escape') {
        if (!latest.current.onEscape) return;
        e.preventDefault();
        e.stopPropagation();
        latest.current.onEscape();
        return;
      }
      if (e.key !== 'Tab') return;
      const items = tabbablesIn(container);
      const first = items[0];
      const last = items[items.length - 1];
      const at = document.activeElement;
      if (!first || !last) {
        e.preventDefault();
        return;
      }
      const outside = !(at instanceof HTMLElement) || !items.includes(at);
      if (e.shiftKey && (at === first || outside)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (at === last || outside)) {
        e.preventDefault();
        first.focus();
      }
    };
    // Focus that leaves (a click on the page edge, a script) comes back.
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof Node && !container.contains(e.target)) {
        (tabbablesIn(container)[0] ?? container).focus({ preventScroll: true });
      }
    };
    // A focused control that is re-rendered away leaves focus on the body, where the container's
    // listener never hears the key: the scope still answers it.
    const onStrayKeyDown = (e: KeyboardEvent) => {
      const at = document.activeElement;
      if (at === null || at === document.body) onKeyDown(e);
    };
    container.addEventListener('keydown', onKeyDown);
    document.addEventListener('keydown', onStrayKeyDown);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      container.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('keydown', onStrayKeyDown);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [ref, active, modal]);
}
