/*
 * Feeds the vocal event detector synthetic 20 ms frames whose peaks trace a loudness envelope,
 * then checks which events are active. Most tests describe the sound as a list of peaks, one per
 * frame, so index times 20 gives the time in milliseconds. Detection is recomputed on each frame,
 * so an assertion sees the verdict after the last frame fed, not whether an event was ever active
 * on the way.
 */
import { describe, expect, it } from 'vitest';
import { pcm16FrameMetrics, VocalEventDetector } from './vocal-event-detector';

/** One 20 ms frame of a 100 Hz sine whose largest sample is `peak` (0..1); its zero-crossing rate is low. */
function frame(peak: number): Uint8Array {
  // 320 samples of 16 bits, 20 ms at 16 kHz.
  const out = new Uint8Array(640);
  const view = new DataView(out.buffer);
  for (let n = 0; n < 320; n++) {
    // Two full cycles fit in a frame, giving 3 sign changes in 320 samples, about 0.009, far below
    // the 0.08 from which a frame can count as speech-like.
    view.setInt16(n * 2, Math.round(Math.sin((2 * Math.PI * 100 * n) / 16000) * peak * 32767), true);
  }
  return out;
}

function feedPeaks(d: VocalEventDetector, peaks: number[]): void {
  for (const p of peaks) d.feed(frame(p));
}

const repeat = (n: number, peak: number) => Array<number>(n).fill(peak);
/** `n` quiet frames with one click frame every `everyMs` starting at the first. */
const clicksAt = (atMs: number[], totalMs: number) =>
  Array.from({ length: totalMs / 20 }, (_, i) => (atMs.includes(i * 20) ? 0.5 : 0.05));

describe('VocalEventDetector framing', () => {
  it('analyses whole 20 ms frames and keeps the rest for the next chunk', () => {
    const d = new VocalEventDetector();
    // 1000 bytes make one 640-byte frame and leave 360. Another 279 bring that to 639, one byte
    // short, and the single byte after it completes the second frame.
    d.feed(new Uint8Array(1000));
    expect(d.elapsedMs).toBe(20);
    d.feed(new Uint8Array(279));
    expect(d.elapsedMs).toBe(20);
    d.feed(new Uint8Array(1));
    expect(d.elapsedMs).toBe(40);
    d.feed(new Uint8Array(0));
    expect(d.elapsedMs).toBe(40);
  });

  // Crossings are divided by all samples, zeros included: the second case changes sign at -1000
  // and at 7, so 2 of 7. The value -32768 must give a peak of exactly 1.
  it.each([
    ['alternating signs', [1000, -1000, 1000, -1000], { peak: 1000 / 32768, zcr: 3 / 4 }],
    [
      'zeros neither count nor break a run',
      [1000, 0, -1000, 0, 0, -5, 7],
      { peak: 1000 / 32768, zcr: 2 / 7 },
    ],
    ['the most negative sample', [-32768, 0], { peak: 1, zcr: 0 }],
    ['silence', [0, 0, 0], { peak: 0, zcr: 0 }],
  ])('metrics of %s', (_name, samples, expected) => {
    const bytes = new Uint8Array(samples.length * 2);
    samples.forEach((s, i) => new DataView(bytes.buffer).setInt16(i * 2, s, true));
    const m = pcm16FrameMetrics(bytes);
    expect(m.peak).toBeCloseTo(expected.peak, 9);
    expect(m.zcr).toBeCloseTo(expected.zcr, 9);
  });
});

describe('VocalEventDetector hiccups', () => {
  // Gaps from 1200 to 5500 ms count, both ends included. In the second case the click at 500 ms
  // comes under 400 ms after the first and is skipped, so 1600 is measured from 200 and gives
  // 1400; measured from 500 it would be 1100 and fail.
  it.each<[string, number[], number, boolean]>([
    ['two clicks 2 s apart', [200, 2200], 2400, true],
    [
      'a click 300 ms after another is not registered, so the next counts from the first',
      [200, 500, 1600],
      1800,
      true,
    ],
    ['clicks 1100 ms apart', [200, 1300], 1500, false],
    ['clicks 6 s apart', [200, 6200], 6400, false],
    ['clicks 5.5 s apart, the upper end included', [200, 5700], 5800, true],
  ])('%s', (_name, clicks, totalMs, hiccup) => {
    const d = new VocalEventDetector();
    feedPeaks(d, clicksAt(clicks, totalMs));
    expect(d.activeEvents.has('hiccup')).toBe(hiccup);
  });

  it('forgets impulses older than 8 s', () => {
    const d = new VocalEventDetector();
    // At 8000 ms both clicks are still kept, 3000 ms apart.
    feedPeaks(d, clicksAt([200, 3200], 8000));
    expect(d.activeEvents.has('hiccup')).toBe(true);
    feedPeaks(d, repeat(20, 0.05)); // elapsed 8400: the click at 200 ms is gone
    expect(d.activeEvents.has('hiccup')).toBe(false);
  });

  it('a click needs quiet frames before it', () => {
    const d = new VocalEventDetector();
    // The first 0.5 follows five frames at 0.05 and registers. The second follows frames at 0.3
    // and would need 0.66. Had it counted, the gap of 2020 ms would have made a hiccup.
    feedPeaks(d, [...repeat(10, 0.3), ...clicksAt([], 100), 0.5, ...repeat(100, 0.3), 0.5]);
    expect(d.activeEvents.has('hiccup')).toBe(false);
  });
});

describe('VocalEventDetector rapid breathing', () => {
  /** A smooth breathing envelope of period `periodMs` between 0.02 and 0.32. */
  const breathing = (ms: number, periodMs: number) =>
    Array.from(
      { length: ms / 20 },
      (_, i) => 0.02 + 0.3 * (0.5 - 0.5 * Math.cos((2 * Math.PI * i * 20) / periodMs)),
    );

  it('is recognised in a steady 750 ms rhythm, but never in the first 2.5 s', () => {
    const d = new VocalEventDetector();
    const peaks = breathing(4000, 750);
    // Stops at 2480 ms, one frame before the 2500 ms minimum.
    feedPeaks(d, peaks.slice(0, 2480 / 20));
    expect(d.activeEvents.has('rapidBreathing')).toBe(false);
    feedPeaks(d, peaks.slice(2480 / 20));
    expect(d.activeEvents.has('rapidBreathing')).toBe(true);
    // Breathing stands alone because the envelope moves by at most about 0.025 a frame, too smooth
    // for a burst start or a tremolo turn.
    expect(d.snapshot().zhLabels).toEqual(['呼吸急促']);
  });

  // Crests 3200 ms apart put at most two into the 5 s history, where three are needed. A flat
  // sound has no crest, and silence stays under the 0.1 floor.
  it.each([
    ['too slow a rhythm', breathing(8000, 3200)],
    ['a flat loud sound', repeat(300, 0.3)],
    ['silence', repeat(300, 0)],
  ])('is not recognised in %s', (_name, peaks) => {
    const d = new VocalEventDetector();
    feedPeaks(d, peaks);
    expect(d.activeEvents.has('rapidBreathing')).toBe(false);
  });
});

describe('VocalEventDetector crying', () => {
  /**
   * Loud bursts of 10 frames starting at the given frame indexes, quiet frames between. Each burst rises
   * through one middling frame, so it registers one burst start and not two 20 ms apart.
   */
  const bursts = (starts: number[], frames: number) =>
    Array.from({ length: frames }, (_, i) =>
      starts.includes(i) ? 0.1 : starts.some((s) => i > s && i <= s + 10) ? 0.3 : 0.03,
    );

  // The first case has gaps of 300, 1200 and 300 ms: mean 600, deviation about 424, ratio 0.71
  // against the 0.28 needed. Even spacing gives 0. The tremolo steps by 0.2 per frame and the
  // shallow one by 0.03, under the 0.04 limit. In the sparse case the last 100 frames are all
  // quiet, so nothing is active at the end.
  it.each<[string, number[], boolean]>([
    ['irregular bursts', bursts([5, 20, 80, 95], 110), true],
    ['evenly spaced bursts', bursts([5, 30, 55, 80], 100), false],
    [
      'a sobbing tremolo',
      [...repeat(5, 0.03), ...Array.from({ length: 40 }, (_, i) => (i % 2 ? 0.3 : 0.1))],
      true,
    ],
    [
      'a tremolo too shallow',
      [...repeat(5, 0.03), ...Array.from({ length: 40 }, (_, i) => (i % 2 ? 0.13 : 0.1))],
      false,
    ],
    [
      'irregular bursts too sparse to be active',
      bursts([5, 20, 80], 250).map((p, i) => (i % 10 === 9 ? 0.03 : p)),
      false,
    ],
  ])('%s', (_name, peaks, crying) => {
    const d = new VocalEventDetector();
    feedPeaks(d, peaks);
    expect(d.activeEvents.has('crying')).toBe(crying);
  });

  it('a sad tag from the recogniser with two bursts is enough, at once', () => {
    const d = new VocalEventDetector();
    feedPeaks(d, bursts([10, 50], 80));
    // Two bursts give a single gap, too few to judge irregularity, so the tag has to decide.
    expect(d.activeEvents.has('crying')).toBe(false);
    // Blank and missing tags are ignored and do not overwrite an earlier one.
    d.updateAsrEmotion('  ');
    d.updateAsrEmotion(null);
    expect(d.activeEvents.has('crying')).toBe(false);
    d.updateAsrEmotion('SAD ');
    expect(d.lastAsrEmotion).toBe('sad');
    expect(d.activeEvents.has('crying')).toBe(true);
    expect(d.snapshot().zhLabels).toEqual(['可能在哭泣']);
    // A different tag withdraws the event without any new audio.
    d.updateAsrEmotion('happy');
    expect(d.activeEvents.has('crying')).toBe(false);
  });

  it('reset clears everything', () => {
    const d = new VocalEventDetector();
    feedPeaks(d, bursts([10, 50], 80));
    d.updateAsrEmotion('fearful');
    expect(d.snapshot().isNotEmpty).toBe(true);
    d.reset();
    const s = d.snapshot();
    expect([s.isNotEmpty, s.zhLabels, d.elapsedMs, d.lastAsrEmotion]).toEqual([false, [], 0, null]);
    // One new burst is loud enough to be active; with a burst left over from before the reset, the
    // sad tag would complete the verdict.
    feedPeaks(d, bursts([10], 30));
    d.updateAsrEmotion('sad');
    expect(d.activeEvents.has('crying')).toBe(false); // the earlier bursts are gone
  });
});
