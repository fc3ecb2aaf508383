/*
 * Drives the audio-event gate with synthetic PCM and a scripted voice-activity model, so that
 * outcomes follow from frame counts and thresholds. `frame` writes the wanted probability into the
 * first sample, the real Silero scorer converts the bytes, and FakeModel reads the number back
 * out. `setup` opens utterance u-1 and records what both gate callbacks receive. The gate judges
 * audio asynchronously, so a test awaits `flush` before it reads candidates, stats or model calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VoiceActivityModel } from '#/platform/voice-activity';
import { AudioEventCandidate, AudioEventGateStats, GenericAudioEventGate } from './audio-event-gate';
import { SileroSpeechProbabilityScorer } from './silero-speech-probability-scorer';

/**
 * A stand-in for the Silero model: the probability of a frame is written in the frame itself (its
 * first sample, in thousandths), so a test states each frame's loudness and speechiness directly.
 */
class FakeModel implements VoiceActivityModel {
  readonly sampleRate = 16000 as const;
  readonly frameSamples = 512 as const;
  frames = 0;
  resets = 0;
  disposed = false;
  /**
   * Call numbers, counted from 1, on which processFrame throws.
   */
  failOn = new Set<number>();
  /**
   * Plain numbers are stored, not the frames, because the scorer refills one sample array for all
   * its frames.
   */
  firstSamples: number[] = [];
  /** While set, each frame waits in `held` until the test lets it finish. */
  hold = false;
  readonly held: (() => void)[] = [];
  async processFrame(frame: Float32Array): Promise<number> {
    // The wait comes before the counters move, so a held frame is not yet in `frames` or
    // `firstSamples`.
    if (this.hold) await new Promise<void>((r) => this.held.push(r));
    this.frames++;
    this.firstSamples.push(Math.round(frame[0]! * 32768));
    // The counter has already gone up here, so `failOn.add(2)` hits the second call.
    if (this.failOn.has(this.frames)) throw new Error('model failed');
    return Math.round(frame[0]! * 32768) / 1000;
  }
  reset(): void {
    this.resets++;
  }
  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

/** One 1024-byte frame: first sample carries the probability, the rest a square wave of the given RMS. */
function frame(rms: number, probability: number): Uint8Array {
  const out = new Uint8Array(1024);
  const view = new DataView(out.buffer);
  const amp = Math.round(rms * 32768);
  // Starts at sample 1 to leave sample 0 for the probability. At 0.9 that sample is 900, about
  // 0.027 of full scale, which is too little in 512 samples to lift a 0.001 frame over the 0.008
  // RMS threshold.
  for (let i = 1; i < 512; i++) view.setInt16(i * 2, i % 2 ? amp : -amp, true);
  view.setInt16(0, Math.round(probability * 1000), true);
  return out;
}

const frames = (n: number, rms: number, p: number) => Array.from({ length: n }, () => frame(rms, p));
/**
 * RMS and probability pairs placed clearly on either side of the gate's thresholds of 0.008 and
 * 0.38: loud without speech, loud with speech, and neither.
 */
const CRY = [0.05, 0.1] as const;
const SPEECH = [0.05, 0.9] as const;
const QUIET = [0.001, 0.0] as const;

async function setup() {
  const model = new FakeModel();
  const scorer = (await SileroSpeechProbabilityScorer.tryCreate(async () => model))!;
  const candidates: AudioEventCandidate[] = [];
  const seen: [number, number, number][] = [];
  const gate = new GenericAudioEventGate(
    (c) => candidates.push(c),
    (rms, p, ms) => seen.push([rms, p, ms]),
    scorer,
  );
  gate.beginUtterance('u-1');
  return { model, gate, candidates, seen };
}

/**
 * Feeds without waiting between frames, so the gate's queue is exercised too; the flush makes the
 * results readable.
 */
async function run(gate: GenericAudioEventGate, list: Uint8Array[]) {
  for (const f of list) gate.feed(f);
  await gate.flush();
}

describe('GenericAudioEventGate decisions', () => {
  // The first decision falls on frame 62, at 62 * 32 = 1984 ms. In the turning case each crying
  // frame pushes one speech frame out of the 31-frame window: after 21 of them 10 remain, and
  // 10/31 = 0.32 is the first ratio under 0.35, hence frame 83. The quiet utterance has 5 active
  // frames in all but none in its last window, so the candidate reports 0 active. In the last case
  // 52 quiet speech frames against 10 active ones fail the ratio.
  it.each<[string, Uint8Array[], { at: number; active: number; speech: number } | null]>([
    [
      'steady crying: one candidate at the first eligible frame',
      frames(100, ...CRY),
      { at: 1984, active: 31, speech: 0 },
    ],
    ['61 frames of crying: too early for any candidate', frames(61, ...CRY), null],
    ['normal speech', frames(100, ...SPEECH), null],
    ['a quiet room', frames(100, ...QUIET), null],
    [
      'speech turning to crying: raised once the window is mostly non-speech',
      [...frames(62, ...SPEECH), ...frames(40, ...CRY)],
      { at: 83 * 32, active: 31, speech: 10 },
    ],
    [
      'a few active non-speech frames in a quiet utterance: the utterance rule',
      [...frames(5, ...CRY), ...frames(57, ...QUIET)],
      { at: 1984, active: 0, speech: 0 },
    ],
    [
      'speech frames that are not loud still count as speech',
      [...frames(10, ...CRY), ...frames(52, 0.001, 0.9)],
      null,
    ],
  ])('%s', async (_name, list, expected) => {
    const { gate, candidates } = await setup();
    await run(gate, list);
    if (expected === null) {
      expect(candidates).toEqual([]);
    } else {
      expect(candidates).toHaveLength(1);
      const c = candidates[0]!;
      expect([c.utteranceId, c.triggeredAtMs, c.activeFrameCount, c.speechFrameCount]).toEqual([
        'u-1',
        expected.at,
        expected.active,
        expected.speech,
      ]);
    }
  });

  it('after a candidate keeps counting but raises no second one until the next utterance', async () => {
    const { gate, candidates, seen } = await setup();
    await run(gate, frames(70, ...CRY));
    await run(gate, frames(10, ...SPEECH));
    expect(candidates).toHaveLength(1);
    const s = gate.stats;
    // `frames` covers the whole utterance (70 + 10), while the other two counts cover the last 31
    // frames: all loud, the final 10 of them speech.
    expect([s.frames, s.active, s.speech]).toEqual([80, 31, 10]);
    expect(s.maxRms).toBeCloseTo(0.05, 3);
    expect(s.maxProb).toBeCloseTo(0.9, 9);
    expect(seen).toHaveLength(80);
    expect(seen[0]![2]).toBe(32);
    expect(seen[0]![1]).toBeCloseTo(0.1, 9);

    // A new utterance clears the remembered candidate, so a second one can be raised after 62 more
    // frames.
    gate.beginUtterance('u-2');
    expect(gate.stats.frames).toBe(0);
    await run(gate, frames(62, ...CRY));
    expect(candidates.map((c) => c.utteranceId)).toEqual(['u-1', 'u-2']);
  });

  it('reassembles 700-byte chunks into whole frames in order; beginUtterance drops the remainder', async () => {
    const { gate, model } = await setup();
    const list = Array.from({ length: 7 }, (_, i) => frame(0.01, (i + 1) / 1000));
    const all = new Uint8Array(list.length * 1024);
    list.forEach((f, i) => all.set(f, i * 1024));
    // 700 does not divide 1024, so frames straddle chunk borders, and the last chunk holds just
    // 168 bytes.
    for (let at = 0; at < all.length; at += 700) gate.feed(all.subarray(at, at + 700));
    await gate.flush();
    expect(model.firstSamples).toEqual([1, 2, 3, 4, 5, 6, 7]);

    // Leaves 600 bytes waiting for the rest of a frame. If they survived beginUtterance, the next
    // frame read would begin with sample 8 instead of 9.
    gate.feed(frame(0.01, 0.008).subarray(0, 600));
    await gate.flush();
    gate.beginUtterance('u-2');
    gate.feed(frame(0.01, 0.009));
    await gate.flush();
    expect(model.firstSamples.slice(7)).toEqual([9]);
  });

  it('ignores audio while suspended', async () => {
    const { gate, model } = await setup();
    gate.suspended = true;
    await run(gate, frames(80, ...CRY));
    // The model count shows that suspended audio is dropped before scoring, not merely left out of
    // the stats.
    expect([gate.stats.frames, model.frames]).toEqual([0, 0]);
    gate.suspended = false;
    await run(gate, frames(3, ...CRY));
    expect(gate.stats.frames).toBe(3);
  });

  it('does not count audio of the previous utterance still being scored', async () => {
    const { gate, model } = await setup();
    // All 20 frames travel in one chunk, so the utterance changes while the gate is inside that
    // chunk and clearing the queue alone could not stop it.
    const big = new Uint8Array(1024 * 20);
    for (let i = 0; i < 20; i++) big.set(frame(...CRY), i * 1024);
    model.hold = true;
    gate.feed(big);
    await vi.waitFor(() => expect(model.held).toHaveLength(1));
    model.held.shift()!();
    // The first frame has been counted and the second is now waiting in the model.
    await vi.waitFor(() => expect(model.held).toHaveLength(1));
    expect(gate.stats.frames).toBe(1);
    gate.beginUtterance('u-2');
    model.hold = false;
    model.held.shift()!();
    await gate.flush();
    // The second frame finishes in the model but is not counted for u-2, and the other 18 are
    // never scored.
    expect([gate.stats.frames, model.frames]).toEqual([0, 2]);
  });

  it('keeps the previous probability when the model fails on a frame, and disposes the model', async () => {
    const { gate, model, seen } = await setup();
    model.failOn.add(2);
    await run(gate, [frame(0.05, 0.6), frame(0.05, 0.1), frame(0.05, 0.2)]);
    // The failed second frame repeats 0.6 rather than reporting its own 0.1 or falling to 0.
    expect(seen.map(([, p]) => p)).toEqual([0.6, 0.6, 0.2]);
    gate.dispose();
    await Promise.resolve();
    expect(model.disposed).toBe(true);
    // Audio fed after dispose is ignored, so no fourth frame is reported.
    gate.feed(frame(0.05, 0.1));
    await gate.flush();
    expect(seen).toHaveLength(3);
  });

  it('resets the model at each utterance', async () => {
    const { gate, model } = await setup();
    // `setup` has already begun one utterance, so the test compares against the current count, not
    // zero.
    const before = model.resets;
    gate.beginUtterance('u-2');
    expect(model.resets).toBe(before + 1);
  });
});

describe('SileroSpeechProbabilityScorer.tryCreate', () => {
  it('gives none and logs when the model cannot load', async () => {
    // Replaced by a silent function so that the expected failure does not clutter the test output.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(
      await SileroSpeechProbabilityScorer.tryCreate(() => Promise.reject(new Error('no wasm'))),
    ).toBeNull();
    expect(log).toHaveBeenCalledWith('[AudioEventGate] Silero 加载失败，候选门关闭：Error: no wasm');
    log.mockRestore();
  });
});

describe('candidate and stats texts', () => {
  it('writes the candidate JSON in its order, with the evidence count only when given', () => {
    const c = new AudioEventCandidate('u-3', 1984, 29, 2);
    // Comparing entries rather than objects makes the key order part of the check, which toEqual
    // ignores on plain objects.
    expect(Object.entries(c.toJson({ evidenceWindowCount: 2 }))).toEqual([
      ['utteranceId', 'u-3'],
      ['triggeredAtMs', 1984],
      ['activeFrameCount', 29],
      ['speechFrameCount', 2],
      ['windowFrames', 31],
      ['rmsThreshold', 0.008],
      ['speechThreshold', 0.38],
      ['evidenceWindowCount', 2],
    ]);
    // The key must be absent, not present with an undefined value.
    expect('evidenceWindowCount' in c.toJson()).toBe(false);
    expect(String(c)).toBe('candidate(utterance=u-3 at=1984ms active=29/31 speech=2)');
  });

  it('formats the stats', () => {
    expect(String(new AudioEventGateStats(62, 30, 1, 0.05, 0.4567))).toBe(
      'frames=62 active=30 speech=1 maxRms=0.0500 maxProb=0.457',
    );
  });
});
