import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, test } from 'vitest';
import { LAB_SPEECH_URL, launchBrowser, newPhonePage, openVoiceLab } from '../e2e/harness';
import { loadNodeSileroVad } from '#/platform/node/silero-vad-node';

const FIXTURE = resolve(import.meta.dirname, '../e2e/fixtures/mandarin-speech.wav');
const FRAMES = 2000;
const BUDGET_MS = 1;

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
    const wav = readFileSync(FIXTURE);
    const pcm = new Int16Array(wav.buffer, wav.byteOffset + 44, (wav.length - 44) / 2);
    const samples = Float32Array.from(pcm, (s) => s / 32768);
    const count = Math.floor(samples.length / 512);
    const frame = (i: number) => samples.subarray((i % count) * 512, (i % count) * 512 + 512);
    for (let i = 0; i < 50; i++) await model.processFrame(frame(i));
    const times: number[] = [];
    for (let i = 0; i < FRAMES; i++) {
      const s = performance.now();
      await model.processFrame(frame(i));
      times.push(performance.now() - s);
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)]!;
    const p95 = times[Math.floor(times.length * 0.95)]!;
    console.log(
      `[vad-frame] node: median ${median.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms over ${FRAMES} frames ` +
        `(budget ${BUDGET_MS} ms, ${(median / BUDGET_MS).toFixed(2)} of it); model load ${loadMs.toFixed(0)} ms`,
    );
    const paused: number[] = [];
    for (let i = 0; i < 300; i++) {
      await new Promise((r) => setTimeout(r, 32));
      const s = performance.now();
      await model.processFrame(frame(i));
      paused.push(performance.now() - s);
    }
    paused.sort((a, b) => a - b);
    console.log(
      `[vad-frame] node, one frame each 32 ms as in a call: median ` +
        `${paused[Math.floor(paused.length / 2)]!.toFixed(3)} ms over ${paused.length} frames (budget ${BUDGET_MS} ms)`,
    );
    await model.dispose();
  });

  test('Chromium, onnxruntime-web (wasm, one thread)', async () => {
    const { context, page } = await newPhonePage(browser);
    await openVoiceLab(page);
    const r = await page.evaluate((o) => window.voiceLab.benchVad(o.url, o.frames), {
      url: LAB_SPEECH_URL,
      frames: FRAMES,
    });
    console.log(
      `[vad-frame] chromium: median ${r.medianMs.toFixed(3)} ms over ${r.batches} batches of 10 frames ` +
        `(budget ${BUDGET_MS} ms, ${(r.medianMs / BUDGET_MS).toFixed(2)} of it); runtime and model load ${r.loadMs.toFixed(0)} ms`,
    );
    // a call hands over one frame each 32 ms: a run after such a pause finds the caches gone cold
    const paused = await page.evaluate((o) => window.voiceLab.benchVad(o.url, o.frames, 32), {
      url: LAB_SPEECH_URL,
      frames: 300,
    });
    console.log(
      `[vad-frame] chromium, one frame each 32 ms as in a call: median ${paused.medianMs.toFixed(3)} ms, ` +
        `mean ${paused.meanMs.toFixed(3)} ms over ${paused.batches} frames (budget ${BUDGET_MS} ms)`,
    );
    await context.close();
  });
});
