import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, test } from 'vitest';
import { openChatSignedIn, writeAppFiles } from '../e2e/chat-helpers';
import { control, launchBrowser, newPhonePage } from '../e2e/harness';
import { THREE_YEARS_DAYS, threeYearsOfRecordFiles } from '../e2e/three-years-of-records';

const BUDGET_MS = 100;
const RUNS = 10;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/**
 * In the page: the time (performance.now) of the first frame painted after both the statistics and the
 * calendar show a result, at or after `since`, and after a refresh started at or after `since` when
 * `refreshed` is set.
 */
function watchReady(page: Page, since: number, refreshed: boolean): Promise<number> {
  return page.evaluate(
    ([from, afterRefresh]) =>
      new Promise<number>((resolve) => {
        let sawPending = !afterRefresh;
        const ready = () => {
          const stats = document.querySelector('[data-testid="practice-stats"]')?.getAttribute('data-state');
          const calendar = document
            .querySelector('[data-testid="practice-calendar"]')
            ?.getAttribute('data-state');
          if (stats === 'pending') sawPending = true;
          return sawPending && stats === 'ready' && calendar === 'ready';
        };
        const check = () => {
          if (!ready()) return false;
          requestAnimationFrame(() => resolve(Math.max(performance.now(), from)));
          return true;
        };
        if (check()) return;
        const observer = new MutationObserver(() => {
          if (check()) observer.disconnect();
        });
        observer.observe(document, { subtree: true, attributes: true, childList: true });
      }),
    [since, refreshed] as const,
  );
}

const tabButton = (page: Page, name: string) => page.getByRole('tablist').last().getByRole('tab', { name });

describe('practice tab over three years of daily records of every kind', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('cold first load and activation to painted statistics and calendar', async () => {
    await control.reset();
    const { context, page } = await newPhonePage(browser);
    await openChatSignedIn(page);
    const files = threeYearsOfRecordFiles(new Date());
    await writeAppFiles(page, files);
    const kb = Object.values(files).reduce((n, t) => n + t.length, 0) / 1024;

    // Cold: a fresh launch to the hidden tab's painted statistics and calendar, from navigation start
    // (the splash stands 1.8 s of it) and from the shell's first appearance.
    await page.addInitScript(() => {
      new MutationObserver((_m, observer) => {
        if (!document.querySelector('[data-testid="main-shell"]')) return;
        observer.disconnect();
        (window as unknown as { __shellAt: number }).__shellAt = performance.now();
      }).observe(document, { subtree: true, childList: true });
    });
    const colds: number[] = [];
    const fromShell: number[] = [];
    for (let run = 0; run < 3; run++) {
      await page.reload();
      const ready = await watchReady(page, 0, false);
      colds.push(ready);
      fromShell.push(
        ready - (await page.evaluate(() => (window as unknown as { __shellAt: number }).__shellAt)),
      );
    }

    // Activation: the tap on the tab to the first frame that shows them, and to the frame that shows
    // them read again after the server's pulls.
    const shown: number[] = [];
    const refreshed: number[] = [];
    await page.getByTestId('chat-page').waitFor();
    for (let run = 0; run < RUNS; run++) {
      await tabButton(page, '连线').click();
      const start = await page.evaluate(() => performance.now());
      const painted = watchReady(page, start, false);
      const reread = watchReady(page, start, true);
      await tabButton(page, '练功房').click();
      shown.push((await painted) - start);
      refreshed.push((await reread) - start);
    }
    await context.close();
    console.log(
      `[practice-tab] ${THREE_YEARS_DAYS} days of every kind (${kb.toFixed(0)} K characters): ` +
        `cold first load ${median(colds).toFixed(0)} ms from navigation start, ` +
        `${median(fromShell).toFixed(0)} ms from the shell's first frame (median of ${colds.length}); ` +
        `activation to painted statistics and calendar ${median(shown).toFixed(1)} ms median, ` +
        `max ${Math.max(...shown).toFixed(1)} ms of ${RUNS} (budget ${BUDGET_MS} ms); ` +
        `to the re-read after the pulls ${median(refreshed).toFixed(1)} ms median`,
    );
  });
});
