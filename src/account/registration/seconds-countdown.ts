/** A whole-second countdown: one tick a second with the seconds left, ending at zero. */
export class SecondsCountdown {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly onTick: (secondsLeft: number) => void) {}

  /** Restarts from `seconds`; `onTick` hears each second left down to 0, then `onDone` runs. */
  start(seconds: number, onDone?: () => void): void {
    this.stop();
    let left = Math.max(0, Math.trunc(seconds));
    if (left === 0) return;
    this.timer = setInterval(() => {
      left -= 1;
      if (left <= 0) this.stop();
      this.onTick(left);
      if (left <= 0) onDone?.();
    }, 1000);
  }

  stop(): void {
    if (this.timer != null) clearInterval(this.timer);
    this.timer = null;
  }
}
