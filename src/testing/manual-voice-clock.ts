import type { VoiceClock, VoiceTimer } from '#/voice/call/voice-clock';

interface Pending {
  due: number;
  every: number | null;
  action: () => void;
  live: boolean;
}

/**
 * A voice clock that moves only when the test says so, for code that also waits on real sockets, which
 * Vitest's fake timers would stall.
 */
export class ManualVoiceClock implements VoiceClock {
  private at: number;
  private pending: Pending[] = [];

  constructor(startMs = 0) {
    this.at = startMs;
  }

  now(): number {
    return this.at;
  }

  timer(ms: number, action: () => void): VoiceTimer {
    return this.add({ due: this.at + Math.max(0, ms), every: null, action, live: true });
  }

  periodic(ms: number, action: () => void): VoiceTimer {
    return this.add({ due: this.at + ms, every: Math.max(1, ms), action, live: true });
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.timer(ms, resolve));
  }

  /** Timers waiting to fire. */
  get waiting(): number {
    return this.pending.filter((p) => p.live).length;
  }

  /** Moves time on by `ms`, firing every timer that falls due on the way, earliest first. */
  advance(ms: number): void {
    const end = this.at + ms;
    for (;;) {
      const next = this.pending.filter((p) => p.live && p.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.at = next.due;
      if (next.every === null) next.live = false;
      else next.due += next.every;
      next.action();
    }
    this.at = end;
    this.pending = this.pending.filter((p) => p.live);
  }

  private add(p: Pending): VoiceTimer {
    this.pending.push(p);
    return {
      cancel: () => {
        p.live = false;
      },
    };
  }
}
