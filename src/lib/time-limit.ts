/** What a time limit needs of a clock: a timer that can be called off (the call's clock, or real timers). */
export interface TimerSource {
  timer(ms: number, action: () => void): { cancel(): void };
}

/** The device's own timers, which Vitest's fake timers control. */
export const realTimers: TimerSource = {
  timer(ms, action) {
    const id = setTimeout(action, Math.max(0, ms));
    return { cancel: () => clearTimeout(id) };
  },
};

/** A time limit ran out. */
export class TimeLimitError extends Error {
  readonly kind = 'timeout';

  constructor(message: string) {
    super(message);
    this.name = 'TimeLimitError';
  }
}

/** The promise's outcome, or a TimeLimitError after `ms`; the promise itself is left running. */
export function withTimeLimit<T>(
  timers: TimerSource,
  promise: Promise<T>,
  ms: number,
  text: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.timer(ms, () => reject(new TimeLimitError(text)));
    promise.then(
      (v) => {
        timer.cancel();
        resolve(v);
      },
      (e: unknown) => {
        timer.cancel();
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
