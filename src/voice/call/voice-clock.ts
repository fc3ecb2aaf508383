import type { Clock } from '#/lib/clock';
import type { TimerSource } from '#/lib/time-limit';

export interface VoiceTimer {
  cancel(): void;
}

/** Every wait, timer and "now" of a call goes through this, so the hour-long paths run on fake time. */
export interface VoiceClock extends TimerSource {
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
