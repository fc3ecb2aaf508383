/*
 * Drives the signed-in shell and the sign-in gate in a browser page. The tests cover keyboard and
 * pointer use of the tab bar, the browser's back button, and launches over damaged or outdated
 * files. The file helpers go through the app's own Filesystem plugin inside the page, so a test
 * can change stored data, reload, and see what the next launch makes of it. Sign-in or the gate
 * must come up first, because the plugin exists only once the app is loaded.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openSignIn, signInAsNewUser, visible } from './app-pages';
import { control, setUpPhonePage } from './harness';
import { expectNoA11yViolations } from './axe';

const tab = setUpPhonePage();

/** Writes a file of the app's data directory through the app's own file plugin. */
async function writeAppFile(page: Page, path: string, data: string): Promise<void> {
  // The callback runs in the browser and can't see variables of the test process, so path and data
  // are handed over as a serialised argument.
  await page.evaluate(
    async ([p, d]) => {
      const fs = (
        window as unknown as {
          Capacitor: { Plugins: Record<string, { writeFile(o: object): Promise<unknown> }> };
        }
      ).Capacitor.Plugins.Filesystem!;
      await fs.writeFile({ path: p, data: d, directory: 'DATA', encoding: 'utf8' });
    },
    [path, data] as const,
  );
}

/**
 * Any read failure, a missing file included, becomes null, so a caller can poll until the file has
 * the expected content.
 */
async function readAppFile(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (p) => {
    const fs = (
      window as unknown as {
        Capacitor: { Plugins: Record<string, { readFile(o: object): Promise<{ data: string }> }> };
      }
    ).Capacitor.Plugins.Filesystem!;
    return fs
      .readFile({ path: p, directory: 'DATA', encoding: 'utf8' })
      .then((r) => r.data)
      .catch(() => null);
  }, path);
}

describe('shell and stores', () => {
  test('arrow keys, Home and End move between the four tabs and select them; the bar is one Tab stop', async () => {
    const { page } = tab;
    await signInAsNewUser(page, '13800138011');
    const tabs = page.getByRole('navigation', { name: '主导航' }).getByRole('tab');
    // Gives null when focus is on anything but a tab, which is how the test later sees that focus
    // has left the bar.
    const focusedTab = () =>
      page.evaluate(() =>
        document.activeElement?.getAttribute('role') === 'tab' ? document.activeElement.textContent : null,
      );
    const selectedTab = () =>
      page.locator('nav[aria-label="主导航"] [role="tab"][aria-selected="true"]').textContent();
    // The steps below start from the first tab. End skips over the daily card, ArrowRight on the
    // last tab wraps to the first, and ArrowLeft on the first wraps to the last.
    await tabs.nth(0).focus();
    // The daily card tab is left out: its first visit of the day opens a card over it.
    for (const [key, label] of [
      ['ArrowRight', '练功房'],
      ['End', '我的'],
      ['ArrowRight', '连线'],
      ['ArrowLeft', '我的'],
      ['Home', '连线'],
      ['ArrowLeft', '我的'],
    ] as const) {
      await page.keyboard.press(key);
      // The key is on both sides only so that a failed comparison names the step. Focus and
      // selection must agree after each press.
      expect([key, await focusedTab(), await selectedTab()]).toEqual([key, label, label]);
    }
    await page.getByTestId('profile-tab').getByText('免费版').waitFor();
    // Tab leaves the bar rather than walking through the tabs not selected.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedTab()).toBeNull();
    await page.keyboard.press('Tab');
    // Coming back lands on the selected tab, not on the first one, so the bar's single stop
    // follows the selection.
    expect(await focusedTab()).toBe('我的');
  });

  test('tabs switch and keep their pages; broken store files give their defaults and the app still starts', async () => {
    const { page } = tab;
    const errors: string[] = [];
    // Attached before sign-in and checked on the last line, so an uncaught page error in any of
    // the launches between fails the test.
    page.on('pageerror', (e) => errors.push(e.message));
    await signInAsNewUser(page, '13800138010');

    // The shell's own tabs: the practice tab has a tab row of its own.
    const tabs = page.getByRole('navigation', { name: '主导航' }).getByRole('tab');
    await tabs.nth(3).click();
    expect(await tabs.nth(3).getAttribute('aria-selected')).toBe('true');
    await page.getByTestId('profile-tab').getByText('免费版').waitFor();
    await expectNoA11yViolations(page, 'the profile tab');
    for (const [i, name] of [
      [1, 'the practice tab'],
      [2, 'the daily card tab'],
    ] as const) {
      await tabs.nth(i).click();
      // The first visit of the day to the daily card tab opens the day's card over it.
      if (i === 2) await page.getByRole('button', { name: '关闭' }).click();
      // Polled, since the selection may settle only after the click and the closing of the card.
      await expect.poll(() => tabs.nth(i).getAttribute('aria-selected')).toBe('true');
      await expectNoA11yViolations(page, name);
    }
    const shellPages = page.locator('[data-testid="main-shell"] > div > div');
    // All four pages are in the DOM after the visits: switching hides a page rather than removing
    // it.
    expect(await shellPages.count()).toBe(4);
    await tabs.nth(0).click();
    expect(await tabs.nth(0).getAttribute('aria-selected')).toBe('true');

    // Stores other than the sign-in state: broken, the shell still comes up.
    for (const file of [
      'chat_sessions.json',
      'chat_session_order.json',
      'today_tasks.json',
      'api_environment.json',
    ]) {
      // Cut-off JSON, so parsing fails. The files are written while the app runs and matter only
      // at the reload that follows.
      await writeAppFile(page, file, '{"broken": ');
    }
    await page.reload();
    await visible(page, 'main-shell').waitFor({ timeout: 10_000 });

    // A broken sign-in state is the signed-out default: the sign-in page.
    await writeAppFile(page, 'auth_gate_state.json', '\u0000not json');
    await page.reload();
    await visible(page, 'register-guide').waitFor({ timeout: 10_000 });

    // A garbled consent file asks again.
    await writeAppFile(page, 'privacy_consent_version.txt', '2019xxxx');
    await page.reload();
    await visible(page, 'register-guide').waitFor({ timeout: 10_000 });
    await page.getByPlaceholder('手机号').fill('13800138010');
    await page.getByRole('button', { name: '获取验证码' }).click();
    // The sign-in file is still broken here, so the gate alone proves nothing about consent. The
    // card showing up again is what shows that the garbled version was not accepted.
    await visible(page, 'privacy-consent').waitFor();
    expect(errors).toEqual([]);
  });

  test('the browser back button closes the page on top, never the entry gate', async () => {
    const { page } = tab;
    await openSignIn(page);
    await page.getByRole('button', { name: '用户协议', exact: true }).click();
    await visible(page, 'legal-document').waitFor();
    await page.goBack();
    await visible(page, 'register-guide').waitFor();
    expect(await page.locator('[data-testid="legal-document"]').count()).toBe(0);
    // Nothing lies on top of the gate now, so this back would leave the app if it weren't caught.
    await page.goBack();
    // the back was handled once the app has put its history entry back
    await page.waitForFunction(() => (history.state as { k?: string } | null)?.k === 'qingyu-back');
    await visible(page, 'register-guide').waitFor();
  });

  test('the back button leaves the consent card without sending; a document that fails to load offers a reload', async () => {
    const { page } = tab;
    await openSignIn(page);
    await page.getByPlaceholder('手机号').fill('13800138011');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await visible(page, 'privacy-consent').waitFor();
    await page.goBack();
    await visible(page, 'register-guide').waitFor();
    expect(await page.locator('[data-testid="privacy-consent"]').count()).toBe(0);
    // Leaving by back counts as no consent: the box stays unticked and no code is requested.
    expect(await page.getByLabel('同意用户协议与隐私协议').isChecked()).toBe(false);
    expect(await control.requests('/api/auth/sms/send')).toHaveLength(0);

    // With times 1 only the first load fails, so the reload button further down reaches the real
    // document.
    await control.fault({ method: 'GET', path: '/legal/terms.html', status: 503, body: 'down', times: 1 });
    await page.getByRole('button', { name: '用户协议', exact: true }).click();
    await page.getByText('协议加载失败，请检查网络后重试').waitFor({ timeout: 10_000 });
    await page.getByText(/^HTTP_503/).waitFor();
    await expectNoA11yViolations(page, 'a legal document that failed to load');
    await page.getByRole('button', { name: '重新加载' }).click();
    await page.frameLocator('iframe').getByText('晴语用户协议').first().waitFor({ timeout: 10_000 });
    expect(await page.getByText('协议加载失败，请检查网络后重试').count()).toBe(0);
  });

  test('an outdated consent shows sign-in over stored tokens; ticking the box brings the shell back at the next launch', async () => {
    const { page } = tab;
    await signInAsNewUser(page, '13800138012');
    await writeAppFile(page, 'privacy_consent_version.txt', '20250101\n');
    await page.reload();
    await visible(page, 'register-guide').waitFor({ timeout: 10_000 });
    await page.getByLabel('同意用户协议与隐私协议').check();
    // Waits until the tick has been written as the current version. Reloading sooner could read
    // the old 20250101 and show the gate again.
    await expect.poll(() => readAppFile(page, 'privacy_consent_version.txt')).toBe('20260829');
    await page.reload();
    // The shell returns without a new code, so the outdated consent hid the stored sign-in but did
    // not erase it.
    await visible(page, 'main-shell').waitFor({ timeout: 10_000 });
  });
});
