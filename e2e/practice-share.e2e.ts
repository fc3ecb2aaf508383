import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { snackBarText } from './app-pages';
import { expectNoA11yViolations } from './axe';
import { appUrl, screenshot, setUpPhonePage } from './harness';

const lab = setUpPhonePage({ resetBackend: false });
const RECORD = '【感恩日记】2026年3月3日\n今天感谢清晨的阳光。';

async function openRecord(page: Page, wechat: 'missing' | 'present' | 'unconfigured'): Promise<void> {
  // A browser has no system share sheet of its own here: Web Share is stood in for, and records its text.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts on every load, so this must be registered
    // ahead of `goto`; each load also begins with an empty array.
    const shared: unknown[] = [];
    (window as unknown as { __systemShares: unknown[] }).__systemShares = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // The whole data object is kept, so a test can tell whether anything besides `text` was
      // passed. `void` drops the length that `push` returns, and the promise resolves to undefined
      // as the real call does.
      value: async (data: unknown) => void shared.push(data),
    });
  });
  await page.goto(`${appUrl()}/practice-lab.html?wechat=${wechat}`);
  await page.getByRole('button', { name: '分享记录' }).waitFor();
}

async function choose(page: Page, row: string): Promise<void> {
  await page.getByRole('button', { name: '分享记录' }).click();
  const sheet = page.getByTestId('practice-share-sheet');
  await sheet.waitFor();
  await sheet.getByRole('button', { name: row }).click();
  // Waiting for the sheet to leave lets a second `choose` follow directly without finding the old
  // one.
  await sheet.waitFor({ state: 'detached' });
}

describe('share sheet', () => {
  test('the sheet and WeChat missing', async () => {
    const { page } = lab;
    await openRecord(page, 'missing');
    await page.getByRole('button', { name: '分享记录' }).click();
    const sheet = page.getByTestId('practice-share-sheet');
    await sheet.waitFor();
    await expectNoA11yViolations(page, 'share sheet');
    await screenshot(page, 'practice-share-sheet-390');
    await page.setViewportSize({ width: 320, height: 568 });
    await expectNoA11yViolations(page, 'share sheet at 320');
    await screenshot(page, 'practice-share-sheet-320');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Dragged down from its handle, the sheet closes too.
    await page.getByRole('button', { name: '分享记录' }).click();
    const box = (await sheet.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    // The pointer goes from 10 px to 150 px below the sheet's top edge, 140 px in five moves of 28
    // px, so the page sees a drag and not a single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 150, { steps: 5 });
    await page.mouse.up();
    await sheet.waitFor({ state: 'detached' });
    await choose(page, '分享至微信朋友圈');
    expect(await snackBarText(page)).toBe('未检测到微信，请先安装微信');
  });

  test('WeChat present gets the trimmed text in the chosen scene', async () => {
    const { page } = lab;
    // The page shares the first screen's code file with the app; the app must not start under it and
    // draw its entry gate over the record (its start-up fetches the counselor prompt).
    const appStartUps: string[] = [];
    // The listener is attached before the page loads, since it cannot report requests that were
    // already made.
    page.on('request', (r) => {
      if (r.url().includes('counselor_system_prompt')) appStartUps.push(r.url());
    });
    await openRecord(page, 'present');
    await choose(page, '分享至微信聊天');
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __weChatShares: { text: string; scene: string }[] }).__weChatShares.map(
            (s) => [s.scene, s.text],
          ),
        ),
      )
      .toEqual([['session', RECORD]]);
    // An absence can only be checked once requests have settled; an empty list read earlier would
    // prove little.
    await page.waitForLoadState('networkidle');
    expect(appStartUps).toEqual([]);
  });

  test('the system share sheet gets the trimmed text; no AppID points there', async () => {
    const { page } = lab;
    await openRecord(page, 'unconfigured');
    await choose(page, '系统分享');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __systemShares: unknown[] }).__systemShares))
      .toEqual([{ text: RECORD }]);
    await choose(page, '分享至微信聊天');
    expect(await snackBarText(page)).toBe('微信分享尚未配置，请使用系统分享');
  });

  test('a double tap opens one sheet, and its system share runs once', async () => {
    const { page } = lab;
    await openRecord(page, 'unconfigured');
    await page.getByRole('button', { name: '分享记录' }).dblclick();
    const sheets = page.getByTestId('practice-share-sheet');
    // `first()` keeps the click valid even if the double tap had opened two sheets, leaving the
    // count below to tell them apart.
    await sheets.first().getByRole('button', { name: '系统分享' }).click();
    // A second sheet stacked under the first would still be open here.
    await expect.poll(() => sheets.count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __systemShares: unknown[] }).__systemShares))
      .toEqual([{ text: RECORD }]);
  });
});
