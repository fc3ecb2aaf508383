/*
 * Checks in a real browser that the chat, sign-in consent and preparation screens stay usable on
 * small phones, with reduced motion and with the keyboard up. The tests take their page from one
 * shared holder and bring it to the screen they need through the sign-in and conversation helpers.
 * The size tests then resize that open page through `SIZES` without reloading, so whatever one
 * pass scrolls or opens carries into the next unless it is undone. Each pass waits for animations
 * to settle before it measures boxes or takes a screenshot, because a box read in mid-transition
 * would give a passing position.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openSignIn } from './app-pages';
import { openChatSignedIn, openConversation, topBarFits } from './chat-helpers';
import { animationsSettled, screenshot, setUpPhonePage } from './harness';

const tab = setUpPhonePage();

/** The two phone sizes, at the default text size and at 200 % zoom (half the CSS viewport). */
const SIZES = [
  { name: '390', width: 390, height: 844 },
  { name: '320', width: 320, height: 568 },
  { name: '390-zoom200', width: 195, height: 422 },
  { name: '320-zoom200', width: 160, height: 284 },
] as const;

/** Whether the element's box lies inside the viewport, fully. */
const inView = (page: Page, selector: string) =>
  page
    .locator(selector)
    .last()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      // The half pixel allows for fractional layout. The height test rejects an element that is
      // not rendered, whose all-zero box would otherwise count as inside. Left and right are not
      // looked at.
      return r.top >= 0 && r.bottom <= window.innerHeight + 0.5 && r.height > 0;
    });

/** Waits the given number of animation frames in the page. */
const frames = (page: Page, n: number) =>
  page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        // Counts down one per frame: 40 resolves in the 40th callback, and 0 resolves at once
        // without waiting for a frame.
        const tick = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => tick(left - 1)));
        tick(count);
      }),
    n,
  );

describe('the guide home', () => {
  test('menu first in the Tab order, each topic once, and with less motion nothing drifts or types', async () => {
    const { page } = tab;
    // Set before the app opens, so the preference already holds when the guide home first renders.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openChatSignedIn(page);
    const row = page.getByTestId('guide-bubbles');
    await row.waitFor();
    // The typewriter shows a whole phrase at once, with no cursor.
    await expect.poll(() => page.getByTestId('guide-typewriter').textContent()).toBe('你好，我是晴语');
    // The row may rest at an offset other than zero, so the later reading is compared with this
    // one.
    const start = await row.evaluate((el) => el.scrollLeft);
    // About two thirds of a second: a drifting row would have moved some ten pixels.
    await frames(page, 40);
    expect(await row.evaluate((el) => el.scrollLeft)).toBe(start);
    // A row can also drift by transform, which leaves `scrollLeft` unchanged. The selector matches
    // only inline styles that contain "translate", so a transform from a stylesheet would not show
    // up here.
    const moved = await row.evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>('[style*="translate"]')].map((m) => m.style.transform),
    );
    expect(moved).toEqual([]);
    // The hero drawing loads; the fallback heart is not drawn.
    await expect
      .poll(() =>
        page.locator('[data-testid="guide-home"] img').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await screenshot(page, 'chat-guide-home-reduced-motion');

    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() =>
        document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'),
      ),
    ).toBe('chat-menu-button');
    const tabbed: string[] = [];
    // Five presses cover the five topics; the sixth shows that focus does not come to the first
    // topic a second time, as it would if a repeated copy of the row could take focus.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      tabbed.push(await page.evaluate(() => document.activeElement?.textContent ?? ''));
    }
    expect(tabbed.slice(0, 5)).toEqual([
      '家庭亲子关系',
      '伴侣亲密关系',
      '情绪焦虑内耗',
      '职场人际关系',
      '感到很迷茫',
    ]);
    expect(tabbed[5]).not.toBe('家庭亲子关系');
  });

  test('the topic row reaches past its box, so neither its sides nor its shadows are cut', async () => {
    const { page } = tab;
    await openChatSignedIn(page);
    const row = page.getByTestId('guide-bubbles');
    await row.waitFor();
    // Everything is measured in one call, so the row, its buttons and the guide come from the same
    // layout even if the row is moving.
    const { clipLeft, clipRight, clipBottom, bubbleBottom, home } = await row.evaluate((el) => {
      const clip = el.getBoundingClientRect();
      const guide = el.closest('[data-testid="guide-home"]')!.getBoundingClientRect();
      const bottoms = [...el.querySelectorAll('button')].map((b) => b.getBoundingClientRect().bottom);
      return {
        clipLeft: clip.left,
        clipRight: clip.right,
        clipBottom: clip.bottom,
        bubbleBottom: Math.max(...bottoms),
        home: { left: guide.left, right: guide.right },
      };
    });
    expect(clipLeft).toBeLessThanOrEqual(home.left + 0.5);
    expect(clipRight).toBeGreaterThanOrEqual(home.right - 0.5);
    // Room under the lowest bubble for its shadow.
    expect(clipBottom - bubbleBottom).toBeGreaterThanOrEqual(8);
  });
});

describe('at every phone size and zoom', () => {
  test('guide home, conversation and history panel fit; the top bar never overlaps and scrim stays', async () => {
    const { page } = tab;
    await openChatSignedIn(page);
    await page.getByTestId('guide-bubbles').waitFor();
    for (const size of SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await animationsSettled(page);
      await screenshot(page, `chat-guide-home-${size.name}`);
    }
    // The loop ends at 160 by 284, so the full phone size is restored before the conversation is
    // opened.
    await page.setViewportSize({ width: 390, height: 844 });

    await openConversation(page);
    for (const size of SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await animationsSettled(page);
      expect(await topBarFits(page), size.name).toBe(true);
      await screenshot(page, `chat-conversation-${size.name}`);
      await page.getByTestId('chat-menu-button').click();
      const panel = page.getByRole('dialog', { name: '历史聊天' });
      await panel.waitFor();
      await animationsSettled(page);
      // At least 40 px beside the panel stay free for the scrim: at width 390 the panel may take
      // 350, at 160 only 120.
      expect((await panel.boundingBox())!.width, size.name).toBeLessThanOrEqual(size.width - 40);
      await screenshot(page, `chat-history-panel-${size.name}`);
      await page.keyboard.press('Escape');
      // The panel must be gone before the next pass, which has to click the menu button again and
      // look up a new dialog.
      await panel.waitFor({ state: 'detached' });
    }
  });

  test('the consent card keeps its buttons whole at every size', async () => {
    const { page } = tab;
    await openSignIn(page);
    await page.getByPlaceholder('手机号').fill('13800138124');
    await page.getByRole('button', { name: '获取验证码' }).click();
    const card = page.getByTestId('privacy-consent');
    await card.waitFor();
    for (const size of SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await animationsSettled(page);
      // "不同意" stays on one line.
      const decline = card.getByRole('button', { name: '不同意' });
      const box = (await decline.boundingBox())!;
      const lineHeight = await decline.evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * 1.6);
      // One line is taken as 1.6 times the font size, with 40 px as the least limit. At 16 px a
      // line is 25.6, so the limit is 41, and two lines (51.2) would fail; at 30 px the limit is
      // 49.
      expect(box.height, size.name).toBeLessThanOrEqual(Math.max(40, lineHeight) + 1);
      await screenshot(page, `privacy-consent-${size.name}`);
    }
  });

  test('the preparation notice keeps its close button and its action within reach at every size', async () => {
    const { page } = tab;
    await openChatSignedIn(page, { acknowledged: false });
    // `force` skips Playwright's wait for a stable target, which a drifting topic might never
    // become.
    await page.getByTestId('guide-bubbles').getByText('职场人际关系').first().click({ force: true });
    const notice = page.getByTestId('preparation-notice');
    await notice.waitFor();
    for (const size of SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await animationsSettled(page);
      // The notice stays open through all sizes and the last pass scrolled it down to its
      // controls, so it goes back to the top before the close button is measured.
      await notice.getByRole('dialog').evaluate((card) => (card.scrollTop = 0));
      await screenshot(page, `chat-preparation-notice-${size.name}`);
      const close = (await notice.getByRole('button', { name: '关闭' }).boundingBox())!;
      expect(close.x >= 0 && close.y >= 0, size.name).toBe(true);
      expect(close.x + close.width, size.name).toBeLessThanOrEqual(size.width + 0.5);
      // The tick box and the action stay reachable, inside the card, below the scrolling text.
      const card = (await notice.getByRole('dialog').boundingBox())!;
      for (const control of [
        page.getByTestId('preparation-check'),
        notice.getByRole('button', { name: '个案连线' }),
      ]) {
        // Scrolling moves the control, so its box and the card's are both read afterwards, in the
        // same viewport coordinates.
        await control.scrollIntoViewIfNeeded();
        const box = (await control.boundingBox())!;
        const cardNow = (await notice.getByRole('dialog').boundingBox())!;
        expect(
          box.x >= cardNow.x - 0.5 && box.x + box.width <= cardNow.x + cardNow.width + 0.5,
          size.name,
        ).toBe(true);
        expect(
          box.y >= cardNow.y - 0.5 && box.y + box.height <= cardNow.y + cardNow.height + 0.5,
          size.name,
        ).toBe(true);
      }
      expect(card.y + card.height, size.name).toBeLessThanOrEqual(size.height + 0.5);
    }
  });

  test('with the keyboard up the conversation stays at its newest line', async () => {
    const { page } = tab;
    await openConversation(page);
    const list = page.getByTestId('chat-messages');
    // Two pixels of slack, since `scrollTop` can be fractional while the two heights are rounded.
    // With heights 1200 and 600, a `scrollTop` of 599 leaves 1 and counts as the end.
    const atEnd = () => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop <= 2);
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(atEnd).toBe(true);
    await page.getByTestId('chat-input').focus();
    // The keyboard takes the bottom of the screen: 308 px are left.
    await page.setViewportSize({ width: 390, height: 308 });
    // A shorter list does not stay at its end by itself: if 1200 px of content at `scrollTop` 600
    // shrinks from 600 to 100 visible, 500 px lie below the view. Polling gives the app time to
    // scroll after the resize.
    await expect.poll(atEnd).toBe(true);
    expect(await inView(page, '[data-testid="assistant-bubble"]')).toBe(true);
    await screenshot(page, 'chat-conversation-keyboard');
  });
});
