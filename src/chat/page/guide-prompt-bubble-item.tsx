import { useEffect, useRef } from 'react';
import { KivoEmotionBubble } from '#/ui/kivo-emotion-bubble';
import styles from './guide-prompts.module.css';

/** One bubble's sway: phases in cycles, amplitudes in px, sway cycles per animation cycle. */
export interface BubbleFloatParams {
  phaseY: number;
  phaseX: number;
  amplitudeY: number;
  amplitudeX: number;
  speed: number;
}

export const GUIDE_BUBBLE_FLOAT_PARAMS: readonly BubbleFloatParams[] = [
  { phaseY: 0.12, phaseX: 0.45, amplitudeY: 3.5, amplitudeX: 1.2, speed: 0.92 },
  { phaseY: 0.58, phaseX: 0.81, amplitudeY: 4.2, amplitudeX: 1.8, speed: 1.08 },
  { phaseY: 0.34, phaseX: 0.22, amplitudeY: 2.8, amplitudeX: 1.0, speed: 0.85 },
  { phaseY: 0.71, phaseX: 0.63, amplitudeY: 3.8, amplitudeX: 1.5, speed: 1.12 },
  { phaseY: 0.47, phaseX: 0.91, amplitudeY: 3.2, amplitudeX: 1.3, speed: 0.98 },
];

/** A value that runs from 0 to 1 and repeats, read on every frame. */
export interface RepeatingAnimation {
  readonly value: number;
  subscribe(listener: (t: number) => void): () => void;
}

/** A repeating 0..1 animation driven by animation frames while anyone listens. */
export class RepeatingAnimationController implements RepeatingAnimation {
  private readonly listeners = new Set<(t: number) => void>();
  private frame = 0;
  private startedAt: number | null = null;
  value = 0;

  constructor(private readonly durationMs: number) {}

  subscribe(listener: (t: number) => void): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.run();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.halt();
    };
  }

  dispose(): void {
    this.listeners.clear();
    this.halt();
  }

  private run(): void {
    if (typeof requestAnimationFrame !== 'function') return;
    const tick = (now: number) => {
      this.startedAt ??= now;
      this.value = ((now - this.startedAt) % this.durationMs) / this.durationMs;
      for (const l of this.listeners) l(this.value);
      this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  private halt(): void {
    if (this.frame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(this.frame);
    this.frame = 0;
  }
}

/** The bubble's offset at animation value t; positive values move right and down. */
export function bubbleOffsetAt(
  floatParams: readonly BubbleFloatParams[],
  index: number,
  t: number,
): { dx: number; dy: number } {
  const n = floatParams.length;
  const m = floatParams[((index % n) + n) % n];
  if (!m) return { dx: 0, dy: 0 };
  const a = t * m.speed * 2 * Math.PI;
  return {
    dx: Math.sin(a + m.phaseX * 2 * Math.PI) * m.amplitudeX,
    dy: Math.sin(a + m.phaseY * 2 * Math.PI) * m.amplitudeY,
  };
}

export interface GuidePromptBubbleItemProps {
  animation: RepeatingAnimation;
  index: number;
  floatParams: readonly BubbleFloatParams[];
  topOffset: number;
  text: string;
  onTap: () => void;
  /** Holds still (reduced motion). */
  still?: boolean;
  /** The row's second copy, there only so the drift can wrap: not for Tab or a screen reader. */
  duplicate?: boolean;
}

/** One topic bubble floating on its own path; the motion never changes the row's layout. */
export function GuidePromptBubbleItem({
  animation,
  index,
  floatParams,
  topOffset,
  text,
  onTap,
  still = false,
  duplicate = false,
}: GuidePromptBubbleItemProps) {
  const mover = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const place = (t: number) => {
      const { dx, dy } = bubbleOffsetAt(floatParams, index, t);
      if (mover.current) mover.current.style.transform = `translate(${dx}px, ${dy}px)`;
    };
    if (still) {
      if (mover.current) mover.current.style.transform = '';
      return;
    }
    place(animation.value);
    return animation.subscribe(place);
  }, [animation, floatParams, index, still]);
  return (
    <div className={styles.bubbleBox} aria-hidden={duplicate ? true : undefined}>
      <div ref={mover} className={styles.bubbleMover}>
        {topOffset > 0 ? <div style={{ height: topOffset }} /> : null}
        <KivoEmotionBubble text={text} onTap={onTap} focusable={!duplicate} />
      </div>
    </div>
  );
}
