import type { ComponentProps, ReactNode } from 'react';
import { GrowingTextArea } from '#/ui/growing-text-area';
import { CheckInGlyph } from '../check-in-icons';
import styles from '../check-in.module.css';

export function TipCard({ children }: { children: ReactNode }) {
  return (
    <div className={styles.tipCard}>
      <CheckInGlyph name="tips" size={20} />
      <span>{children}</span>
    </div>
  );
}

/** A multi-line field that grows from `minRows` to `maxRows` lines and then scrolls. */
export function GrowingField(field: Omit<ComponentProps<typeof GrowingTextArea>, 'frame' | 'className'>) {
  return <GrowingTextArea {...field} frame={22} className={styles.field} />;
}
