/*
 * Opens the privacy and terms documents in an iframe from several places in the app, and follows
 * links inside them, while collecting console messages about content security policy or
 * postMessage. policyComplaints has to be called before the first document opens, since its
 * listener hears only what is logged afterwards. documentShown then waits for a document and hands
 * back its frame, and back closes the view. Each test ends by expecting the collected list to be
 * empty.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openSignIn, signInAsNewUser, snackBarText, visible } from './app-pages';
import { captureAtPhoneSizes, expectNoA11yViolations } from './axe';
import { backendUrl, control, screenshot, setUpPhonePage } from './harness';

const tab = setUpPhonePage();

/** What the console says about the content security policy or messages between windows. */
function policyComplaints(page: Page): string[] {
  // The array is returned empty and filled later by the listener, so callers must read it at the
  // end and not copy it early.
  const said: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|postMessage|violates/i.test(m.text())) said.push(`${m.type()}: ${m.text()}`);
  });
  return said;
}

/** The document's frame, once its title is drawn. */
async function documentShown(page: Page, heading: string): Promise<Frame> {
  // The heading is looked for inside the iframe, so a view whose document failed to load times out
  // here even though its container is visible.
  await visible(page, 'legal-document').waitFor();
  await page.frameLocator('iframe').getByRole('heading', { name: heading }).waitFor({ timeout: 10_000 });
  await expect.poll(() => page.getByRole('progressbar', { name: '加载中' }).count()).toBe(0);
  // page.frames() includes the main frame, so the first other one is taken. This relies on the
  // document's iframe being the only one on the page.
  const frame = page.frames().find((f) => f !== page.mainFrame());
  if (!frame) throw new Error('no document frame');
  return frame;
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  // Counts every legal-document element, hidden ones included, so it passes only once the view is
  // gone from the DOM.
  await expect.poll(() => page.locator('[data-testid="legal-document"]').count()).toBe(0);
}

describe('the legal documents, on a web host of another origin than the API', () => {
  test('both load from the sign-in page, the consent card and the profile tab, with nothing refused', async () => {
    const { page } = tab;
    const complaints = policyComplaints(page);
    await openSignIn(page);
    await page.getByRole('button', { name: '隐私协议', exact: true }).click();
    await documentShown(page, '晴语隐私协议');
    // The same server answers both, under another host name than the API's: another origin.
    const api = new URL(backendUrl());
    expect((await control.requests('/legal/privacy.html'))[0]?.headers['host']).toBe(`localhost:${api.port}`);
    expect(api.hostname).toBe('127.0.0.1');
    await captureAtPhoneSizes(page, 'app-legal');
    await back(page);
    await page.getByRole('button', { name: '用户协议', exact: true }).click();
    await documentShown(page, '晴语用户协议');
    await back(page);

    await page.getByPlaceholder('手机号').fill('13800138004');
    await page.getByRole('button', { name: '获取验证码' }).click();
    // Both documents are opened from the consent card, and the card must be visible again after
    // each: reading a document does not answer it.
    for (const [link, heading] of [
      ['《用户协议》', '晴语用户协议'],
      ['《隐私协议》', '晴语隐私协议'],
    ] as const) {
      await page.getByRole('button', { name: link }).click();
      await documentShown(page, heading);
      await back(page);
      await visible(page, 'privacy-consent').waitFor();
    }
    await page.getByRole('button', { name: '同意并继续' }).click();
    await visible(page, 'main-shell').waitFor({ timeout: 15_000 });

    await page.getByRole('tablist').last().getByRole('tab', { name: '我的' }).click();
    await visible(page, 'profile-tab').waitFor();
    for (const [row, heading] of [
      ['用户协议', '晴语用户协议'],
      ['隐私协议', '晴语隐私协议'],
    ] as const) {
      await visible(page, 'profile-tab').getByRole('button', { name: row, exact: true }).click();
      await documentShown(page, heading);
      await expectNoA11yViolations(page, `${heading} from the profile tab`);
      await back(page);
    }
    // Checked last, so it covers the loads from all three places.
    expect(complaints).toEqual([]);
  });

  test('a customer-service link in a document opens the customer-service chat and leaves the document; other links load in the view', async () => {
    const { page } = tab;
    const complaints = policyComplaints(page);
    await signInAsNewUser(page, '13800138021');
    await page.getByRole('tablist').last().getByRole('tab', { name: '我的' }).click();
    await visible(page, 'profile-tab').getByRole('button', { name: '隐私协议', exact: true }).click();
    const frame = await documentShown(page, '晴语隐私协议');
    // A baseline taken once the document is up. The same count after the customer-service link
    // shows that the click loaded no legal page.
    const requests = (await control.requests('/legal/')).length;

    await frame.getByRole('link', { name: '在线联系客服' }).click();
    // This build has no WeChat settings: the customer-service chat says so, and the document stays.
    expect(await snackBarText(page)).toBe('微信客服暂未接入，请稍后再试');
    expect(await frame.getByRole('heading', { name: '晴语隐私协议' }).count()).toBe(1);
    expect(await control.requests('/legal/')).toHaveLength(requests);
    await screenshot(page, 'app-legal-customer-service');

    // The link navigates inside the iframe, so documentShown is run again to wait for the new
    // heading.
    await frame.getByRole('link', { name: '《晴语用户协议》' }).click();
    await documentShown(page, '晴语用户协议');
    expect((await control.requests('/legal/terms.html')).length).toBe(1);
    await expectNoA11yViolations(page, 'a document reached from a link in another');
    expect(complaints).toEqual([]);
  });
});
