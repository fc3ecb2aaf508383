/*
 * Draws the launch screen in two layers: one component turns a fraction into a bar, the other
 * recomputes that fraction from a clock on animation frames and hands it down. The timed layer
 * passes its fraction on raw; limiting it to 0..1 is left to the drawing layer.
 */
import { useEffect, useState } from 'react';
import type { Clock } from '#/lib/clock';
import styles from './app-splash-page.module.css';
import { BrandMark } from '../../ui/brand-mark';

/** The launch screen; `progress` (0..1) fills the thin bar, which also carries an endless shimmer. */
export function AppSplashPage({ progress }: { progress: number }) {
  // NaN would pass through Math.min and Math.max into the width, so non-finite input becomes 0
  // first. After that 1.3 draws 100% and -0.2 draws 0%.
  const fill = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  return (
    <div className={styles.page} data-testid="splash">
      <div className={styles.top} />
      <div className={styles.brand}>
        <BrandMark />
      </div>
      <div className={styles.flex} />
      <div className={styles.bottom}>
        <div
          className={styles.bar}
          role="progressbar"
          aria-label="启动中"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={fill}
        >
          <div className={styles.fill} style={{ width: `${fill * 100}%` }} />
          <div className={styles.shimmer} />
        </div>
        <div className={styles.hint}>也许你想好好聊聊…</div>
      </div>
    </div>
  );
}

/** The splash driven by a start time and a duration, redrawn every animation frame until full. */
export function TimedSplashPage({
  startedAtMs,
  durationMs,
  clock,
}: {
  startedAtMs: number;
  durationMs: number;
  clock: Clock;
}) {
  // A zero or negative duration counts as full, which avoids dividing by zero. As the lazy initial
  // state it gives the first render the elapsed share: 500 ms into 2000 is 0.25.
  const progressAt = () => (durationMs <= 0 ? 1 : (clock.now() - startedAtMs) / durationMs);
  const [progress, setProgress] = useState(progressAt);
  useEffect(() => {
    let frame = 0;
    const tick = () => {
      const p = durationMs <= 0 ? 1 : (clock.now() - startedAtMs) / durationMs;
      setProgress(p);
      if (p < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Cancels the pending frame, so no loop outlives an unmount or runs beside the one new props
    // start.
    return () => cancelAnimationFrame(frame);
  }, [startedAtMs, durationMs, clock]);
  return <AppSplashPage progress={progress} />;
}
