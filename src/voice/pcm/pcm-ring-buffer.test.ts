/*
 * Checks the microphone ring buffer, the evidence montage cut from it, and the WAV wrapping. Ramps
 * of counting bytes test order and length across the wrap, while square waves of known amplitude
 * make the loudest windows predictable. Expected clips are slices of the same input, so most
 * comparisons are byte for byte.
 */
import { describe, expect, it } from 'vitest';
import { concatBytes } from '#/testing/bytes';
import { pcm16LeWindowPeakAbs } from './pcm-utils';
import { PcmRingBuffer, pcm16MonoToWav, pcm16Rms } from './pcm-ring-buffer';

/**
 * 16 samples per ms at 16 kHz, two bytes each.
 */
const BYTES_PER_MS = 32;

/** A square wave of amplitude `amp` (its RMS is amp / 32768). */
function tone(ms: number, amp: number): Uint8Array {
  const out = new Uint8Array(ms * BYTES_PER_MS);
  const view = new DataView(out.buffer);
  // The sign flips on every sample, so the peak and the RMS both equal the amplitude.
  for (let i = 0; i < out.length / 2; i++) view.setInt16(i * 2, i % 2 === 0 ? amp : -amp, true);
  return out;
}

/** Bytes 0, 1, 2, ... 255, 0, ... so any reordering shows. */
function ramp(length: number, from = 0): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (from + i) & 0xff);
}

describe('PcmRingBuffer', () => {
  it('ignores an empty chunk', () => {
    const ring = new PcmRingBuffer();
    ring.append(new Uint8Array(0));
    expect([ring.availableMs, ring.totalWrittenMs, ring.lastMillis(1000).length]).toEqual([0, 0, 0]);
  });

  it('keeps only the newest 288000 bytes of an oversized chunk but counts all of it', () => {
    const ring = new PcmRingBuffer();
    // 300000 bytes are 9375 ms, 12000 bytes more than the buffer holds, so the expected slices
    // start at byte 12000.
    const big = ramp(300_000);
    ring.append(big);
    expect(ring.availableMs).toBe(9000);
    expect(ring.totalWrittenMs).toBe(9375);
    expect(ring.lastMillis(9000)).toEqual(big.subarray(12_000));
    expect(ring.lastMillis(20_000)).toEqual(big.subarray(12_000));
  });

  it('after 12 s of audio holds the last 9 s in time order across the wrap', () => {
    const ring = new PcmRingBuffer();
    const all = ramp(12_000 * BYTES_PER_MS, 7);
    // 7000 does not divide 288000, so one chunk straddles the end of the storage: after 41 chunks
    // the write position is 287000, and the next one puts 1000 bytes there and 6000 at the start.
    for (let at = 0; at < all.length; at += 7000) ring.append(all.subarray(at, at + 7000));
    expect(ring.availableMs).toBe(9000);
    expect(ring.totalWrittenMs).toBe(12000);
    expect(ring.lastMillis(9000)).toEqual(all.subarray(all.length - 288_000));
    expect(ring.lastMillis(1000)).toEqual(all.subarray(all.length - 32_000));
  });

  it('gives at most what was written and nothing after reset', () => {
    const ring = new PcmRingBuffer();
    // 3200 bytes are 100 ms, so a request for 500 ms is cut down to what exists.
    ring.append(ramp(3200));
    expect(ring.lastMillis(500)).toEqual(ramp(3200));
    expect(ring.lastMillis(0).length).toBe(0);
    ring.reset();
    expect(ring.lastMillis(500).length).toBe(0);
    expect(ring.evidenceMontage().windowCount).toBe(0);
  });
});

describe('PcmRingBuffer.evidenceMontage', () => {
  it('of an empty buffer is empty', () => {
    const m = new PcmRingBuffer().evidenceMontage();
    expect([m.bytes.length, m.sourceMs, m.windowCount, m.peakRms]).toEqual([0, 0, 0, 0]);
  });

  it('of 1.2 s is that audio unchanged', () => {
    const ring = new PcmRingBuffer();
    // 1200 ms is shorter than one 1600 ms window, so no candidates are compared and the whole
    // source comes back.
    const audio = concatBytes(tone(600, 1000), tone(600, 4000));
    ring.append(audio);
    const m = ring.evidenceMontage();
    expect(m.bytes).toEqual(audio);
    expect([m.sourceMs, m.windowCount]).toEqual([1200, 1]);
    expect(m.peakRms).toBeCloseTo(pcm16Rms(audio, 0, audio.length), 12);
  });

  it('of 2 s is the loudest single 1.6 s window, the newest one included as a candidate', () => {
    const ring = new PcmRingBuffer();
    // Windows start at 0, 100, ... 400 ms. The one at 400 ms alone covers the whole 200 ms burst,
    // and a second window would overlap it, so the count stays 1.
    const audio = concatBytes(tone(1800, 500), tone(200, 20_000));
    ring.append(audio);
    const m = ring.evidenceMontage();
    expect(m.windowCount).toBe(1);
    expect(m.bytes).toEqual(audio.subarray(400 * BYTES_PER_MS));
    expect(m.sourceMs).toBe(2000);
  });

  it('of 8 s with three bursts is the three windows around them in time order, 100 ms apart', () => {
    const ring = new PcmRingBuffer();
    ring.append(tone(500, 9000)); // older than the 8 s source: never part of the montage
    const quiet = (ms: number) => tone(ms, 100);
    // These pieces add up to exactly 8000 ms, with bursts at 1000, 3500 and 6000 ms, which pushes
    // the 9000 tone out of the source.
    ring.append(
      concatBytes(
        quiet(1000),
        tone(400, 8000),
        quiet(2100),
        tone(400, 16000),
        quiet(2100),
        tone(400, 12000),
        quiet(1600),
      ),
    );
    // Windows holding the same whole burst tie on RMS, and the stable sort keeps the earliest
    // first, so the chosen ones start at 0, 2300 and 4800 ms.
    const m = ring.evidenceMontage();
    expect(m.windowCount).toBe(3);
    expect(m.sourceMs).toBe(8000);
    // Three windows of 1600 ms and two gaps of 100 ms.
    expect(m.bytes.length).toBe(5000 * BYTES_PER_MS);
    const win = 1600 * BYTES_PER_MS;
    const gap = 100 * BYTES_PER_MS;
    // Picked by loudness the order would be 16000, 12000, 8000; the peaks show that the output
    // went back to time order.
    const peaks = [0, 1, 2].map((i) => pcm16LeWindowPeakAbs(m.bytes, i * (win + gap), win));
    expect(peaks).toEqual([8000, 16000, 12000]);
    for (const i of [0, 1]) {
      expect(m.bytes.subarray(win * (i + 1) + gap * i, (win + gap) * (i + 1)).every((b) => b === 0)).toBe(
        true,
      );
    }
    // Each window holds its whole burst, not a part of it.
    expect(pcm16Rms(m.bytes, win + gap, win)).toBeCloseTo(
      Math.sqrt((400 * 16000 ** 2 + 1200 * 100 ** 2) / 1600) / 32768,
      9,
    );
    // The middle window holds the 16000 burst, so the montage's peak is its RMS.
    expect(m.peakRms).toBeCloseTo(pcm16Rms(m.bytes, win + gap, win), 12);
  });
});

describe('pcm16MonoToWav', () => {
  it('puts the 16 kHz header before the PCM', () => {
    const wav = pcm16MonoToWav(Uint8Array.of(1, 2, 3, 4));
    const view = new DataView(wav.buffer);
    expect(new TextDecoder().decode(wav.subarray(0, 4))).toBe('RIFF');
    // Offset 4 holds the data length plus 36, offset 24 the sample rate and offset 40 the data
    // length.
    expect([view.getUint32(4, true), view.getUint32(24, true), view.getUint32(40, true)]).toEqual([
      40, 16000, 4,
    ]);
    expect([...wav.subarray(44)]).toEqual([1, 2, 3, 4]);
  });
});
