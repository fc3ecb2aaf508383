import type { ReactNode } from 'react';
import { useInkRipple } from './ink-ripple';
import styles from './kivo.module.css';

export interface KivoCircleIconButtonProps {
  /** Drawn in the current text colour (an SVG with fill or stroke "currentColor"). */
  icon: ReactNode;
  onTap: () => void;
  gradient?: boolean;
  ariaLabel?: string;
}

/** A circular icon button of 32, plain or on the brand gradient. */
export function KivoCircleIconButton({
  icon,
  onTap,
  gradient = false,
  ariaLabel,
}: KivoCircleIconButtonProps) {
  const ripple = useInkRipple(gradient ? 'rgba(255, 255, 255, 0.3)' : 'rgba(0, 0, 0, 0.1)');
  return (
    <button
      type="button"
      aria-label={ariaLabel}
      className={`${styles.circleButton} ${gradient ? styles.circleGradient : styles.circlePlain}`}
      onPointerDown={ripple.onPointerDown}
      onClick={onTap}
    >
      {ripple.layer}
      <span className={styles.circleIcon} style={{ width: gradient ? 16 : 14, height: gradient ? 16 : 14 }}>
        {icon}
      </span>
    </button>
  );
}
