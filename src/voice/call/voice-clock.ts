import type { Clock } from '#/lib/clock';

export interface VoiceTimer {
  cancel(): void;
}

/** Every wait, timer and "now" of a call goes through this, so the hour-long paths run on fake time. */
export interface VoiceClock {
  now(): number;
  timer(ms: number, action: () => void): VoiceTimer;
  periodic(ms: number, action: () => void): VoiceTimer;
  sleep(ms: number): Promise<void>;
}

/** The app's clock with the device's timers: what a real call runs on. */
export const voiceClockOn = (clock: Clock): VoiceClock => ({
  now: () => Math.floor(clock.now()),
  timer(ms, action) {
    const id = setTimeout(action, Math.max(0, ms));
    return { cancel: () => clearTimeout(id) };
  },
  periodic(ms, action) {
    const id = setInterval(action, ms);
    return { cancel: () => clearInterval(id) };
  },
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms))),
});

export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}

/** The promise's outcome, or a TimeoutError after `ms`; the promise itself is left running. */
export function withTimeLimit<T>(
  clock: VoiceClock,
  promise: Promise<T>,
  ms: number,
  text: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.timer(ms, () => reject(new TimeoutError(text)));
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
