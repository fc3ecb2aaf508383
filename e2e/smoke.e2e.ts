import { expect, test } from 'vitest';
import { appUrl, setUpBrowser, newPhonePage } from './harness';

const browser = setUpBrowser({ resetBackend: false });

test('the app loads in Chromium', async () => {
  const { context, page } = await newPhonePage(browser());
  await page.goto(appUrl());
  await page.getByText('晴语').first().waitFor();
  expect(await page.title()).toBe('晴语');
  await context.close();
});
