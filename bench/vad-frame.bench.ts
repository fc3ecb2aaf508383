/*
 * Times the voice activity model in Node and in Chromium, each in two ways. First, frames go
 * through the model back to back, which gives a best case with warm caches; then the model runs
 * inside a simulated call paced in real time, and printCall sets that result against the budget.
 * Both environments use a speech recording as input and print their figures without asserting
 * them.
 */
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, test } from 'vitest';
import { LAB_SPEECH_URL, launchBrowser, newPhonePage, openVoiceLab, SPEECH_FIXTURE } from '../e2e/harness';
import { loadNodeSileroVad, openNodeSileroSession } from '#/platform/node/silero-vad-node';
import {
  modelTimePerFrame,
  timeModelRunsInCall,
  type ModelRunTimes,
} from '#/voice/call/testing/model-runs-in-call';

const FRAMES = 2000;
const BUDGET_MS = 1;
/** Long enough for a few hundred frames, as the microphone hands them over. */
const CALL_SECONDS = 12;

/**
 * Sorts a copy, so the caller's order stays. An empty list gives NaN for all three figures; 20
 * values put p95 at index 19, the largest.
 */
function stats(values: number[]): { median: number; mean: number; p95: number } {
  const s = [...values].sort((a, b) => a - b);
  return {
    median: s[Math.floor(s.length / 2)] ?? NaN,
    mean: s.reduce((a, b) => a + b, 0) / s.length,
    p95: s[Math.floor(s.length * 0.95)] ?? NaN,
  };
}

const ms = (v: number) => `${v.toFixed(3)} ms`;

/** The figure the budget is about: the model's time for each frame of a call, both scorers running. */
function printCall(where: string, times: ModelRunTimes): void {
  // Frames and model runs are summarised separately, because their counts can differ.
  const frame = stats(modelTimePerFrame(times));
  const run = stats(times.runs);
  const frames = modelTimePerFrame(times).length;
  console.log(
    `[vad-frame] ${where}, in a call (the gate and the local detector scoring 20 ms microphone chunks in ` +
      `real time): ${frames} frames (gate ${times.gateFrames}, detector ${times.detectorFrames}) in ` +
      `${times.runs.length} model runs\n` +
      `[vad-frame] ${where}, in a call: per frame median ${ms(frame.median)}, mean ${ms(frame.mean)}, ` +
      `p95 ${ms(frame.p95)} (budget ${BUDGET_MS} ms median, ${(frame.median / BUDGET_MS).toFixed(2)} of it); ` +
      `per model run median ${ms(run.median)}, mean ${ms(run.mean)}`,
  );
}

describe('voice activity model: time per 512-sample frame (budget 1 ms median)', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('Node, onnxruntime-node', async () => {
    const t0 = performance.now();
    const model = await loadNodeSileroVad();
    const loadMs = performance.now() - t0;
    const wav = readFileSync(SPEECH_FIXTURE);
    // Skips the 44-byte WAV header and reads the rest as 16-bit samples, two bytes each. The byte
    // offset matters because a Node buffer can be a view into a larger block of memory.
    const pcm = new Int16Array(wav.buffer, wav.byteOffset + 44, (wav.length - 44) / 2);
    // Scales to the range from -1 up to just below 1: -32768 becomes -1 and 16384 becomes 0.5.
    const samples = Float32Array.from(pcm, (s) => s / 32768);
    const count = Math.floor(samples.length / 512);
    // Wraps around when the recording runs out: with 300 whole frames, index 650 gives frame 50.
    // Leftover samples short of 512 are never used.
    const frame = (i: number) => samples.subarray((i % count) * 512, (i % count) * 512 + 512);
    // Untimed warm-up, so the first slow runs stay out of the figures.
    for (let i = 0; i < 50; i++) await model.processFrame(frame(i));
    const times: number[] = [];
    for (let i = 0; i < FRAMES; i++) {
      const s = performance.now();
      await model.processFrame(frame(i));
      times.push(performance.now() - s);
    }
    // Released before the call measurement, which opens a session of its own.
    await model.dispose();
    const warm = stats(times);
    console.log(
      `[vad-frame] node, frames back to back (warm caches, not what a call sees): median ` +
        `${ms(warm.median)}, p95 ${ms(warm.p95)} over ${FRAMES} frames; model load ${loadMs.toFixed(0)} ms`,
    );
    const call = await timeModelRunsInCall({
      open: openNodeSileroSession,
      pcm: new Uint8Array(wav.buffer, wav.byteOffset + 44, wav.length - 44),
      seconds: CALL_SECONDS,
    });
    printCall('node', call);
  });

  test('Chromium, onnxruntime-web (wasm, one thread)', async () => {
    const { context, page } = await newPhonePage(browser);
    await openVoiceLab(page);
    const r = await page.evaluate((o) => window.voiceLab.benchVad(o.url, o.frames), {
      url: LAB_SPEECH_URL,
      frames: FRAMES,
    });
    console.log(
      `[vad-frame] chromium, frames back to back (warm caches, not what a call sees): median ` +
        `${ms(r.medianMs)} over ${r.batches} batches of 10 frames; runtime and model load ${r.loadMs.toFixed(0)} ms`,
    );
    const call = await page.evaluate((o) => window.voiceLab.callModelTimes(o.url, o.seconds), {
      url: LAB_SPEECH_URL,
      seconds: CALL_SECONDS,
    });
    printCall('chromium', call);
    await context.close();
  });
});
