/*
 * Feeds recorded speech and a synthetic hum through the audio event gate with the real Silero
 * scorer, to check the thresholds against real model output. Both sounds take the same path
 * through judge, which collects the candidates raised and the gate's statistics.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadNodeSileroVad } from '#/platform/node/silero-vad-node';
import { GenericAudioEventGate, type AudioEventCandidate } from './audio-event-gate';
import { SileroSpeechProbabilityScorer } from './silero-speech-probability-scorer';

/** The gate over the real Silero model: speech passes, a loud sound without speech is flagged. */

function fixturePcm(): Uint8Array {
  const wav = readFileSync(resolve(import.meta.dirname, '../../../e2e/fixtures/mandarin-speech.wav'));
  // Skips the 44-byte WAV header. The offset is needed because a Node Buffer can be a view into a
  // larger ArrayBuffer.
  return new Uint8Array(wav.buffer, wav.byteOffset + 44, wav.length - 44);
}

/** Seconds of a loud mains hum with a slow swell, nothing like a voice. */
function hum(seconds: number): Uint8Array {
  // 16000 samples per second at two bytes each, so 4 seconds make 64000 samples or 128000 bytes.
  const n = seconds * 16000;
  const out = new Uint8Array(n * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < n; i++) {
    const t = i / 16000;
    // Moves between 0.2 and 1.0 once every 2 seconds, so the loudest samples reach about 0.2 ×
    // 32767 = 6553.
    const swell = 0.6 + 0.4 * Math.sin(2 * Math.PI * 0.5 * t);
    view.setInt16(i * 2, Math.round(0.2 * swell * Math.sin(2 * Math.PI * 50 * t) * 32767), true);
  }
  return out;
}

async function judge(pcm: Uint8Array) {
  const scorer = await SileroSpeechProbabilityScorer.tryCreate(loadNodeSileroVad);
  expect(scorer).not.toBeNull();
  const candidates: AudioEventCandidate[] = [];
  const gate = new GenericAudioEventGate(
    (c) => candidates.push(c),
    () => undefined,
    scorer!,
  );
  gate.beginUtterance('u-1');
  // Pieces of 3200 bytes are 100 ms of sound; subarray cuts the last one short at the end of the
  // data.
  for (let at = 0; at < pcm.length; at += 3200) gate.feed(pcm.subarray(at, at + 3200));
  // Has to be awaited before the statistics and candidates are read, so that the sound already fed
  // has been judged.
  await gate.flush();
  const stats = gate.stats;
  gate.dispose();
  return { candidates, stats };
}

describe('GenericAudioEventGate with the Silero model', () => {
  it('raises nothing for Mandarin speech', async () => {
    const { candidates, stats } = await judge(fixturePcm());
    expect(candidates).toEqual([]);
    expect(stats.maxProb).toBeGreaterThan(0.9);
  });

  it('flags a loud sound without speech at about 2 s', async () => {
    const { candidates, stats } = await judge(hum(4));
    // Comparing the whole list also checks that 4 seconds of hum raise one candidate and no second
    // one.
    expect(candidates.map((c) => c.triggeredAtMs)).toEqual([1984]);
    expect(stats.maxProb).toBeLessThan(0.38);
  });
});
