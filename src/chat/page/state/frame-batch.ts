/** Runs the callback before the next frame is painted; returns its cancel. */
export type FrameScheduler = (run: () => void) => () => void;

export const nextAnimationFrame: FrameScheduler = (run) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  }
  // Without frames (tests, a worker), the pieces of one task still go out together.
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
};

/**
 * Items gathered between frames and handed on together in the next frame's callbacks, before it paints:
 * however many arrive at once, the screen is drawn once per frame, and nothing waits a frame longer.
 * The page's views read its snapshot through an external store, whose changes React renders at once.
 */
export class FrameBatch<T> {
  private pending: T[] = [];
  private cancelFrame: (() => void) | null = null;

  constructor(
    private readonly scheduleFrame: FrameScheduler,
    private readonly deliver: (items: T[]) => void,
  ) {}

  add(item: T): void {
    this.pending.push(item);
    this.cancelFrame ??= this.scheduleFrame(() => {
      this.cancelFrame = null;
      this.flush();
    });
  }

  /** Hands on what is gathered now, without waiting for the frame. */
  flush(): void {
    this.cancel();
    const items = this.pending;
    this.pending = [];
    if (items.length > 0) this.deliver(items);
  }

  cancel(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }
}
