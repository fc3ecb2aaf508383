import { useState, type CSSProperties, type ReactNode } from 'react';
import { GuideAppBar } from '#/practice/guide/guide-app-bar';
import { useGuidePrimaryAction } from '#/practice/guide/guide-primary-action';
import type { PageRouteHandle } from '#/practice/guide/practice-navigator';
import type { GuideEntry, GuideSeenStorage } from './guide-seen-storage';
import styles from './journal-guide.module.css';

/** The guides' brand colour, and the warning red of the way to avoid. */
export const GUIDE_BRAND = '#4d6173';
export const GUIDE_WARNING = '#ba1a1a';

export interface JournalGuidePageProps {
  entry: GuideEntry;
  seen: GuideSeenStorage;
  route: PageRouteHandle<boolean>;
}

/** The frame of the journals' guides: brand app bar, one scrolling list, the button last in it. */
export function JournalGuideFrame({
  testId,
  route,
  children,
}: {
  testId: string;
  route: PageRouteHandle<boolean>;
  children: ReactNode;
}) {
  return (
    <div className={styles.page} data-testid={testId}>
      <GuideAppBar title="练习指南" variant="brand" onBack={() => route.close()} />
      <div className={styles.scroll}>{children}</div>
    </div>
  );
}

/** The primary button's handler: first run marks the flag and closes with true; reference only closes. */
export function useJournalGuidePrimary({ entry, seen, route }: JournalGuidePageProps): () => void {
  return useGuidePrimaryAction(route, entry === 'firstRun', () => seen.markGuideSeen());
}

export interface GuideHeroProps {
  src: string;
  title: string;
  /** The flat fill shown when the image cannot be loaded. */
  fallback: string;
  /** The overlay's gradient. */
  overlay: string;
  objectPosition?: string;
  className?: string;
  titleClassName?: string;
}

/** An app image with a title on a gradient; a failed image leaves the fill, gradient and title. */
export function GuideHero({
  src,
  title,
  fallback,
  overlay,
  objectPosition,
  className,
  titleClassName,
}: GuideHeroProps) {
  const [failed, setFailed] = useState(false);
  const style: CSSProperties = { background: fallback };
  return (
    <div className={`${styles.hero} ${className ?? ''}`} style={style} data-testid="guide-hero">
      {failed ? null : (
        <img
          className={styles.heroImage}
          src={src}
          alt=""
          style={objectPosition ? { objectPosition } : undefined}
          onError={() => setFailed(true)}
        />
      )}
      <div className={styles.heroShade} style={{ background: overlay }} />
      <div className={`${styles.heroTitle} ${titleClassName ?? ''}`}>{title}</div>
    </div>
  );
}

export function GuideCta({
  label,
  caption,
  onPress,
  color,
}: {
  label: string;
  caption?: string;
  onPress: () => void;
  color?: string;
}) {
  return (
    <div className={styles.cta}>
      <button
        type="button"
        className={styles.ctaButton}
        style={color ? { background: color } : undefined}
        onClick={onPress}
      >
        {label}
      </button>
      {caption ? <p className={styles.ctaCaption}>{caption}</p> : null}
    </div>
  );
}

/** A vertical gap of the design's own size. */
export const Gap = ({ h }: { h: number }) => <div style={{ height: h }} aria-hidden />;

export const guideStyles = styles;
