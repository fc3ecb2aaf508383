/*
 * Each pointer press adds a circle to state, the returned layer draws the list, and a timer drops
 * that circle again.
 */
import { useCallback, useRef, useState, type PointerEvent } from 'react';
import styles from './ink-ripple.module.css';

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

/** A touch ripple: spread the returned handler on the host's onPointerDown and render the layer inside it. */
export function useInkRipple(color = 'rgba(255, 255, 255, 0.3)') {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const nextId = useRef(1);
  const onPointerDown = useCallback((e: PointerEvent<HTMLElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    // Twice the diagonal, so a circle centred on any corner still covers the host: 30 by 40 gives
    // 50 * 2 = 100, a radius of 50.
    const size = Math.hypot(rect.width, rect.height) * 2;
    const ripple = { id: nextId.current++, x: e.clientX - rect.left, y: e.clientY - rect.top, size };
    setRipples((list) => [...list, ripple]);
    // Removal goes by id, since later presses may have added other circles before this timer
    // fires.
    setTimeout(() => setRipples((list) => list.filter((r) => r.id !== ripple.id)), 450);
  }, []);
  const layer = (
    <span className={styles.layer} aria-hidden>
      {ripples.map((r) => (
        <span
          key={r.id}
          className={styles.ripple}
          style={{
            left: r.x - r.size / 2,
            top: r.y - r.size / 2,
            width: r.size,
            height: r.size,
            background: color,
          }}
        />
      ))}
    </span>
  );
  return { onPointerDown, layer };
}
