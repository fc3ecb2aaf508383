/*
 * Checks the promises `lazyCapability` makes to callers: nothing loads before the first call, one
 * load serves all calls, order and results are kept, and a failed load is not final. A recording
 * player shows what reached the real object.
 */
import { describe, expect, it } from 'vitest';
import { lazyCapability } from './lazy-capability';

interface Player {
  play(name: string): Promise<string>;
  stop(): Promise<void>;
}

class RecordingPlayer implements Player {
  readonly calls: string[] = [];
  async play(name: string) {
    this.calls.push(`play ${name}`);
    return `playing ${name}`;
  }
  async stop() {
    this.calls.push('stop');
  }
}

describe('lazyCapability', () => {
  it('loads once, on the first call, and hands every call on in its order with its result', async () => {
    const real = new RecordingPlayer();
    let loads = 0;
    let release!: () => void;
    // Holds the load open, so the three calls below are all made before the real player exists.
    // The executor runs at once, so `release` is set by the time it is used.
    const arrived = new Promise<void>((resolve) => (release = resolve));
    const player = lazyCapability<Player>(async () => {
      loads++;
      await arrived;
      return real;
    }, ['play', 'stop']);
    expect(loads).toBe(0);

    const first = player.play('a');
    const second = player.stop();
    const third = player.play('b');
    expect(real.calls).toEqual([]);
    release();
    await expect(first).resolves.toBe('playing a');
    await Promise.all([second, third]);
    await player.play('c');
    expect(real.calls).toEqual(['play a', 'stop', 'play b', 'play c']);
    expect(loads).toBe(1);
  });

  it('fails the calls of a failed load and loads again on the next call', async () => {
    const real = new RecordingPlayer();
    let attempt = 0;
    const player = lazyCapability<Player>(async () => {
      if (++attempt === 1) throw new Error('chunk failed');
      return real;
    }, ['play', 'stop']);
    await expect(player.play('a')).rejects.toThrow('chunk failed');
    await expect(player.play('b')).resolves.toBe('playing b');
    // The call that failed is not replayed after the later load, so 'play a' is absent.
    expect(real.calls).toEqual(['play b']);
  });
});
