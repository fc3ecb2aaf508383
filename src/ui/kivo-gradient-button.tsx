import { useId, type ReactNode } from 'react';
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
  // CSS blur has one radius; the glows are blurred more across than down, so they use SVG filters.
  const id = useId().replace(/:/g, '');
  return (
    <div
      className={styles.gradientButton}
      style={{ width: w, opacity: !enabled || dimmed ? 0.3 : 1 }}
      data-enabled={enabled}
      data-dimmed={dimmed}
    >
      <svg width="0" height="0" className={styles.filterDefs} aria-hidden>
        <filter id={`${id}o`} x="-100%" y="-200%" width="300%" height="500%">
          <feGaussianBlur stdDeviation="36 26" />
        </filter>
        <filter id={`${id}i`} x="-100%" y="-200%" width="300%" height="500%">
          <feGaussianBlur stdDeviation="20 14" />
        </filter>
      </svg>
      <span className={styles.outerGlow} style={{ width: w * 1.55, filter: `url(#${id}o)` }} aria-hidden />
      <span className={styles.innerGlow} style={{ width: w * 1.22, filter: `url(#${id}i)` }} aria-hidden />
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
