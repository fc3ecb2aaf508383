/*
 * Fills the ground with the given colour and lays out two decorative spans before the children's
 * own container. The spans carry no content, so they are hidden from assistive technology.
 */
import type { ReactNode } from 'react';
import styles from './kivo.module.css';

export interface KivoSoftBackgroundProps {
  backgroundColor: string;
  children?: ReactNode;
}

/** A calm page ground: two blurred colour clouds behind the content. */
export function KivoSoftBackground({ backgroundColor, children }: KivoSoftBackgroundProps) {
  return (
    <div className={styles.softBackground} style={{ backgroundColor }}>
      <span className={styles.cloudBlue} aria-hidden />
      <span className={styles.cloudPeach} aria-hidden />
      <div className={styles.softContent}>{children}</div>
    </div>
  );
}
