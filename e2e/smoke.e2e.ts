import { expect, test } from 'vitest';
import { appUrl, setUpPhonePage } from './harness';

const tab = setUpPhonePage({ resetBackend: false });

test('the app loads in Chromium', async () => {
  const { page } = tab;
  await page.goto(appUrl());
  await page.getByText('晴语').first().waitFor();
  expect(await page.title()).toBe('晴语');
});
