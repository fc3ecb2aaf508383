/*
 * Checks the PCM helpers for WAV headers, peaks, the on-screen level and the trimming done before
 * recognition. Inputs are built from sample values or constant tones, and the trimming tests
 * assemble the expected output from the same pieces, so they compare exact bytes. Their durations
 * follow the 20 ms frame of 640 bytes in which loudness is judged.
 */
import { describe, expect, test } from 'vitest';
import { concatBytes } from '#/testing/bytes';
import {
  optimizePcm16LeMonoForAsr,
  pcm16LeGlobalPeakAbs,
  pcm16LeMonoBytesToWav,
  pcm16LeMonoChunkNominalLevel,
  pcm16LeWindowPeakAbs,
} from './pcm-utils';

/**
 * Writes little-endian explicitly, the byte order the helpers read, whatever the machine's own
 * order is.
 */
function pcm(samples: number[]): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  samples.forEach((s, i) => view.setInt16(i * 2, s, true));
  return out;
}

/** `ms` of 16 kHz audio whose every sample is `value`. */
const tone = (ms: number, value: number) => pcm(new Array<number>(ms * 16).fill(value));

describe('16 kHz WAV wrapping', () => {
  test('header fields and payload', () => {
    // Three samples are 6 bytes, so the data field holds 6 and the RIFF size 42.
    const wav = pcm16LeMonoBytesToWav(pcm([1, -2, 3]));
    const v = new DataView(wav.buffer);
    const ascii = (o: number) => String.fromCharCode(...wav.subarray(o, o + 4));
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(v.getUint32(4, true)).toBe(6 + 36);
    expect([v.getUint32(16, true), v.getUint16(20, true), v.getUint16(22, true)]).toEqual([16, 1, 1]);
    // The byte rate is the sample rate times two bytes for the single channel.
    expect([v.getUint32(24, true), v.getUint32(28, true)]).toEqual([16000, 32000]);
    expect([v.getUint16(32, true), v.getUint16(34, true), v.getUint32(40, true)]).toEqual([2, 16, 6]);
    expect(Array.from(wav.subarray(44))).toEqual(Array.from(pcm([1, -2, 3])));
  });

  test('empty PCM gives the header alone', () => {
    const wav = pcm16LeMonoBytesToWav(new Uint8Array(0));
    expect(wav.length).toBe(44);
    expect(new DataView(wav.buffer).getUint32(40, true)).toBe(0);
  });
});

describe('peaks and level', () => {
  // Columns are bytes, start, length and expected peak. With start -2 and length 4 the window ends
  // at byte 2, so 400 is read and 900 is not. In the three-byte array the one whole sample is
  // 0x0100, or 256.
  test.each([
    ['whole array', pcm([3, -7, 5]), 0, 6, 7],
    ['-32768 counts as 32768', pcm([1, -32768]), 0, 4, 32768],
    ['odd length ignores the last byte', pcm([1, 2, 900]), 0, 5, 2],
    ['start beyond the end', pcm([100, 200]), 10, 4, 0],
    ['negative start reads from 0, the end stays start + length', pcm([400, 900]), -2, 4, 400],
    ['odd array length: the dangling byte is not a sample', new Uint8Array([0, 1, 0xff]), 0, 3, 256],
    ['empty window', pcm([5]), 0, 0, 0],
  ])('window peak: %s', (_name, bytes, start, length, expected) => {
    expect(pcm16LeWindowPeakAbs(bytes, start, length)).toBe(expected);
  });

  test('global peak covers the whole array', () => {
    expect(pcm16LeGlobalPeakAbs(pcm([0, 12, -300, 299]))).toBe(300);
  });

  // One byte holds no sample, hence 0. A peak of 8192 is a quarter of full scale, and the curve
  // lifts it to about 0.47.
  test.each([
    ['one byte', new Uint8Array([0x7f]), 0],
    ['silence', pcm([0, 0, 0]), 0],
    ['full scale negative', pcm([0, -32768]), 1],
    ['a peak of 8192', pcm([8192, -100]), Math.pow(0.25, 0.55)],
  ])('nominal level: %s', (_name, bytes, expected) => {
    expect(pcm16LeMonoChunkNominalLevel(bytes)).toBeCloseTo(expected, 6);
  });
});

describe('recording optimisation before one-shot recognition', () => {
  // Ten loud frames. A peak of 20000 puts the threshold at 1300, so the quiet tone of 100 falls
  // well below it.
  const word = () => tone(200, 20000);
  const quiet = (ms: number) => tone(ms, 100);

  test('a 600 ms pause between words becomes 100 ms of zeros; lead-in and tail go', () => {
    // 600 ms is 30 quiet frames, over the limit of 24, so five zero frames (3200 bytes) replace
    // them.
    const out = optimizePcm16LeMonoForAsr(concatBytes(quiet(300), word(), quiet(600), word(), quiet(300)));
    expect(out).toEqual(concatBytes(word(), new Uint8Array(3200), word()));
  });

  test('a 400 ms pause is kept as it was', () => {
    // 20 quiet frames are within the limit: the pause keeps its samples of 100 rather than
    // becoming zeros.
    const input = concatBytes(quiet(100), word(), quiet(400), word());
    expect(optimizePcm16LeMonoForAsr(input)).toEqual(concatBytes(word(), quiet(400), word()));
  });

  test('a frame at 5 % of the peak and a frame under 350 are quiet; 500 ms is already a long pause', () => {
    const fivePercent = tone(20, 1000); // peak 20000: threshold 1300
    // 6.5 % of a peak of 340 is about 22, so the floor of 350 applies and even the loudest frame
    // counts as quiet.
    const soft = concatBytes(tone(20, 340), tone(500, 0), tone(20, 340));
    expect(optimizePcm16LeMonoForAsr(concatBytes(fivePercent, word(), fivePercent))).toEqual(word());
    // every frame of a soft recording is under 350: nothing of it is kept
    expect(optimizePcm16LeMonoForAsr(soft)).toEqual(new Uint8Array(0));
    // 25 frames, the shortest pause that is replaced.
    const withPause = optimizePcm16LeMonoForAsr(concatBytes(word(), quiet(500), word()));
    expect(withPause).toEqual(concatBytes(word(), new Uint8Array(3200), word()));
  });

  test('a loud tail after the last whole frame is appended even when quiet frames before it go', () => {
    const tail = pcm(new Array<number>(50).fill(-20000)); // 100 bytes, shorter than a frame
    // The two quiet frames lie after the last loud one and are dropped. The tail is judged on its
    // own against the same threshold and then joined directly to the word.
    const out = optimizePcm16LeMonoForAsr(concatBytes(word(), quiet(40), tail));
    expect(out).toEqual(concatBytes(word(), tail));
    // all whole frames quiet: the tail alone
    expect(optimizePcm16LeMonoForAsr(concatBytes(quiet(60), tail))).toEqual(tail);
  });

  // The last column is the output length. Silence empties the result, while input with no whole
  // sample or no whole frame is returned as it came.
  test.each([
    ['all zeros', new Uint8Array(6400), 0],
    ['one byte', new Uint8Array([9]), 1],
    ['300 bytes, no whole frame', pcm(new Array<number>(150).fill(9000)), 300],
  ])('%s', (_name, input, length) => {
    const out = optimizePcm16LeMonoForAsr(input);
    expect(out.length).toBe(length);
    // The silent case is skipped because its empty output differs from its input.
    if (length > 0) expect(out).toEqual(input);
  });
});
