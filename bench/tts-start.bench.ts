/*
 * Measures in Chromium how long synthesised speech takes from the first chunk to the start of
 * playback. The test signs in through the control channel for an access token, opens the voice lab
 * page and lets that page do all the runs, then prints the median and the extremes.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, test } from 'vitest';
import { appUrl, backendUrl, control, launchBrowser, newPhonePage } from '../e2e/harness';

const RUNS = 20;

describe('synthesised speech: first chunk at the player to the audio clock starting it', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('Chromium, Web Audio player at 24 kHz', async () => {
    await control.reset();
    const { accessToken } = (await control.post('sign-in', { phone: '13900000006' })) as {
      accessToken: string;
    };
    const { context, page } = await newPhonePage(browser);
    await page.goto(`${appUrl()}/voice-lab.html`);
    // The page has to report itself ready before window.voiceLab is called.
    await page.waitForSelector('body[data-ready="true"]');
    const latencies = await page.evaluate((o) => window.voiceLab.ttsStartLatency(o), {
      baseUrl: backendUrl(),
      accessToken,
      text: '你好，我在这里听你说。',
      runs: RUNS,
    });
    const sorted = [...latencies].sort((a, b) => a - b);
    // Of 20 sorted values this takes index 10, the upper of the two middle ones.
    const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
    console.log(
      `[tts-start] chromium: median ${median.toFixed(1)} ms, min ${sorted[0]?.toFixed(1)} ms, ` +
        `max ${sorted.at(-1)?.toFixed(1)} ms over ${sorted.length} of ${RUNS} runs ` +
        `(the voice turn's whole client budget is 50 ms)`,
    );
    await context.close();
  });
});
