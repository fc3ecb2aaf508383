/*
 * Draws the text in a button whose press starts a faint ripple and whose click runs onTap. With
 * focusable false the button gets tabIndex -1, so Tab skips it while taps still work.
 */
import { useInkRipple } from './ink-ripple';
import styles from './kivo.module.css';

export interface KivoEmotionBubbleProps {
  text: string;
  onTap: () => void;
  /** False leaves it out of the Tab order. */
  focusable?: boolean;
}

/** A tappable rounded text bubble. */
export function KivoEmotionBubble({ text, onTap, focusable = true }: KivoEmotionBubbleProps) {
  const ripple = useInkRipple('rgba(78, 102, 134, 0.12)');
  return (
    <button
      type="button"
      className={styles.emotionBubble}
      tabIndex={focusable ? undefined : -1}
      onPointerDown={ripple.onPointerDown}
      onClick={onTap}
    >
      {ripple.layer}
      <span className={styles.emotionText}>{text}</span>
    </button>
  );
}
