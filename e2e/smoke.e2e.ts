/*
 * Checks that the app loads and that its content security policy works both ways. Violations are
 * collected while the test signs in, chats and visits the other tabs, and there must be none. The
 * script injection has to stay last, because it adds to the same `violations` array.
 */
import { expect, test } from 'vitest';
import { lastAssistantText, openChatSignedIn, sendLine } from './chat-helpers';
import { appUrl, setUpPhonePage } from './harness';

const tab = setUpPhonePage({ resetBackend: false });

test('the app loads in Chromium', async () => {
  const { page } = tab;
  await page.goto(appUrl());
  await page.getByText('晴语').first().waitFor();
  expect(await page.title()).toBe('晴语');
});

test('the content security policy lets the app load what it uses and refuses an injected script', async () => {
  const { page } = tab;
  const violations: string[] = [];
  // Both hooks go in before the first navigation, since an init script runs only in documents
  // loaded after it. The array lives in the test process, so page loads don't clear it.
  await page.exposeFunction('__reportViolation', (v: string) => void violations.push(v));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __reportViolation(v: string): void }).__reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      );
    });
  });
  await openChatSignedIn(page);
  expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(1);
  await page.getByTestId('text-vent').click();
  await sendLine(page, '你好');
  await expect
    .poll(() => lastAssistantText(page).getAttribute('data-final'), { timeout: 15_000 })
    .toBe('true');
  const tabs = page.getByRole('navigation', { name: '主导航' }).getByRole('tab');
  for (const i of [1, 2, 3]) {
    await tabs.nth(i).click();
    await expect.poll(() => tabs.nth(i).getAttribute('aria-selected')).toBe('true');
    if (i !== 2) continue;
    // The day's card opens over its tab: a frame of the app's own page.
    await page.locator('iframe').first().waitFor();
    await page.getByRole('button', { name: '关闭' }).click();
  }
  expect(violations).toEqual([]);

  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    // An inline script runs as it is appended, so if the policy let it through, the flag would be
    // set before the return.
    script.textContent = 'window.__injected = true';
    document.head.append(script);
    return (window as unknown as { __injected?: boolean }).__injected ?? false;
  });
  expect(ran).toBe(false);
  // The prefix also matches `script-src-elem`, the narrower directive that Chromium reports for
  // script elements.
  await expect.poll(() => violations.some((v) => v.startsWith('script-src'))).toBe(true);
});
