/*
 * Replaces the native audio stream with a log. Each channel method passes through `call`, which
 * records it and then throws a failure set for that method name, once. Segments that are held wait
 * in `waiting` until they are answered together.
 */
import type { PcmStreamChannel } from '../pcm-stream';

/**
 * Records what the player was told. `endSegment` answers at once unless `holdSegments` is set; then
 * `finishSegments()` (or `cancel`) answers the waiting ones.
 */
export class FakePcmStreamChannel implements PcmStreamChannel {
  readonly calls: { method: string; args?: unknown }[] = [];
  readonly fed: Uint8Array[] = [];
  aec: boolean | null = true;
  holdSegments = false;
  /** Failures the next call of a method throws. */
  readonly failNext = new Map<string, Error>();
  private waiting: (() => void)[] = [];

  private call(method: string, args?: unknown): void {
    // Logged before the failure is thrown, so a failed `feed` appears in `calls` while its bytes
    // are missing from `fed`.
    this.calls.push(args === undefined ? { method } : { method, args });
    const failure = this.failNext.get(method);
    if (failure) {
      this.failNext.delete(method);
      throw failure;
    }
  }

  async start(args: { sampleRate: number }): Promise<void> {
    this.call('start', args);
  }
  async feed(args: { data: Uint8Array }): Promise<void> {
    this.call('feed', { bytes: args.data.length });
    this.fed.push(args.data);
  }
  /**
   * Not async: a failure set for it is thrown by the call itself, not through the promise.
   */
  endSegment(): Promise<void> {
    this.call('endSegment');
    if (!this.holdSegments) return Promise.resolve();
    return new Promise((r) => this.waiting.push(r));
  }
  async cancel(): Promise<void> {
    this.call('cancel');
    this.finishSegments();
  }
  async releaseSession(): Promise<void> {
    this.call('releaseSession');
  }
  async isAecAvailable(): Promise<boolean | null> {
    this.call('isAecAvailable');
    return this.aec;
  }
  async dispose(): Promise<void> {
    this.call('dispose');
    this.finishSegments();
  }

  finishSegments(): void {
    // The list is swapped out first, so each waiting segment is answered once.
    const w = this.waiting;
    this.waiting = [];
    for (const r of w) r();
  }

  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}
