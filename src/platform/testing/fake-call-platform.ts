/*
 * Stands in for what a call needs from the device around its audio: clip playback, the screen lock
 * and app state changes. The test steers each fake through plain fields and methods, then reads
 * back what was recorded. A clip that does not finish by itself keeps its `play` promise waiting
 * until `finish`, `stop` or `dispose` resolves it.
 */
import type { AppLifecycle, AppLifecycleState } from '../app-lifecycle';
import { ClipPlayerError, type AudioClip, type ClipPlayer } from '../clip-player';
import type { ScreenWakeLock } from '../screen-wake-lock';

/**
 * Clips play until the test ends them (`finish`) unless `autoFinish` is set; `failNext` makes the
 * next play fail as the web player does with an unplayable clip.
 */
export class FakeClipPlayer implements ClipPlayer {
  readonly played: AudioClip[] = [];
  autoFinish = true;
  readonly failures: ClipPlayerError[] = [];
  stops = 0;
  private pending: (() => void) | null = null;

  async play(clip: AudioClip, options: { onStarted?: () => void } = {}): Promise<void> {
    this.played.push(clip);
    // Failures are used up in order, one per play, before `onStarted`: a failed clip is in
    // `played` but never reports a start.
    const failure = this.failures.shift();
    if (failure) throw failure;
    options.onStarted?.();
    if (this.autoFinish) return;
    await new Promise<void>((resolve) => (this.pending = resolve));
  }

  failNext(kind: 'unplayable' | 'stalled' = 'unplayable'): void {
    this.failures.push(new ClipPlayerError(kind, `fake clip ${kind}`));
  }

  get isPlaying(): boolean {
    return this.pending !== null;
  }

  finish(): void {
    // With nothing pending this does nothing, so `stop` and `dispose` can call it at any time.
    const p = this.pending;
    this.pending = null;
    p?.();
  }

  async stop(): Promise<void> {
    this.stops++;
    this.finish();
  }

  async dispose(): Promise<void> {
    this.finish();
  }
}

export class FakeScreenWakeLock implements ScreenWakeLock {
  awake = false;
  failure: Error | null = null;
  async keepAwake(): Promise<void> {
    // Stays set until the test clears it, so every attempt fails meanwhile.
    if (this.failure) throw this.failure;
    this.awake = true;
  }
  async allowSleep(): Promise<void> {
    this.awake = false;
  }
}

export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: AppLifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
