/*
 * Draws the page around a step: the app bar with the progress title, the step's own content and
 * the footer with the buttons. What is shown follows from `meta`, and every press goes straight
 * out through a callback, so the frame keeps no state. It also measures its footer and reports the
 * height through `onBottomInset` for as long as it is mounted.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { CheckInAppBar } from '../check-in-app-bar';
import { CheckInGlyph } from '../check-in-icons';
import type { CheckInStepMeta } from '../check-in-step-controller';
import styles from '../check-in.module.css';

/** The title block of every step: "第 N /5 关", the pill, title, subtitle and the progress bar. */
export function CheckInQuestAppBarTitle({
  step,
  title,
  subtitle,
}: {
  step: number;
  title: string;
  subtitle: string;
}) {
  // Clamped to 0..1 so the bar stays inside its track: step 3 gives 0.6 and a width of 60%, and a
  // step above 5 would still give 100%.
  const value = Math.min(1, Math.max(0, step / 5));
  return (
    <div className={styles.quest}>
      <div className={styles.questRow}>
        <CheckInGlyph name="explore" size={19} style={{ color: 'rgba(77, 97, 115, 0.95)' }} />
        <span className={styles.questStep}>{`第 ${step} /5 关`}</span>
        <span className={styles.questPill}>进行中</span>
      </div>
      <h1 className={styles.questTitle}>{title}</h1>
      <div className={styles.questSubtitle}>{subtitle}</div>
      <div
        className={styles.progress}
        role="progressbar"
        aria-label="闯关进度"
        aria-valuemin={0}
        aria-valuemax={5}
        aria-valuenow={step}
      >
        <div className={styles.progressValue} style={{ width: `${value * 100}%` }} />
      </div>
    </div>
  );
}

export interface StepFrameProps {
  meta: CheckInStepMeta;
  onForward(): void;
  onPrevious(): void;
  onSaveAndLeave(): void;
  onBackHome(): void;
  /** The button bar's height as it changes, null once the frame is gone; the snack bars sit above it. */
  onBottomInset(height: number | null): void;
  children: ReactNode;
}

/** The frame every step shares: the app bar with its back arrow, the body and the button bar. */
export function StepFrame({
  meta,
  onForward,
  onPrevious,
  onSaveAndLeave,
  onBackHome,
  onBottomInset,
  children,
}: StepFrameProps) {
  const barRef = useRef<HTMLElement>(null);
  // A layout effect reports the height before the browser paints. It runs again when
  // `onBottomInset` changes identity, sending null and then the height once more, so the parent
  // should pass a stable function.
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!bar) return;
    const apply = () => onBottomInset(bar.offsetHeight);
    apply();
    // Where `ResizeObserver` does not exist, the first measurement is the only one reported.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(apply) : null;
    observer?.observe(bar);
    // Disconnects before sending null, so no later resize can report a height for a footer that is
    // gone.
    return () => {
      observer?.disconnect();
      onBottomInset(null);
    };
  }, [onBottomInset]);
  // The first step has nothing to go back to and offers saving and leaving instead; the last one
  // has its own button style, with the icon before the label.
  const isFirst = meta.step === 1;
  const isLast = meta.step === 5;
  // Built once because both footer layouts below place the same button.
  const forward = (
    <button
      type="button"
      className={isLast ? styles.completeButton : styles.filledButton}
      onClick={onForward}
    >
      {isLast ? <CheckInGlyph name="auto_awesome" size={18} /> : null}
      {meta.forwardLabel}
      {isLast ? null : <CheckInGlyph name="arrow_forward" size={18} />}
    </button>
  );
  return (
    <div className={styles.page} data-testid={`check-in-step-${meta.step}`}>
      <CheckInAppBar
        tall
        title={<CheckInQuestAppBarTitle step={meta.step} title={meta.title} subtitle={meta.subtitle} />}
        backLabel="返回打卡首页"
        onBack={onBackHome}
      />
      <main className={styles.body}>{children}</main>
      <footer className={styles.bottomBar} ref={barRef}>
        {isFirst ? (
          <>
            {forward}
            <button type="button" className={styles.textButton} onClick={onSaveAndLeave}>
              先存档，下次继续
            </button>
          </>
        ) : (
          <div className={styles.buttonRow}>
            <button type="button" className={styles.outlinedButton} onClick={onPrevious}>
              <CheckInGlyph name="arrow_back" size={18} />
              上一步
            </button>
            {forward}
          </div>
        )}
      </footer>
    </div>
  );
}
