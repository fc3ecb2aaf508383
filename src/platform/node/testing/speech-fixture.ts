import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { VoiceActivityModel } from '../../voice-activity';

/** The speech fixture's samples: 1.5 s of silence, Mandarin speech until about 5.7 s, then silence. */
export function speechFixtureSamples(): Float32Array {
  const wav = readFileSync(resolve(import.meta.dirname, '../../../../e2e/fixtures/mandarin-speech.wav'));
  const pcm = new Int16Array(wav.buffer, wav.byteOffset + 44, (wav.length - 44) / 2);
  return Float32Array.from(pcm, (s) => s / 32768);
}

/** The model's probability for each whole 512-sample frame of the samples, in order. */
export async function frameProbabilities(
  model: VoiceActivityModel,
  samples: Float32Array,
): Promise<number[]> {
  const out: number[] = [];
  for (let o = 0; o + 512 <= samples.length; o += 512)
    out.push(await model.processFrame(samples.subarray(o, o + 512)));
  return out;
}
