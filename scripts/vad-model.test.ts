/*
 * Compares the specialised speech model with the published one it is made from. The specialised
 * bytes are built once, with the evaluator that the build uses by default, and both tests read
 * them. The first test checks equal scores and a graph without branches, the second that the fixed
 * input shape is enforced.
 */
import { readFileSync } from 'node:fs';
import * as ort from 'onnxruntime-node';
import { beforeAll, describe, expect, test } from 'vitest';
import { nodeSileroVadOf } from '#/platform/node/silero-vad-node';
import { frameProbabilities, speechFixtureSamples } from '#/platform/node/testing/speech-fixture';
import {
  evaluateWithOnnxRuntimeNode,
  graphOps,
  PUBLISHED_VAD_MODEL,
  specialiseVadModel,
  VAD_INPUT_SAMPLES,
} from './vad-model';

describe('the shipped speech model', () => {
  const published = readFileSync(PUBLISHED_VAD_MODEL);
  let shipped: Uint8Array;
  beforeAll(async () => {
    shipped = await specialiseVadModel(published, evaluateWithOnnxRuntimeNode);
  });

  test('scores every frame of the speech fixture as the published model does, with no branch left', async () => {
    // A second pass after the first leaves the recurrent state far from zero.
    const once = speechFixtureSamples();
    const samples = new Float32Array(once.length * 2);
    samples.set(once);
    samples.set(once, once.length);
    const score = async (model: Uint8Array) => {
      const vad = await nodeSileroVadOf(model);
      const p = await frameProbabilities(vad, samples);
      await vad.dispose();
      return p;
    };
    const [want, got] = await Promise.all([score(published), score(shipped)]);
    expect(got).toHaveLength(want.length);
    // Some frame must score as clear speech, or two models that answer nearly zero throughout
    // would also agree.
    expect(Math.max(...want)).toBeGreaterThan(0.9);
    expect(Math.max(...want.map((p, i) => Math.abs(p - got[i]!)))).toBeLessThan(1e-5);
    // Finding If in the published graph shows that graphOps can see it, which gives the next line
    // its meaning.
    expect(graphOps(published)).toContain('If');
    expect(graphOps(shipped)).not.toContain('If');
  });

  test('refuses an input of another shape instead of taking a branch made for another one', async () => {
    const session = await ort.InferenceSession.create(shipped);
    const run = (samples: number) =>
      session.run({
        input: new ort.Tensor('float32', new Float32Array(samples), [1, samples]),
        state: new ort.Tensor('float32', new Float32Array(256), [2, 1, 128]),
        sr: new ort.Tensor('int64', BigInt64Array.of(16000n), []),
      });
    await expect(run(VAD_INPUT_SAMPLES)).resolves.toHaveProperty('stateN');
    // 512 is a bare frame without its 64 samples of context.
    await expect(run(512)).rejects.toThrow();
    await session.release();
  });
});
