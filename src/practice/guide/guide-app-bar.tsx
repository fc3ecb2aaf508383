import { PracticeIcon } from '../ui/practice-icons';
import styles from './guide-app-bar.module.css';

export interface GuideAppBarProps {
  title: string;
  onBack: () => void;
  /** The journals' guides draw the arrow and title in their brand colour, title left-aligned. */
  variant?: 'plain' | 'brand';
}

/** A flat bar on the page's own background with the back arrow, which never writes anything. */
export function GuideAppBar({ title, onBack, variant = 'plain' }: GuideAppBarProps) {
  return (
    <header className={`${styles.bar} ${variant === 'brand' ? styles.brand : styles.plain}`}>
      <button type="button" className={styles.back} aria-label="返回" onClick={onBack}>
        <PracticeIcon name="arrow_back" size={24} />
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
