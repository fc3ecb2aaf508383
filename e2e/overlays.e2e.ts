import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openSignIn } from './app-pages';
import { openChatSignedIn } from './chat-helpers';
import { setUpPhonePage } from './harness';

const tab = setUpPhonePage();

/**
 * Elements the browser would draw although they sit in an inactive tab or under a page route: any
 * element there that passes checkVisibility (its own visibility counted) is a fault.
 */
function drawnWhileHidden(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const hidden: Element[] = [...document.querySelectorAll('[data-testid="main-shell"] > div > div[inert]')];
    const layers = [...document.querySelectorAll('[data-route]')];
    layers.forEach((layer, i) => {
      if (layers.slice(i + 1).some((above) => above.getAttribute('data-kind') === 'page')) hidden.push(layer);
    });
    const drawn: string[] = [];
    for (const root of hidden)
      for (const el of root.querySelectorAll('*'))
        if (el.checkVisibility({ visibilityProperty: true, opacityProperty: false }))
          drawn.push(`${el.tagName.toLowerCase()}.${el.className}: ${(el.textContent ?? '').slice(0, 20)}`);
    return drawn;
  });
}

/** Whether focus sits inside the locator's element. */
const holdsFocus = (locator: Locator) => locator.evaluate((el) => el.contains(document.activeElement));

/** Tab and Shift+Tab a dozen times each: focus never leaves. */
async function expectTabKeptInside(page: Page, overlay: Locator): Promise<void> {
  for (const key of ['Tab', 'Shift+Tab'])
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(key);
      expect(await holdsFocus(overlay), `${key} #${i + 1}`).toBe(true);
    }
}

/** Whether the point's topmost element belongs to the overlay (a tap there reaches nothing behind). */
const coversPoint = (overlay: Locator, x: number, y: number) =>
  overlay.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px!, py!)), [x, y]);

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

describe('hidden tabs and covered routes', () => {
  test('no element of a hidden tab or a covered route is drawn, whatever it sets on itself', async () => {
    const { page } = tab;
    await openChatSignedIn(page);
    await page.getByTestId('guide-bubbles').waitFor();
    const tabs = page.getByRole('navigation', { name: '主导航' }).getByRole('tab');
    for (const i of [1, 2, 3]) {
      await tabs.nth(i).click();
      await expect.poll(() => tabs.nth(i).getAttribute('aria-selected')).toBe('true');
      expect(await drawnWhileHidden(page), `tab ${i}`).toEqual([]);
      // The day's card opens as a dialog over its tab on the first visit.
      if (i === 2) await page.getByRole('button', { name: '关闭' }).click();
    }
    await tabs.nth(0).click();
    await page.getByTestId('guide-bubbles').waitFor();
    expect(await drawnWhileHidden(page)).toEqual([]);
  });
});

describe('overlays are modal', () => {
  test('the consent card: focus in and kept, Escape and back as no answer, focus back, a double tap never declines', async () => {
    const { page } = tab;
    await openSignIn(page);
    await page.getByPlaceholder('手机号').fill('13800138123');
    // Found by text: while the card is up, the page behind is out of the accessibility tree.
    const getCode = page.locator('button', { hasText: '获取验证码' });
    const card = page.getByTestId('privacy-consent');

    // The second tap of a double tap lands where the card's buttons are drawn; the card stays.
    await getCode.dblclick();
    await card.waitFor();
    await expect.poll(() => holdsFocus(card)).toBe(true);
    await expectTabKeptInside(page, card);
    expect(await getCode.evaluate((el) => el.closest('[inert]') !== null)).toBe(true);

    await page.keyboard.press('Escape');
    await card.waitFor({ state: 'detached' });
    await expect.poll(() => getCode.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.getByLabel('同意用户协议与隐私协议').isChecked()).toBe(false);

    await getCode.click();
    await card.waitFor();
    // The legal page covers the sign-in page and the card: nothing of either is drawn.
    await card.getByRole('button', { name: '《用户协议》' }).click();
    await page.locator('[data-route][data-kind="page"]').nth(1).waitFor();
    expect(await drawnWhileHidden(page)).toEqual([]);
    await page.goBack();
    await card.waitFor();
    await page.goBack();
    await card.waitFor({ state: 'detached' });
    await expect.poll(() => getCode.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  test('the preparation notice covers the tab bar, keeps focus, and Escape or back answer no', async () => {
    const { page } = tab;
    await openChatSignedIn(page, { acknowledged: false });
    const vent = page.getByTestId('text-vent');
    const notice = page.getByTestId('preparation-notice');
    await vent.focus();
    await page.keyboard.press('Enter');
    await notice.waitFor();
    await expect.poll(() => holdsFocus(notice)).toBe(true);
    await expectTabKeptInside(page, notice);

    // A tap on the tab bar's place lands on the notice's barrier, not on a tab.
    const bar = await page.locator('nav[aria-label="主导航"]').boundingBox();
    const tabPoint = { x: bar!.x + bar!.width * 0.375, y: bar!.y + bar!.height / 2 };
    expect(await coversPoint(notice, tabPoint.x, tabPoint.y)).toBe(true);
    await page.mouse.click(tabPoint.x, tabPoint.y);
    expect(await notice.isVisible()).toBe(true);

    await page.keyboard.press('Escape');
    await notice.waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('text-vent');
    expect(await page.getByTestId('chat-input').count()).toBe(0);

    await vent.click();
    await notice.waitFor();
    await page.goBack();
    await notice.waitFor({ state: 'detached' });
    expect(await page.getByTestId('chat-page').isVisible()).toBe(true);
  });

  test('the history panel keeps focus, leaves a strip of scrim, and closes on Escape or back', async () => {
    const { page } = tab;
    await openChatSignedIn(page);
    const menu = page.getByTestId('chat-menu-button');
    const panel = page.getByRole('dialog', { name: '历史聊天' });
    // Pressed while the panel still slides in, Escape and back are kept until it is in, then close it.
    for (const press of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
      await menu.click();
      await press();
      await panel.waitFor({ state: 'detached' });
    }

    await menu.click();
    await panel.waitFor();
    await expect.poll(() => holdsFocus(panel.locator('xpath=..'))).toBe(true);
    await expectTabKeptInside(page, panel.locator('xpath=..'));
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('chat-menu-button');

    // At a quarter of the width (a 200 % zoom of a small phone) the scrim still shows beside the panel.
    await page.setViewportSize({ width: 195, height: 422 });
    await menu.click();
    await panel.waitFor();
    const box = (await panel.boundingBox())!;
    await expect.poll(async () => (await panel.boundingBox())!.x).toBe(0);
    expect(box.width).toBeLessThanOrEqual(195 - 40);
    await page.goBack();
    await panel.waitFor({ state: 'detached' });
    expect(await page.getByTestId('chat-page').isVisible()).toBe(true);
  });
});
