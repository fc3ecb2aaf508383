/*
 * Loads the app's first screen repeatedly in Chromium and prints what it downloads and when the
 * splash appears. Each coldLoad takes its own context, collects response sizes while the page
 * loads, reads the paint times from the page and closes the context again. The test makes one
 * series at normal speed and one with the CPU throttled; sizes come from the first series, paint
 * medians from both. The budgets appear only in the printed lines, so exceeding one does not fail
 * the test.
 */
import { gzipSync } from 'node:zlib';
import type { Browser, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, test } from 'vitest';
import { appUrl, control, launchBrowser, newPhonePage } from '../e2e/harness';

const BUDGET_KB = 110;
/** The splash's first paint on a phone about four times slower than this machine. */
const SLOW_PAINT_BUDGET_MS = 1000;
const CPU_SLOWDOWN = 4;
const RUNS = 5;

/**
 * Sorts a copy, so the caller's order stays. Five values give index 2, the middle one; an even
 * count gives the upper of the two middle values, and an empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const sum = (sizes: Map<string, number>) => [...sizes.values()].reduce((a, b) => a + b, 0);

interface ColdLoad {
  /**
   * Milliseconds from navigation start, as is fcp; NaN if the page never recorded the moment.
   */
  paint: number;
  fcp: number;
  /** Path to gzipped bytes. */
  scripts: Map<string, number>;
  /** Path to gzipped bytes. */
  sheets: Map<string, number>;
  /** Path to bytes as transferred. */
  fonts: Map<string, number>;
}

/** One cold load of a new user's first screen, up to the sign-in page. */
async function coldLoad(browser: Browser, cpuSlowdown = 1): Promise<ColdLoad> {
  const { context, page } = await newPhonePage(browser);
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so that the whole load runs at the reduced speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  const result: ColdLoad = { paint: NaN, fcp: NaN, scripts: new Map(), sheets: new Map(), fonts: new Map() };
  const pending: Promise<unknown>[] = [];
  // The body is read already decoded and compressed here, so the size does not depend on how the
  // server encoded it. The path is the key, so a path fetched twice counts once.
  const gzipped = (into: Map<string, number>, response: Response) =>
    response.body().then((body) => into.set(new URL(response.url()).pathname, gzipSync(body).length));
  page.on('response', (response) => {
    const type = response.request().resourceType();
    const path = new URL(response.url()).pathname;
    const measured =
      type === 'script'
        ? gzipped(result.scripts, response)
        : type === 'stylesheet'
          ? gzipped(result.sheets, response)
          : type === 'font'
            ? response
                .request()
                .sizes()
                .then((s) => result.fonts.set(path, s.responseBodySize + s.responseHeadersSize))
            : null;
    // A response whose body or sizes can't be read is left out of the totals instead of failing
    // the load.
    if (measured) pending.push(measured.catch(() => undefined));
  });
  // The moment the splash is in the document, and the frame after it: its first paint.
  await page.addInitScript(() => {
    const w = window as unknown as { __splashPaint?: number };
    new MutationObserver((_m, observer) => {
      if (!document.querySelector('[data-testid="splash"]')) return;
      // Disconnecting at the first sighting keeps later changes to the document from overwriting
      // the time.
      observer.disconnect();
      requestAnimationFrame(() => {
        w.__splashPaint = performance.now();
      });
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto(appUrl());
  // The wait grows with the slowdown: 15 s at normal speed, 60 s at a rate of 4.
  await page.locator('[data-testid="register-guide"]').waitFor({ timeout: 15_000 * cpuSlowdown });
  // Gives requests that start just after the sign-in page appears a chance to be counted.
  await page.waitForTimeout(300);
  Object.assign(
    result,
    await page.evaluate(() => ({
      paint: (window as unknown as { __splashPaint?: number }).__splashPaint ?? NaN,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    })),
  );
  // Bodies are read through the open page, so the reads have to finish before the context closes.
  await Promise.all(pending);
  await context.close();
  return result;
}

describe('first screen: the splash and the sign-in page of a new user', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('JavaScript, style sheets and fonts loaded, and time to the splash', async () => {
    await control.reset();
    const loads: ColdLoad[] = [];
    // Loads run one after another, so they don't compete for the processor and distort each
    // other's times.
    for (let run = 0; run < RUNS; run++) loads.push(await coldLoad(browser));
    const slow: ColdLoad[] = [];
    for (let run = 0; run < RUNS; run++) slow.push(await coldLoad(browser, CPU_SLOWDOWN));

    // The sizes are those of the last unthrottled load alone, not a median over the runs.
    const { scripts, sheets, fonts } = loads[loads.length - 1]!;
    const total = sum(scripts);
    const lazyLeaked = [...scripts.keys()].filter((p) => /ort|onnx|silero|vad|voice-call|practice/i.test(p));
    for (const [path, size] of [...scripts, ...sheets, ...fonts].sort((a, b) => b[1] - a[1])) {
      console.log(`[first-screen]   ${kb(size).padStart(7)} KB  ${path}`);
    }
    console.log(
      `[first-screen] JavaScript of the first screen: ${kb(total)} KB gzipped in ${scripts.size} ` +
        `files (budget ${BUDGET_KB} KB); lazy parts loaded early: ${lazyLeaked.length ? lazyLeaked.join(', ') : 'none'}`,
    );
    console.log(
      `[first-screen] style sheets and fonts of the first screen: CSS ${kb(sum(sheets))} KB gzipped in ` +
        `${sheets.size} files, fonts ${kb(sum(fonts))} KB as transferred in ${fonts.size} files ` +
        `(budget: nothing beyond what the splash draws)`,
    );
    console.log(
      `[first-screen] splash first paint: median ${median(loads.map((l) => l.paint)).toFixed(0)} ms after ` +
        `navigation start (first contentful paint ${median(loads.map((l) => l.fcp)).toFixed(0)} ms), ` +
        `${RUNS} cold loads in Chromium`,
    );
    console.log(
      `[first-screen] splash first paint with the CPU ${CPU_SLOWDOWN}x slower: median ` +
        `${median(slow.map((l) => l.paint)).toFixed(0)} ms after navigation start (first contentful paint ` +
        `${median(slow.map((l) => l.fcp)).toFixed(0)} ms, budget ${SLOW_PAINT_BUDGET_MS} ms), ${RUNS} cold loads`,
    );
  });
});
