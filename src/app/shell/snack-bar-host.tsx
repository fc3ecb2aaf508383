/*
 * Connects the messenger to the screen: mounting registers a host, which lets messages in, and the
 * store's snapshot then decides what is drawn. Taps and swipes go back to the messenger, which
 * moves on to the next entry.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { AppMessenger } from './messenger';
import styles from './snack-bar-host.module.css';

/**
 * The distance must be exceeded, in either direction: from x 200, a release at 261 or 139
 * dismisses, one at 260 does not.
 */
const SWIPE_DISMISS_PX = 60;

/** Draws the messenger's current snack bar at the bottom of the screen; a sideways swipe dismisses it. */
export function SnackBarHost({ messenger }: { messenger: AppMessenger }) {
  // attachHost returns its own detach function, which the effect uses as its cleanup.
  useEffect(() => messenger.attachHost(), [messenger]);
  const entry = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot);
  const startX = useRef<number | null>(null);
  if (!entry) return null;
  return (
    <div className={styles.host}>
      <div
        key={entry.id}
        className={entry.floatingBackground ? `${styles.bar} ${styles.floating}` : styles.bar}
        style={entry.floatingBackground ? { background: entry.floatingBackground } : undefined}
        role="status"
        onPointerDown={(e) => {
          startX.current = e.clientX;
        }}
        onPointerUp={(e) => {
          const from = startX.current;
          // Forgets the start, so a release without a press of its own is not measured against an
          // old one.
          startX.current = null;
          if (from != null && Math.abs(e.clientX - from) > SWIPE_DISMISS_PX) messenger.hideCurrent();
        }}
      >
        <span className={styles.message}>{entry.message}</span>
        {entry.actionLabel != null ? (
          <button type="button" className={styles.action} onClick={() => messenger.runAction(entry.id)}>
            {entry.actionLabel}
          </button>
        ) : null}
      </div>
    </div>
  );
}
