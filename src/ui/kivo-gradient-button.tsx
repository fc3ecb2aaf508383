import type { ReactNode } from 'react';
import { useInkRipple } from './ink-ripple';
import styles from './kivo.module.css';

export interface KivoGradientButtonProps {
  label: string;
  onTap: () => void;
  icon?: ReactNode;
  /** 159 when not given. */
  width?: number;
  enabled?: boolean;
  /** Faint like a disabled button, but still tappable (a tap then explains why). */
  dimmed?: boolean;
}

export const KIVO_GRADIENT_BUTTON_DEFAULT_WIDTH = 159;

/** The blue gradient pill of a page's main action, with its two glows. */
export function KivoGradientButton({
  label,
  onTap,
  icon,
  width,
  enabled = true,
  dimmed = false,
}: KivoGradientButtonProps) {
  const w = width ?? KIVO_GRADIENT_BUTTON_DEFAULT_WIDTH;
  const ripple = useInkRipple();
  return (
    <div
      className={styles.gradientButton}
      style={{ width: w, opacity: !enabled || dimmed ? 0.3 : 1 }}
      data-enabled={enabled}
      data-dimmed={dimmed}
    >
      <span className={styles.outerGlow} style={{ width: w * 1.55 }} aria-hidden />
      <span className={styles.innerGlow} style={{ width: w * 1.22 }} aria-hidden />
      <button
        type="button"
        className={styles.gradientPill}
        aria-disabled={!enabled}
        onPointerDown={enabled ? ripple.onPointerDown : undefined}
        onClick={() => {
          if (enabled) onTap();
        }}
      >
        {enabled ? ripple.layer : null}
        {icon != null ? <span className={styles.gradientIcon}>{icon}</span> : null}
        <span className={styles.gradientLabel}>{label}</span>
      </button>
    </div>
  );
}
