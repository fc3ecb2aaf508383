/*
 * Runs the Silero model in Node against the speech fixture. It checks the scores of speech and
 * silence, the state carried between frames, and readers that share one session. Most tests use
 * one model loaded up front, so those that compare scores reset it first to shed what earlier
 * frames left behind.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { VoiceActivityModel } from '../voice-activity';
import { SileroVadModel, sharedOrtSession } from '../silero-vad-model';
import { loadNodeSileroVad, openNodeSileroSession } from './silero-vad-node';
import {
  frameProbabilities as probabilities,
  speechFixtureSamples as fixtureSamples,
} from './testing/speech-fixture';

/**
 * Index of the 512-sample (32 ms) frame that holds a moment: 1 s is 16000 / 512 = 31.25, so frame
 * 31.
 */
const frameAt = (seconds: number) => Math.floor((seconds * 16000) / 512);
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

describe('Silero VAD in Node', () => {
  let model: VoiceActivityModel;
  beforeAll(async () => {
    model = await loadNodeSileroVad();
  });
  afterAll(async () => {
    await model.dispose();
  });

  test('speech of the fixture scores high, its silence low', async () => {
    const p = await probabilities(model, fixtureSamples());
    // The windows stay clear of the edges of speech, near 1.5 s and 5.7 s, where a frame may hold
    // both speech and silence.
    const leading = p.slice(0, frameAt(1.4));
    const speech = p.slice(frameAt(1.7), frameAt(5.5));
    const trailing = p.slice(frameAt(6.2), frameAt(9));
    expect(Math.max(...leading, ...trailing)).toBeLessThan(0.2);
    expect(mean(speech)).toBeGreaterThan(0.6);
    expect(speech.filter((x) => x > 0.5).length / speech.length).toBeGreaterThan(0.7);
  });

  test('the recurrent state carries across frames and reset forgets it', async () => {
    const samples = fixtureSamples();
    const frame = samples.subarray(frameAt(3) * 512, frameAt(3) * 512 + 512);
    model.reset();
    const cold = await model.processFrame(frame);
    // Feeds frames 92, 91 and 90, in that order, so frame 93 is scored again with a different
    // state behind it.
    for (const f of [1, 2, 3])
      await model.processFrame(samples.subarray((frameAt(3) - f) * 512, (frameAt(3) - f + 1) * 512));
    const warm = await model.processFrame(frame);
    model.reset();
    expect(await model.processFrame(frame)).toBeCloseTo(cold, 6);
    expect(Math.abs(warm - cold)).toBeGreaterThan(1e-4);
  });

  test('a frame still running when reset comes leaves the state it started from behind', async () => {
    const samples = fixtureSamples();
    const at = (f: number) => samples.subarray(f * 512, f * 512 + 512);
    const frame = at(frameAt(3));
    model.reset();
    const cold = await model.processFrame(frame);
    for (const f of [1, 2, 3]) await model.processFrame(at(frameAt(3) - f));
    // Deliberately not awaited, so the reset arrives while this frame is running. If its resulting
    // state were kept, the next score would differ from the cold one.
    const stale = model.processFrame(at(frameAt(3) - 4));
    model.reset();
    await stale;
    expect(await model.processFrame(frame)).toBeCloseTo(cold, 6);
  });

  test('a frame of another length is refused', async () => {
    await expect(model.processFrame(new Float32Array(480))).rejects.toThrow(RangeError);
  });

  // Each row gives the second reader's lag in frames and the expected model runs per frame. With a
  // lag of 31 the readers ask for different frames at any moment, so nothing is shared; with 0
  // they ask for the same frame from the same state, and one run answers both.
  test.each([
    ['a second later, each frame run for each', frameAt(1), 2],
    ['from the same start, one run serving both', 0, 1],
  ])(
    'two readers of one shared session, %s, score exactly as a model alone',
    async (_, lag, runsPerFrame) => {
      const samples = fixtureSamples();
      const frames = Math.floor(samples.length / 512);
      const at = (f: number) => samples.subarray(f * 512, f * 512 + 512);
      model.reset();
      const alone = await probabilities(model, samples);
      // Counted in the session underneath the sharing, so it shows real model runs and not
      // requests.
      let runs = 0;
      const open = sharedOrtSession(async () => {
        const { ort, session } = await openNodeSileroSession();
        return {
          ort,
          session: { run: (feeds) => (runs++, session.run(feeds)), release: () => session.release!() },
        };
      });
      const readers = await Promise.all([open(), open()]);
      const [a, b] = readers.map(({ ort, session }) => new SileroVadModel(ort, session));
      const got: [number[], number[]] = [[], []];
      // The extra `lag` rounds let the second reader finish: with 100 frames and a lag of 31,
      // round 130 gives it frame 99 while the first has nothing left.
      for (let f = 0; f < frames + lag; f++) {
        await Promise.all([
          f < frames ? a!.processFrame(at(f)).then((p) => got[0].push(p)) : null,
          f >= lag ? b!.processFrame(at(f - lag)).then((p) => got[1].push(p)) : null,
        ]);
      }
      await Promise.all([a!.dispose(), b!.dispose()]);
      expect(got[0]).toEqual(alone);
      expect(got[1]).toEqual(alone);
      expect(runs).toBe(frames * runsPerFrame);
    },
  );
});
