import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, test } from 'vitest';
import { appUrl, control, launchBrowser, newPhonePage } from '../e2e/harness';

const BUDGET_KB = 110;
const RUNS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

describe('first screen: the splash and the sign-in page of a new user', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('JavaScript loaded (gzipped) and time to the splash', async () => {
    await control.reset();
    const paints: number[] = [];
    const fcps: number[] = [];
    let scripts = new Map<string, number>();
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await newPhonePage(browser);
      const loaded = new Map<string, number>();
      page.on('response', (response) => {
        if (response.request().resourceType() !== 'script') return;
        void response
          .body()
          .then((body) => loaded.set(new URL(response.url()).pathname, gzipSync(body).length))
          .catch(() => undefined);
      });
      // The moment the splash is in the document, and the frame after it: its first paint.
      await page.addInitScript(() => {
        const w = window as unknown as { __splashPaint?: number };
        new MutationObserver((_m, observer) => {
          if (!document.querySelector('[data-testid="splash"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            w.__splashPaint = performance.now();
          });
        }).observe(document, { subtree: true, childList: true });
      });
      await page.goto(appUrl());
      await page.locator('[data-testid="register-guide"]').waitFor({ timeout: 15_000 });
      await page.waitForTimeout(300);
      const { paint, fcp } = await page.evaluate(() => ({
        paint: (window as unknown as { __splashPaint?: number }).__splashPaint ?? NaN,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      }));
      paints.push(paint);
      fcps.push(fcp);
      scripts = loaded;
      await context.close();
    }
    const total = [...scripts.values()].reduce((a, b) => a + b, 0);
    const lazyLeaked = [...scripts.keys()].filter((p) => /ort|onnx|silero|vad|voice-call|practice/i.test(p));
    for (const [path, size] of [...scripts].sort((a, b) => b[1] - a[1])) {
      console.log(`[first-screen]   ${(size / 1024).toFixed(1).padStart(7)} KB  ${path}`);
    }
    console.log(
      `[first-screen] JavaScript of the first screen: ${(total / 1024).toFixed(1)} KB gzipped in ${scripts.size} ` +
        `files (budget ${BUDGET_KB} KB); lazy parts loaded early: ${lazyLeaked.length ? lazyLeaked.join(', ') : 'none'}`,
    );
    console.log(
      `[first-screen] splash first paint: median ${median(paints).toFixed(0)} ms after navigation start ` +
        `(first contentful paint ${median(fcps).toFixed(0)} ms), ${RUNS} cold loads in Chromium`,
    );
  });
});
