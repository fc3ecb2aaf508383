import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import styles from './modal-overlay.module.css';

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]',
].join(',');

/** The controls Tab reaches inside a container, in order. */
export function tabbablesIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.closest('[inert],[hidden]') &&
      (typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true })),
  );
}

export interface ModalFocusOptions {
  /** Escape; absent, Escape does nothing. */
  onEscape?: () => void;
  /** False while the scope is covered by something in front of it. */
  active?: boolean;
}

/**
 * Focus for a modal container: moved in when it opens (to its dialog element, else its first control),
 * kept inside on Tab and Shift+Tab, Escape reported, and given back to where it was when it closes.
 */
export function useModalFocus(ref: RefObject<HTMLElement | null>, options: ModalFocusOptions = {}): void {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const active = options.active ?? true;

  useEffect(() => {
    const container = ref.current;
    if (!container) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const dialog = container.querySelector<HTMLElement>('[role="dialog"],[role="alertdialog"]');
    const start = dialog ?? tabbablesIn(container)[0] ?? container;
    if (!start.hasAttribute('tabindex') && start.tabIndex < 0) start.setAttribute('tabindex', '-1');
    if (!container.contains(document.activeElement)) start.focus({ preventScroll: true });
    return () => {
      if (!previous?.isConnected) return;
      previous.focus({ preventScroll: true });
      // What was behind may still be inert in this commit: try again once it is not.
      if (document.activeElement !== previous)
        requestAnimationFrame(() => previous.isConnected && previous.focus({ preventScroll: true }));
    };
  }, [ref]);

  useEffect(() => {
    const container = ref.current;
    if (!container || !active) return;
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
    // listener never hears the key: the overlay still answers it.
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
  }, [ref, active]);
}

interface OverlayHostValue {
  /** The host's layer for overlays; null only within the host's first commit. */
  getTarget(): HTMLElement | null;
  /** Open overlays: a change re-renders them, so one opened in the host's first commit finds its layer. */
  openCount: number;
  active: boolean;
  /** An overlay opened: what the host holds goes inert until the returned function runs. */
  open(): () => void;
}

const OverlayHostContext = createContext<OverlayHostValue | null>(null);

interface BackEntry {
  dismiss: () => void;
  isActive: () => boolean;
}
const backStack: BackEntry[] = [];

/**
 * The system back action for the overlay in front, if any: true when an overlay took it (and closed,
 * if it closes on back), so the route under it is not popped.
 */
export function dismissTopModalOverlay(): boolean {
  for (let i = backStack.length - 1; i >= 0; i--) {
    const entry = backStack[i]!;
    if (!entry.isActive()) continue;
    entry.dismiss();
    return true;
  }
  return false;
}

/**
 * Where the overlays of one screen are drawn: over everything the screen holds (its tab bar too),
 * with the screen inert behind them. `active` is false while another screen covers this one.
 */
export function ModalOverlayHost({ active, children }: { active: boolean; children: ReactNode }) {
  const target = useRef<HTMLDivElement | null>(null);
  const [openCount, setOpenCount] = useState(0);
  const open = useCallback(() => {
    setOpenCount((n) => n + 1);
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      setOpenCount((n) => n - 1);
    };
  }, []);
  const covered = openCount > 0;
  const value = useMemo(
    () => ({ getTarget: () => target.current, active, open, openCount }),
    [active, open, openCount],
  );
  return (
    <OverlayHostContext.Provider value={value}>
      {/* First, so its node is there when the overlays inside the content commit. */}
      <div className={styles.overlays} ref={target} />
      <div className={styles.content} inert={covered} aria-hidden={covered ? true : undefined}>
        {children}
      </div>
    </OverlayHostContext.Provider>
  );
}

export interface ModalOverlayProps {
  /** Escape and the system back action; absent, both do nothing while the overlay is open. */
  onDismiss?: () => void;
  children: ReactNode;
  testId?: string;
}

/**
 * A modal layer over the whole screen: focus moves in and stays, the screen behind is inert, Escape
 * and back call onDismiss, and focus returns where it was when the overlay goes.
 */
export function ModalOverlay({ onDismiss, children, testId }: ModalOverlayProps) {
  const host = useContext(OverlayHostContext);
  const ref = useRef<HTMLDivElement | null>(null);
  const dismiss = useRef(onDismiss);
  const active = host?.active ?? true;
  const activeRef = useRef(active);
  useLayoutEffect(() => {
    dismiss.current = onDismiss;
    activeRef.current = active;
  });

  const hostOpen = host?.open;
  useLayoutEffect(() => hostOpen?.(), [hostOpen]);
  useEffect(() => {
    const entry: BackEntry = { dismiss: () => dismiss.current?.(), isActive: () => activeRef.current };
    backStack.push(entry);
    return () => {
      const at = backStack.indexOf(entry);
      if (at >= 0) backStack.splice(at, 1);
    };
  }, []);

  const layer = (
    <div className={styles.overlay} ref={ref} tabIndex={-1} data-testid={testId}>
      <FocusScope container={ref} onEscape={onDismiss} active={active} />
      {children}
    </div>
  );
  if (!host) return layer;
  const target = host.getTarget();
  return target ? createPortal(layer, target) : null;
}

/** Mounted inside the layer, so the layer's node is there when its effects run. */
function FocusScope({
  container,
  onEscape,
  active,
}: {
  container: RefObject<HTMLElement | null>;
  onEscape?: () => void;
  active: boolean;
}) {
  useModalFocus(container, { onEscape, active });
  return null;
}
