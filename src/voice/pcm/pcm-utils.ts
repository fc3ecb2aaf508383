/**
 * Pure helpers over signed 16-bit little-endian mono PCM. Microphone audio is 16 kHz (32 bytes per ms);
 * they read bytes in place, one pass, no sample arrays, because some run on every microphone chunk.
 */

export const MIC_SAMPLE_RATE = 16000;
export const WAV_HEADER_BYTES = 44;
/** 20 ms of 16 kHz audio. */
export const PCM16_FRAME_BYTES = 640;

function sampleAt(bytes: Uint8Array, i: number): number {
  const v = bytes[i]! | (bytes[i + 1]! << 8);
  return v > 32767 ? v - 65536 : v;
}

function writeAscii(bytes: Uint8Array, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
}

/** Writes a 44-byte WAV header for 16-bit mono PCM at `sampleRate` at the start of `target`. */
export function writeWavHeader(target: Uint8Array, dataLength: number, sampleRate: number): void {
  const view = new DataView(target.buffer, target.byteOffset, WAV_HEADER_BYTES);
  writeAscii(target, 0, 'RIFF');
  view.setUint32(4, (dataLength + 36) >>> 0, true);
  writeAscii(target, 8, 'WAVE');
  writeAscii(target, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeAscii(target, 36, 'data');
  view.setUint32(40, dataLength >>> 0, true);
}

/** The 16 kHz header, written at the view's start. */
export function writeWavPcm16Header(target: Uint8Array, dataLength: number): void {
  writeWavHeader(target, dataLength, MIC_SAMPLE_RATE);
}

export function wrapPcmAsWav(pcm: Uint8Array, sampleRate: number): Uint8Array {
  const out = new Uint8Array(pcm.length + WAV_HEADER_BYTES);
  writeWavHeader(out, pcm.length, sampleRate);
  out.set(pcm, WAV_HEADER_BYTES);
  return out;
}

/** 16 kHz microphone PCM as a WAV file. */
export function pcm16LeMonoBytesToWav(pcm: Uint8Array): Uint8Array {
  return wrapPcmAsWav(pcm, MIC_SAMPLE_RATE);
}

/** Largest absolute sample (0..32768) of the whole samples in [start, start + length). */
export function pcm16LeWindowPeakAbs(bytes: Uint8Array, start: number, length: number): number {
  const evenLength = bytes.length - (bytes.length % 2);
  const s = Math.max(0, start);
  const end = Math.min(evenLength, start + (length - (length % 2)));
  let peak = 0;
  for (let i = s; i + 2 <= end; i += 2) {
    const v = sampleAt(bytes, i);
    const a = v < 0 ? -v : v;
    if (a > peak) peak = a;
  }
  return peak;
}

export function pcm16LeGlobalPeakAbs(bytes: Uint8Array): number {
  return pcm16LeWindowPeakAbs(bytes, 0, bytes.length);
}

/** The microphone level shown on screen: the chunk's peak on a curve that lifts quiet speech. */
export function pcm16LeMonoChunkNominalLevel(bytes: Uint8Array): number {
  if (bytes.length < 2) return 0;
  const peak = pcm16LeGlobalPeakAbs(bytes);
  const x = Math.min(1, Math.max(0, peak / 32768));
  return x >= 1 ? 1 : Math.pow(x, 0.55);
}

const MIN_QUIET_THRESHOLD = 350;
const QUIET_RATIO = 0.065;
/** A quiet run longer than this many frames (480 ms) is shortened. */
const MAX_KEPT_QUIET_FRAMES = 24;
const PAUSE_FRAMES = 5;

/**
 * Before one-shot recognition: drop the quiet lead-in and tail, and shorten pauses of 500 ms or more to
 * 100 ms of zeros, so the upload is smaller and the recogniser does not hear long silences.
 */
export function optimizePcm16LeMonoForAsr(bytes: Uint8Array): Uint8Array {
  if (bytes.length < 2) return bytes;
  const peak = pcm16LeGlobalPeakAbs(bytes);
  if (peak === 0) return new Uint8Array(0);
  const threshold = Math.max(MIN_QUIET_THRESHOLD, Math.round(peak * QUIET_RATIO));

  const frameCount = Math.floor(bytes.length / PCM16_FRAME_BYTES);
  if (frameCount === 0) return bytes;
  const tailStart = frameCount * PCM16_FRAME_BYTES;
  const tailLoud =
    tailStart < bytes.length && pcm16LeWindowPeakAbs(bytes, tailStart, bytes.length - tailStart) >= threshold;

  const loud = new Uint8Array(frameCount);
  let first = -1;
  let last = -1;
  for (let f = 0; f < frameCount; f++) {
    if (pcm16LeWindowPeakAbs(bytes, f * PCM16_FRAME_BYTES, PCM16_FRAME_BYTES) >= threshold) {
      loud[f] = 1;
      if (first < 0) first = f;
      last = f;
    }
  }

  const tail = tailLoud ? bytes.subarray(tailStart) : null;
  if (first < 0) return tail ? tail.slice() : new Uint8Array(0);

  // Worst case keeps every frame of the stretch, plus the tail.
  const out = new Uint8Array((last - first + 1) * PCM16_FRAME_BYTES + (tail?.length ?? 0));
  const zeros = new Uint8Array(PAUSE_FRAMES * PCM16_FRAME_BYTES);
  let w = 0;
  let f = first;
  while (f <= last) {
    if (loud[f]) {
      out.set(bytes.subarray(f * PCM16_FRAME_BYTES, (f + 1) * PCM16_FRAME_BYTES), w);
      w += PCM16_FRAME_BYTES;
      f++;
      continue;
    }
    let runEnd = f;
    while (runEnd <= last && !loud[runEnd]) runEnd++;
    const run = runEnd - f;
    if (run > MAX_KEPT_QUIET_FRAMES) {
      out.set(zeros, w);
      w += zeros.length;
    } else {
      out.set(bytes.subarray(f * PCM16_FRAME_BYTES, runEnd * PCM16_FRAME_BYTES), w);
      w += run * PCM16_FRAME_BYTES;
    }
    f = runEnd;
  }
  if (tail) {
    out.set(tail, w);
    w += tail.length;
  }
  return w === 0 ? bytes : out.slice(0, w);
}
