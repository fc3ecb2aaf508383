import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { openSignIn, visible } from './app-pages';
import { openChatSignedIn, openConversation, topBarFits, writeAppFiles } from './chat-helpers';
import {
  animationsSettled,
  newPhonePage,
  PHONE_VIEWPORT,
  screenshot,
  setUpBrowser,
  SMALL_PHONE_VIEWPORT,
} from './harness';
import { openPracticeTab } from './practice-helpers';

const browser = setUpBrowser();

/** The browser's default text size, as a phone's system text size sets it. */
async function setTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
  await cdp.detach();
}

/** Marks every visible element that holds text of its own and gives its computed font size. */
const markTextElements = (page: Page) =>
  page.evaluate(() => {
    const sizes: Record<string, { px: number; text: string }> = {};
    let n = 0;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...el.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && c.textContent!.trim());
      if (!own || el.closest('[aria-hidden="true"], [inert], svg') || el.getClientRects().length === 0)
        continue;
      const id = String(n++);
      el.dataset.textScale = id;
      sizes[id] = {
        px: parseFloat(getComputedStyle(el).fontSize),
        text: el.textContent!.trim().slice(0, 16),
      };
    }
    return sizes;
  });

const markedSizes = (page: Page) =>
  page.evaluate(() => {
    const sizes: Record<string, number> = {};
    for (const el of document.querySelectorAll<HTMLElement>('[data-text-scale]'))
      sizes[el.dataset.textScale!] = parseFloat(getComputedStyle(el).fontSize);
    return sizes;
  });

/**
 * What is wrong with the screen as drawn: controls on top that overlap one another, controls whose
 * text spills out of a fixed box.
 */
const layoutFaults = (page: Page) =>
  page.evaluate(() => {
    const faults: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}[${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12)}]`;
    /** The part of the element's box that its scrolling and clipping ancestors let show. */
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = p.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, c.left),
          Math.max(top, c.top),
          Math.min(right, c.right),
          Math.min(bottom, c.bottom),
        ];
      }
      return { left, top, right, bottom };
    };
    const controls = [
      ...document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="tab"]'),
    ]
      .map((el) => ({ el, r: shown(el) }))
      .filter(({ el, r }) => {
        if (el.closest('[aria-hidden="true"], [inert]')) return false;
        if (r.right - r.left < 1 || r.bottom - r.top < 1) return false;
        const x = Math.min(Math.max((r.left + r.right) / 2, 0), innerWidth - 1);
        const y = Math.min(Math.max((r.top + r.bottom) / 2, 0), innerHeight - 1);
        // Only what a finger reaches: a control scrolled away or under a scrim is not in play.
        const top = document.elementFromPoint(x, y);
        return top != null && (el === top || el.contains(top));
      });
    for (let i = 0; i < controls.length; i++) {
      const { el: a, r: ra } = controls[i]!;
      // Text that has outgrown a fixed-height box draws over whatever is below it.
      if (a.scrollHeight > a.clientHeight + 2 && getComputedStyle(a).overflowY === 'visible')
        faults.push(`${name(a)} text spills out of its box`);
      for (const { el: b, r: rb } of controls.slice(i + 1)) {
        if (a.contains(b) || b.contains(a)) continue;
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 1 && h > 1) faults.push(`${name(a)} overlaps ${name(b)}`);
      }
    }
    return faults;
  });

/** The overlay's close controls that cannot be brought on screen, or that something else covers. */
const unreachableCloses = (page: Page, close: string) =>
  page.evaluate((selector) => {
    const faults: string[] = [];
    for (const el of document.querySelectorAll(selector)) {
      // A card taller than the screen may scroll; what it cannot scroll to is lost.
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      const onScreen =
        r.width >= 1 &&
        r.left >= -0.5 &&
        r.top >= -0.5 &&
        r.right <= innerWidth + 0.5 &&
        r.bottom <= innerHeight + 0.5;
      // Somewhere on it a tap lands on it (a scrim is mostly under its panel).
      const steps = [0.1, 0.3, 0.5, 0.7, 0.9];
      const tappable =
        onScreen &&
        steps.some((fx) =>
          steps.some((fy) => {
            const top = document.elementFromPoint(r.left + r.width * fx, r.top + r.height * fy);
            return top != null && (el === top || el.contains(top));
          }),
        );
      if (!tappable)
        faults.push(
          `${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName} cannot be reached`,
        );
    }
    return faults;
  }, close);

const shellTab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: label }).click();

interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
  /** The overlay's controls that close it, which must stay within reach. */
  close?: string;
  /** False where the screen's own text is not the app's (the daily card is the server's page). */
  text?: false;
  topBar?: boolean;
}

/** A practice from the practice tab's list of all of them, its first-run guide already seen. */
async function openPracticeCard(page: Page, kind: string, seen: Record<string, string>, testId: string) {
  await openChatSignedIn(page);
  await writeAppFiles(page, seen);
  await page.reload();
  await openPracticeTab(page);
  const practice = visible(page, 'practice-home');
  await practice.getByRole('tab', { name: '全部练习' }).click();
  await practice.getByTestId(`practice-card-${kind}`).click();
  await visible(page, testId).waitFor();
}

const SCREENS: readonly Screen[] = [
  {
    name: 'guide-home',
    open: async (page) => {
      await openChatSignedIn(page);
      await page.getByTestId('guide-bubbles').waitFor();
    },
  },
  { name: 'conversation', open: openConversation, topBar: true },
  {
    name: 'history-panel',
    open: async (page) => {
      await openConversation(page);
      await page.getByTestId('chat-menu-button').click();
      await page.getByRole('dialog', { name: '历史聊天' }).waitFor();
    },
    // The strip of scrim beside the panel is what closes it.
    close: '[data-testid="history-scrim"]',
  },
  {
    name: 'preparation-notice',
    open: async (page) => {
      await openChatSignedIn(page, { acknowledged: false });
      await page.getByTestId('guide-bubbles').getByText('职场人际关系').first().click({ force: true });
      await page.getByTestId('preparation-notice').waitFor();
    },
    close: '[data-testid="preparation-notice"] button[aria-label="关闭"]',
  },
  {
    name: 'sign-in',
    open: openSignIn,
  },
  {
    name: 'consent-card',
    open: async (page) => {
      await openSignIn(page);
      await page.getByPlaceholder('手机号').fill('13800138125');
      await page.getByRole('button', { name: '获取验证码' }).click();
      await page.getByTestId('privacy-consent').waitFor();
    },
    close: '[data-testid="privacy-consent"] button',
  },
  {
    name: 'practice-tab',
    open: async (page) => {
      await openChatSignedIn(page);
      await openPracticeTab(page);
    },
  },
  {
    name: 'profile-tab',
    open: async (page) => {
      await openChatSignedIn(page);
      await shellTab(page, '我的');
      await page.getByTestId('profile-tab').waitFor();
    },
  },
  {
    name: 'daily-card',
    // The day's first visit to the tab opens its card over it.
    open: async (page) => {
      await openChatSignedIn(page);
      await shellTab(page, '日签');
      await page.getByTestId('wisdom-card-dialog').waitFor();
    },
    close: '[data-testid="wisdom-card-dialog"] button[aria-label="关闭"]',
    text: false,
  },
  {
    name: 'gratitude-journal',
    open: (page) =>
      openPracticeCard(
        page,
        'gratitude',
        { 'gratitude_guide_seen.json': '{"seen":true}' },
        'gratitude-practice',
      ),
  },
  {
    name: 'check-in-home',
    open: (page) =>
      openPracticeCard(
        page,
        'iceberg',
        { 'practice_guides_seen.json': JSON.stringify({ seenKinds: ['iceberg'] }) },
        'check-in-home',
      ),
  },
];

test(
  'at twice the text size every screen’s text doubles, and at both phone sizes nothing overlaps, spills or leaves the screen',
  { timeout: 240_000 },
  async () => {
    const report: string[] = [];
    for (const screen of SCREENS) {
      // A fresh page each: the sign-in screens need a browser that has never signed in.
      const { context, page } = await newPhonePage(browser());
      await screen.open(page);
      await animationsSettled(page);
      const before = await markTextElements(page);
      if (screen.text !== false) expect(Object.keys(before).length, screen.name).toBeGreaterThan(0);
      for (const [size, viewport] of [
        ['16', PHONE_VIEWPORT],
        ['16', SMALL_PHONE_VIEWPORT],
        ['32', SMALL_PHONE_VIEWPORT],
        ['32', PHONE_VIEWPORT],
      ] as const) {
        if (size === '32') await setTextSize(page, 32);
        await page.setViewportSize(viewport);
        await animationsSettled(page);
        const where = `${screen.name} at ${viewport.width} px, text ${size} px`;
        report.push(...(await layoutFaults(page)).map((f) => `${where}: ${f}`));
        if (screen.topBar && !(await topBarFits(page)))
          report.push(`${where}: the top bar runs under its call button`);
        await screenshot(page, `text-scale-${screen.name}-${viewport.width}-${size}`);
        if (screen.close)
          report.push(...(await unreachableCloses(page, screen.close)).map((f) => `${where}: ${f}`));
      }
      const after = await markedSizes(page);
      const notDoubled = Object.entries(before)
        .filter(([id, { px }]) => id in after && Math.abs(after[id]! - px * 2) > 0.5)
        .map(([id, { px, text }]) => `${screen.name}: "${text}" went from ${px} px to ${after[id]} px`);
      report.push(...notDoubled);
      // The same elements are still there to compare.
      if (screen.text !== false)
        expect(Object.keys(after).length, screen.name).toBeGreaterThan(Object.keys(before).length / 2);
      await context.close();
    }
    expect(report).toEqual([]);
  },
);
