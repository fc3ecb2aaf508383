import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { appUrl, launchBrowser, newPhonePage } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('the app loads in Chromium', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.goto(appUrl());
  await page.getByText('晴语').first().waitFor();
  expect(await page.title()).toBe('晴语');
  await context.close();
});
