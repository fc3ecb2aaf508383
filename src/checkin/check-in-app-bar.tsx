/*
 * Draws the header shared by the check-in pages: a string title is wrapped in an h1, while any
 * other node is shown as given and must bring its own heading; an empty span sits opposite the
 * back button.
 */
import type { ReactNode } from 'react';
import { CheckInGlyph } from './check-in-icons';
import styles from './check-in.module.css';

/** The check-in pages' app bar: a back arrow at the start and the centred title. */
export function CheckInAppBar({
  title,
  backLabel,
  onBack,
  tall = false,
}: {
  title: ReactNode;
  backLabel: string;
  onBack: () => void;
  tall?: boolean;
}) {
  return (
    <header className={tall ? `${styles.appBar} ${styles.stepAppBar}` : styles.appBar}>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={backLabel}
        title={backLabel}
        onClick={onBack}
      >
        <CheckInGlyph name="arrow_back" />
      </button>
      {typeof title === 'string' ? <h1 className={styles.barTitle}>{title}</h1> : title}
      <span />
    </header>
  );
}
