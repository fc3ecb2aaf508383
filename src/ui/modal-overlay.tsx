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
import { useFocusScope } from './focus-scope';
import styles from './modal-overlay.module.css';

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

/**
 * The open overlays in the order they opened, for the system back action. The navigator host keeps
 * one for its screens and hands it down.
 */
export class OverlayBackStack {
  private readonly entries: BackEntry[] = [];

  /** Registers an open overlay; the returned function takes it off. */
  add(entry: BackEntry): () => void {
    this.entries.push(entry);
    return () => {
      const at = this.entries.indexOf(entry);
      if (at >= 0) this.entries.splice(at, 1);
    };
  }

  /**
   * The back action for the overlay in front, if any: true when an overlay took it (and closed, if it
   * closes on back), so the route under it is not popped.
   */
  dismissTop(): boolean {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i]!;
      if (!entry.isActive()) continue;
      entry.dismiss();
      return true;
    }
    return false;
  }
}

export const OverlayBackStackContext = createContext<OverlayBackStack | null>(null);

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
  const backStack = useContext(OverlayBackStackContext);
  useEffect(
    () => backStack?.add({ dismiss: () => dismiss.current?.(), isActive: () => activeRef.current }),
    [backStack],
  );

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
  useFocusScope(container, { modal: true, onEscape, active, restoreFocus: true });
  return null;
}
