import '@fontsource/noto-serif-sc/500.css';
import type { ComponentProps, CSSProperties, ReactNode } from 'react';
import { GrowingTextArea as SharedGrowingTextArea } from '#/ui/growing-text-area';
import { PracticeIcon, type PracticeIconName } from '#/practice/ui/practice-icons';
import { PracticeSpinner } from '#/practice/ui/practice-spinner';
import styles from './journal-chrome.module.css';

/** The page's own colours, read by the shared pieces below. */
export const pageColours = (background: string, accent: string): CSSProperties =>
  ({ '--page-bg': background, '--accent': accent }) as CSSProperties;

/** The practice side's spinner in the page's accent (85 % on the journals), or white on a filled control. */
export function Spinner({
  label = '加载中',
  white = false,
  full = false,
}: {
  label?: string;
  white?: boolean;
  full?: boolean;
}) {
  return white ? (
    <PracticeSpinner size={22} stroke={2} color="#ffffff" label={label} />
  ) : (
    <PracticeSpinner
      size={32}
      stroke={3}
      color={full ? 'var(--accent)' : 'color-mix(in srgb, var(--accent) 85%, transparent)'}
      label={label}
    />
  );
}

export function CentredSpinner() {
  return (
    <div className={styles.centred}>
      <Spinner />
    </div>
  );
}

/**
 * The journals' top bar: back arrow, centred title, and the "练习说明" button when the practice has a
 * guide. `frosted` pins it over the scrolling content; `plain` sits above it on the page colour. The
 * title and arrow take the accent unless `titleClassName` and `dark` say otherwise.
 */
export function JournalTopBar({
  title,
  onBack,
  onGuide,
  variant,
  backIcon = 'arrow_back',
  titleClassName,
  dark = false,
}: {
  title: string;
  onBack: () => void;
  onGuide?: () => void;
  variant: 'frosted' | 'plain';
  backIcon?: PracticeIconName;
  titleClassName?: string;
  dark?: boolean;
}) {
  return (
    <header className={`${styles.bar} ${variant === 'frosted' ? styles.frosted : styles.plain}`}>
      <button
        type="button"
        className={`${styles.barButton} ${dark ? styles.barButtonDark : ''}`}
        aria-label="返回"
        title="返回"
        onClick={onBack}
      >
        <PracticeIcon name={backIcon} size={backIcon === 'chevron_left_rounded' ? 22 : 24} />
      </button>
      <h1 className={`${styles.barTitle} ${titleClassName ?? ''}`}>{title}</h1>
      {onGuide ? (
        <button
          type="button"
          className={styles.barButton}
          aria-label="练习说明"
          title="练习说明"
          onClick={onGuide}
        >
          <PracticeIcon name="description_outlined" size={22} />
        </button>
      ) : (
        <span className={styles.barSpacer} />
      )}
    </header>
  );
}

export function PrimaryButton({
  children,
  onPress,
  className,
  busy = false,
}: {
  children: ReactNode;
  onPress: () => void;
  className?: string;
  busy?: boolean;
}) {
  return (
    <button
      type="button"
      className={`${styles.primary} ${className ?? ''}`}
      aria-busy={busy}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

export function OutlinedButton({
  children,
  onPress,
  className,
}: {
  children: ReactNode;
  onPress: () => void;
  className?: string;
}) {
  return (
    <button type="button" className={`${styles.outlined} ${className ?? ''}`} onClick={onPress}>
      {children}
    </button>
  );
}

/** The journals' borderless multi-line field: grows from `minRows` to `maxRows` lines and then scrolls. */
export function GrowingTextArea({
  className,
  ...field
}: Omit<ComponentProps<typeof SharedGrowingTextArea>, 'frame' | 'className'> & { className?: string }) {
  return <SharedGrowingTextArea {...field} frame={16} className={`${styles.textArea} ${className ?? ''}`} />;
}

export const chromeStyles = styles;
