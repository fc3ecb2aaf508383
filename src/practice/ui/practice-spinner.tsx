/*
 * Draws the ring as the border of an empty span, whose transparent top edge is the gap that makes
 * the turning visible.
 */
import styles from './practice-spinner.module.css';

/** A round progress indicator; it stops turning under reduced motion. */
export function PracticeSpinner({
  size,
  stroke,
  color,
  label,
}: {
  size: number;
  stroke: number;
  color: string;
  label: string;
}) {
  // borderTopColor has to come after borderColor, which sets all four sides and would otherwise
  // close the gap. Numeric sizes become pixels.
  return (
    <span
      className={styles.spinner}
      role="progressbar"
      aria-label={label}
      style={{
        width: size,
        height: size,
        borderWidth: stroke,
        borderColor: color,
        borderTopColor: 'transparent',
      }}
    />
  );
}
