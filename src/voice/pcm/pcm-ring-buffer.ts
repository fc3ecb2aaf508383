/*
 * Keeps the newest microphone audio in a fixed circular byte store and cuts a short clip of its
 * loudest stretches. Appending moves a write position and a running total; reading steps back from
 * that position and copies the bytes out oldest first. The montage works on such a copy, ranks
 * overlapping windows by RMS, picks ones that do not overlap and joins them with silence. Sizes
 * are in bytes of 16-bit mono PCM, 32 to the millisecond.
 */
import { pcm16LeMonoBytesToWav } from './pcm-utils';

const BYTES_PER_MS = 32;
const CAPACITY_BYTES = 288_000; // 9 s
const SOURCE_BYTES = 8000 * BYTES_PER_MS;
const WINDOW_BYTES = 1600 * BYTES_PER_MS;
const HOP_BYTES = 100 * BYTES_PER_MS;
const GAP_BYTES = 100 * BYTES_PER_MS;
/**
 * Room for three windows: (5200 + 100) / (1600 + 100) rounds down to 3, and these take 5000 ms
 * with their two gaps.
 */
const MONTAGE_MAX_BYTES = 5200 * BYTES_PER_MS;

/** 16 kHz microphone PCM as a WAV file, for the evidence upload. */
export function pcm16MonoToWav(pcm: Uint8Array): Uint8Array {
  return pcm16LeMonoBytesToWav(pcm);
}

/** RMS on the 0..1 scale of the whole samples in [offset, offset + byteCount). */
export function pcm16Rms(bytes: Uint8Array, offset: number, byteCount: number): number {
  if (byteCount < 1) return 0;
  // An odd last byte is not a sample and is left out.
  const samples = Math.floor(byteCount / 2);
  if (samples === 0) return 0;
  let sum = 0;
  for (let i = 0, p = offset; i < samples; i++, p += 2) {
    let v = bytes[p]! | (bytes[p + 1]! << 8);
    // Turns the unsigned pair into a signed value: 0x8000 reads as 32768 and becomes -32768.
    if (v > 32767) v -= 65536;
    const x = v / 32768;
    sum += x * x;
  }
  return Math.sqrt(sum / samples);
}

/**
 * The clip and its measurements. sourceMs is the length of audio searched, not of the clip: 8000
 * ms of source can give 5000 ms of bytes. peakRms belongs to the loudest window kept.
 */
export class PcmEvidenceMontage {
  constructor(
    readonly bytes: Uint8Array,
    readonly sourceMs: number,
    readonly windowCount: number,
    readonly peakRms: number,
  ) {}

  static readonly empty = new PcmEvidenceMontage(new Uint8Array(0), 0, 0, 0);
}

/** The last 9 s of microphone audio, from which the evidence clip of an audio event is cut. */
export class PcmRingBuffer {
  readonly sampleRate = 16000;
  /**
   * Even, so the wrap does not split a sample as long as chunks are whole samples. Must stay above
   * storage, whose initialiser reads it.
   */
  readonly capacity = CAPACITY_BYTES - (CAPACITY_BYTES % 2);
  private readonly storage = new Uint8Array(this.capacity);
  /**
   * Where the next byte goes; once the buffer is full, also where the oldest byte lies.
   */
  private writePosition = 0;
  private totalWritten = 0;

  append(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    // Only the newest capacity bytes of an oversized chunk would survive anyway.
    const src = chunk.length > this.capacity ? chunk.subarray(chunk.length - this.capacity) : chunk;
    // Fills up to the end of the storage, then goes on at 0: at position 287000 a chunk of 7000
    // bytes splits into 1000 and 6000.
    const first = Math.min(src.length, this.capacity - this.writePosition);
    this.storage.set(src.subarray(0, first), this.writePosition);
    if (first < src.length) this.storage.set(src.subarray(first), 0);
    this.writePosition = (this.writePosition + src.length) % this.capacity;
    // Counts the full chunk, including bytes cut off above, so totalWrittenMs can exceed
    // availableMs.
    this.totalWritten += chunk.length;
  }

  /**
   * The stored bytes stay in place, but with a total of 0 lastMillis finds nothing to copy.
   */
  reset(): void {
    this.writePosition = 0;
    this.totalWritten = 0;
  }

  get availableMs(): number {
    return Math.floor(Math.min(this.totalWritten, this.capacity) / BYTES_PER_MS);
  }

  get totalWrittenMs(): number {
    return Math.floor(this.totalWritten / BYTES_PER_MS);
  }

  lastMillis(ms: number): Uint8Array {
    let wanted = Math.max(0, Math.floor(ms * BYTES_PER_MS));
    // Rounds down to a whole sample.
    wanted -= wanted % 2;
    wanted = Math.min(wanted, Math.min(this.totalWritten, this.capacity));
    const out = new Uint8Array(wanted);
    if (wanted === 0) return out;
    // Adding the capacity first keeps the remainder from going negative: position 6000 with 32000
    // wanted starts at 262000, reads 26000 bytes to the end and then 6000 from 0.
    const start = (this.writePosition + this.capacity - wanted) % this.capacity;
    const first = Math.min(wanted, this.capacity - start);
    out.set(this.storage.subarray(start, start + first), 0);
    if (first < wanted) out.set(this.storage.subarray(0, wanted - first), first);
    return out;
  }

  /** The loudest non-overlapping 1.6 s stretches of the last 8 s, in time order, 100 ms of silence apart. */
  evidenceMontage(): PcmEvidenceMontage {
    const source = this.lastMillis(SOURCE_BYTES / BYTES_PER_MS);
    if (source.length === 0) return PcmEvidenceMontage.empty;
    const sourceMs = Math.floor(source.length / BYTES_PER_MS);
    const maxWindows = Math.min(
      3,
      Math.max(1, Math.floor((MONTAGE_MAX_BYTES + GAP_BYTES) / (WINDOW_BYTES + GAP_BYTES))),
    );
    // The source is already a fresh copy, so it can be handed out without another one.
    if (source.length <= WINDOW_BYTES) {
      return new PcmEvidenceMontage(source, sourceMs, 1, pcm16Rms(source, 0, source.length));
    }

    const candidates: { offset: number; rms: number }[] = [];
    let lastOffset = -1;
    for (let offset = 0; offset + WINDOW_BYTES <= source.length; offset += HOP_BYTES) {
      candidates.push({ offset, rms: pcm16Rms(source, offset, WINDOW_BYTES) });
      lastOffset = offset;
    }
    // The hops can miss the end of the audio: with 2050 ms they stop at 400 ms, and this adds the
    // window at 450 ms.
    const newest = source.length - WINDOW_BYTES;
    if (lastOffset !== newest)
      candidates.push({ offset: newest, rms: pcm16Rms(source, newest, WINDOW_BYTES) });
    // Loudest first; equal windows stay in time order because the sort is stable.
    candidates.sort((a, b) => b.rms - a.rms);

    const chosen: { offset: number; rms: number }[] = [];
    // Greedy choice: a window is taken unless it overlaps a louder one already chosen. Windows
    // that just touch are allowed.
    for (const c of candidates) {
      if (chosen.length >= maxWindows) break;
      if (chosen.every((w) => Math.abs(w.offset - c.offset) >= WINDOW_BYTES)) chosen.push(c);
    }
    if (chosen.length === 0) chosen.push({ offset: 0, rms: pcm16Rms(source, 0, WINDOW_BYTES) });
    chosen.sort((a, b) => a.offset - b.offset);

    // A new array is all zeros, so the gaps are silence without being written.
    const out = new Uint8Array(WINDOW_BYTES * chosen.length + GAP_BYTES * (chosen.length - 1));
    chosen.forEach((w, i) => {
      out.set(source.subarray(w.offset, w.offset + WINDOW_BYTES), i * (WINDOW_BYTES + GAP_BYTES));
    });
    const peakRms = Math.max(...chosen.map((w) => w.rms));
    return new PcmEvidenceMontage(out, sourceMs, chosen.length, peakRms);
  }
}
