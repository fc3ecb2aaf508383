/*
 * Drives the page's `window.voiceLab` from Node and checks microphone capture, realtime
 * recognition, PCM playback and speech scoring end to end. One page is opened before the tests and
 * shared by them, with its console lines and page errors gathered in arrays on the Node side.
 * Recognition tests first set the backend's answers through `control`, then run the lab, then
 * compare what the page reports with what the backend recorded. Order matters: the console test
 * reads what the recognition test stored, and the last test checks the page errors gathered up to
 * then.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { nodeSileroVadOf } from '#/platform/node/silero-vad-node';
import { frameProbabilities, speechFixtureSamples } from '#/platform/node/testing/speech-fixture';
import { PUBLISHED_VAD_MODEL } from '../scripts/vad-model';
import {
  backendUrl,
  control,
  FAKE_MICROPHONE_ARGS,
  LAB_SPEECH_URL,
  newPhonePage,
  openVoiceLab,
  setUpBrowser,
} from './harness';

// The fixture loops: 1.5 s of silence, about 4.2 s of Mandarin speech, 3.4 s of silence.
const SPEECH_SHARE = 4.2 / 9.1;

const browser = setUpBrowser({ args: [...FAKE_MICROPHONE_ARGS] });
let page: Page;
const consoleLines: string[] = [];
const pageErrors: string[] = [];
/**
 * Stays empty unless the recognition test reaches its last line, so the console test after it
 * cannot pass on its own.
 */
let recognitionConsole = '';

beforeAll(async () => {
  ({ page } = await newPhonePage(browser()));
  // Both listeners are attached before the lab opens, so messages and errors from loading the page
  // are caught too.
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await openVoiceLab(page);
});

const backendPort = () => new URL(backendUrl()).port;

async function signIn(): Promise<string> {
  return (await control.signIn('13900000005')).accessToken;
}

/** Longest run of consecutive values that pass `test`. */
function longestRun(values: number[], test: (v: number) => boolean): number {
  // Runs of passes 1, 2, then a miss, then 1 give 2; an empty array gives 0.
  let best = 0;
  let run = 0;
  for (const v of values) {
    run = test(v) ? run + 1 : 0;
    best = Math.max(best, run);
  }
  return best;
}

describe('microphone and realtime recognition', () => {
  test('the capture gives 20 ms chunks of 16 kHz PCM whose level follows the speech', async () => {
    const { chunks, deviceRate, probabilities } = await page.evaluate(() => window.voiceLab.captureMic(9.5));
    expect(deviceRate).toBeGreaterThan(0);
    // 20 ms at 16 kHz is 320 samples, and at two bytes each that is 640 bytes. Comparing sets also
    // fails an empty capture.
    expect(new Set(chunks.map((c) => c.bytes))).toEqual(new Set([640]));
    // 16000 samples a second, whatever rate the device runs at
    const span = (chunks.at(-1)!.at - chunks[0]!.at) / 1000;
    // The first and last timestamps enclose one interval fewer than there are chunks: 51 chunks
    // over 1 s give 50 * 320 = 16000.
    const rate = ((chunks.length - 1) * 320) / span;
    expect(rate).toBeGreaterThan(15000);
    expect(rate).toBeLessThan(17000);

    const levels = chunks.map((c) => c.level);
    const loud = levels.filter((l) => l > 0.15).length / levels.length;
    // Speech fills about 0.46 of the loop, so the accepted share runs from about 0.26 to 0.61. The
    // 9.5 s capture outlasts one 9.1 s loop, so it meets both speech and silence wherever it
    // starts.
    expect(loud).toBeGreaterThan(SPEECH_SHARE - 0.2);
    expect(loud).toBeLessThan(SPEECH_SHARE + 0.15);
    // a second of silence and over a second of (almost unbroken) speech
    expect(longestRun(levels, (l) => l < 0.05)).toBeGreaterThan(50);
    expect(longestRun(levels, (l) => l > 0.05)).toBeGreaterThan(25);

    // the captured audio still sounds like speech to the speech model where it is loud, and not elsewhere
    // (a 512-sample frame is 1.6 chunks)
    const levelAtFrame = (f: number) => levels[Math.floor((f * 512) / 320)] ?? 0;
    // Frame 5 starts at sample 2560 and so takes the level of chunk 8. Frames with levels from
    // 0.01 to 0.15 join neither group, which keeps the edges of words out of both averages.
    const speechFrames = probabilities.filter((_, f) => levelAtFrame(f) > 0.15);
    const silentFrames = probabilities.filter((_, f) => levelAtFrame(f) < 0.01);
    expect(speechFrames.reduce((a, b) => a + b, 0) / speechFrames.length).toBeGreaterThan(0.5);
    expect(silentFrames.reduce((a, b) => a + b, 0) / silentFrames.length).toBeLessThan(0.2);
  });

  test('speech reaches the recogniser, which answers with the set transcript, over the fallback host', async () => {
    const accessToken = await signIn();
    await control.post('speech/transcript', { text: '我最近睡不好，有点烦。', emotion: 'sad' });
    // Refuses one handshake, and only under the name `localhost`. Both hosts below lead to the
    // same port, so the name alone tells the first choice from the fallback.
    await control.post('speech/realtime', { rejectHandshake: { status: 503, host: 'localhost', times: 1 } });
    const port = backendPort();
    const before = consoleLines.length;
    recognitionConsole = '';
    // The options go in as an argument because the callback runs in the browser, where this test's
    // variables do not exist.
    const result = await page.evaluate((o) => window.voiceLab.recognise(o), {
      baseUrl: backendUrl(),
      accessToken,
      hosts: { mainland: `ws://localhost:${port}`, international: `ws://127.0.0.1:${port}` },
      seconds: 20,
    });
    expect(result.canStream).toBe(true);
    expect(result.transcript).toBe('我最近睡不好，有点烦。');
    const types = result.events.map((e) => e.type);
    expect(types).toContain('speechStarted');
    expect(types).toContain('intermediateText');
    expect(types.indexOf('speechStopped')).toBeLessThan(types.indexOf('finalText'));
    expect(result.events.find((e) => e.type === 'finalText')!.emotion).toBe('sad');
    expect(result.sent).toBeGreaterThan(100);

    const sessions = (await (await fetch(`${backendUrl()}/__control/speech/sessions`)).json()) as {
      data: { host: string; auth: string; appends: number; finished: boolean; updates: unknown[] }[];
    };
    expect(sessions.data).toHaveLength(1);
    expect(sessions.data[0]).toMatchObject({ host: `127.0.0.1:${port}`, auth: 'protocol', finished: true });
    // Equal counts mean that no chunk was lost or sent twice while the hosts were switched.
    expect(sessions.data[0]!.appends).toBe(result.sent);
    recognitionConsole = consoleLines.slice(before).join('\n');
  });

  test('a production build keeps the recognised words out of the console', async () => {
    // The browser tests run against a production build (scripts/servers.mjs builds with NODE_ENV=production).
    expect(await page.evaluate(() => window.voiceLab.isDevBuild)).toBe(false);
    // Chromium logs the refused handshake itself, so this line shows that the console was really
    // recorded; without it the two absence checks could pass on empty text.
    expect(recognitionConsole).toContain('WebSocket connection');
    expect(recognitionConsole).not.toContain('睡不好');
    expect(recognitionConsole).not.toContain('[ASR-Realtime]');
  });
});

describe('PCM stream player', () => {
  test('two synthesised segments play back to back without a gap on the audio clock', async () => {
    const accessToken = await signIn();
    const r = await page.evaluate((o) => window.voiceLab.playSynthesis(o), {
      baseUrl: backendUrl(),
      accessToken,
      texts: ['你好呀。', '今天过得怎么样？'],
    });
    expect(r.sampleRate).toBe(24000);
    const [a, b] = r.segments;
    // The backend's speech has 3600 two-byte samples a character: 4 and 8 characters last 0.6 s
    // and 1.2 s at 24 kHz, hence the 600 and 1800 ms below.
    expect(r.fedBytes).toEqual([4 * 3600 * 2, 8 * 3600 * 2]);
    expect(b!.startFrame! - a!.endFrame!).toBe(0);
    expect(b!.endFrame! - a!.startFrame!).toBe((r.fedBytes[0]! + r.fedBytes[1]!) / 2);
    // each endSegment answered only once its audio had played
    expect(r.endTimes[0]).toBeGreaterThanOrEqual(600 - 20);
    expect(r.endTimes[1]).toBeGreaterThanOrEqual(1800 - 20);
  });

  test('endSegment waits for the audio; an odd byte is carried into the next feed', async () => {
    const r = await page.evaluate(() => window.voiceLab.timedSegment(800));
    expect(r.waitedMs).toBeGreaterThanOrEqual(780);
    expect(r.waitedMs).toBeLessThan(1300);

    const samples = await page.evaluate(async () => {
      await window.voiceLab.startPlayer();
      // The odd sizes cut samples in half between feeds. Losing the leftover byte would make the
      // segment shorter than the bytes fed, halved.
      return (await window.voiceLab.feedPieces(500, [333, 1001, 7, 2])) / 2;
    });
    const seg = await page.evaluate(() => window.voiceLab.timedSegment(0));
    // the segment that ends here holds the pieces and the empty second feed
    expect(seg.segment!.endFrame! - seg.segment!.startFrame!).toBe(samples);
  });

  test('a feed answers once at most half a second waits to be played, and at once after a cancel', async () => {
    const r = await page.evaluate(() => window.voiceLab.feedBackPressure());
    expect(r.firstMs).toBeGreaterThan(2300);
    expect(r.firstMs).toBeLessThan(3000);
    expect(r.afterCancelMs).toBeLessThan(50);
  });

  test('cancel silences the output at once and answers a waiting endSegment', async () => {
    const r = await page.evaluate(() => window.voiceLab.cancelMidway());
    // There must be sound before the cancel, or the silence after it would prove nothing.
    expect(r.before).toBeGreaterThan(0.05);
    expect(r.after).toBeLessThan(1e-4);
    expect(r.endSegmentAfterCancelMs).toBeLessThan(50);
  });
});

describe('voice activity model in Chromium', () => {
  test('speech of the fixture scores high, its silence low, as the published model scores it', async () => {
    const p = await page.evaluate((url) => window.voiceLab.scoreWav(url), LAB_SPEECH_URL);
    // A frame lasts 32 ms, so 1.7 s falls in frame 53. The windows stay clear of the speech's
    // edges at 1.5 s and about 5.7 s.
    const frameAt = (s: number) => Math.floor((s * 16000) / 512);
    const silence = [...p.slice(0, frameAt(1.4)), ...p.slice(frameAt(6.2), frameAt(9))];
    const speech = p.slice(frameAt(1.7), frameAt(5.5));
    // Silence is held to its worst frame, but speech only to its mean, since short pauses may
    // score low.
    expect(Math.max(...silence)).toBeLessThan(0.2);
    expect(speech.reduce((x, y) => x + y, 0) / speech.length).toBeGreaterThan(0.6);
    // The shipped model, the wasm runtime and the page's reuse of its tensors change no probability.
    const published = await nodeSileroVadOf(readFileSync(PUBLISHED_VAD_MODEL));
    const want = await frameProbabilities(published, speechFixtureSamples());
    await published.dispose();
    // Checked before the differences: a missing score would turn the maximum into NaN, and extra
    // ones would go unnoticed.
    expect(p).toHaveLength(want.length);
    expect(Math.max(...want.map((x, i) => Math.abs(x - p[i]!)))).toBeLessThan(1e-4);
    expect(pageErrors).toEqual([]);
  });
});
