import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { openSignIn, requestCode, visible } from './app-pages';
import { expectNoA11yViolations } from './axe';
import {
  lastAssistantText,
  openChatSignedIn,
  openConversation,
  sendLine,
  topBarFits,
  writeAppFiles,
} from './chat-helpers';
import {
  animationsSettled,
  control,
  newPhonePage,
  PHONE_VIEWPORT,
  screenshot,
  setUpBrowser,
  SMALL_PHONE_VIEWPORT,
} from './harness';
import { localIso, openPracticeTab, recordDto, seedPractice } from './practice-helpers';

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
 * What is wrong with the screen as drawn: a page or page column that scrolls sideways; controls on top
 * that overlap one another, whose text spills out of a fixed box, whose content sticks out of them,
 * that stick out of the card or bubble they sit in, or that a box which cannot scroll to them cuts off.
 */
const layoutFaults = (page: Page) =>
  page.evaluate(() => {
    const faults: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}[${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12)}]`;
    const clips = (style: CSSStyleDeclaration) =>
      style.overflowX !== 'visible' || style.overflowY !== 'visible';
    /** The part of the element's box that its scrolling and clipping ancestors let show. */
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (!clips(getComputedStyle(p))) continue;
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
    /** A box the eye sees: a fill, a picture or a border. */
    const painted = (style: CSSStyleDeclaration) =>
      !/^rgba\(.*, 0\)$|^transparent$/.test(style.backgroundColor) ||
      style.backgroundImage !== 'none' ||
      parseFloat(style.borderTopWidth) + parseFloat(style.borderLeftWidth) > 0;
    const outside = (r: DOMRect, c: DOMRect) =>
      r.left < c.left - 1 || r.right > c.right + 1 || r.top < c.top - 1 || r.bottom > c.bottom + 1;

    const doc = document.scrollingElement!;
    if (doc.scrollWidth > doc.clientWidth + 1) faults.push(`the page is ${doc.scrollWidth} px wide`);
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[aria-hidden="true"], [inert]') || el.getClientRects().length === 0) continue;
      // A row that scrolls sideways by design is short; a page's column is not.
      if (!/auto|scroll/.test(getComputedStyle(el).overflowX) || el.clientHeight < innerHeight / 2) continue;
      if (el.scrollWidth > el.clientWidth + 1)
        faults.push(`${name(el)} scrolls sideways by ${el.scrollWidth - el.clientWidth} px`);
    }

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
      const box = a.getBoundingClientRect();
      // Text that has outgrown a fixed-height box draws over whatever is below it.
      if (a.scrollHeight > a.clientHeight + 2 && getComputedStyle(a).overflowY === 'visible')
        faults.push(`${name(a)} text spills out of its box`);
      // What a visible box holds stays inside it.
      if (painted(getComputedStyle(a)))
        for (const inner of a.querySelectorAll('*')) {
          const r = inner.getBoundingClientRect();
          if (r.width > 0 && r.height > 0 && outside(r, box))
            faults.push(`${name(inner)} sticks out of ${name(a)}`);
        }
      for (let p = a.parentElement; p && p !== document.body; p = p.parentElement) {
        const style = getComputedStyle(p);
        const c = p.getBoundingClientRect();
        if (clips(style)) {
          // What a box cannot scroll to is lost.
          const [scrollsX, scrollsY] = [
            /auto|scroll/.test(style.overflowX) && p.scrollWidth > p.clientWidth + 1,
            /auto|scroll/.test(style.overflowY) && p.scrollHeight > p.clientHeight + 1,
          ];
          const cutX = (box.left < c.left - 1 || box.right > c.right + 1) && !scrollsX;
          const cutY = (box.top < c.top - 1 || box.bottom > c.bottom + 1) && !scrollsY;
          if (cutX || cutY) faults.push(`${name(a)} is cut off by ${name(p)}`);
          if (scrollsX || scrollsY) break;
        }
        if (painted(style)) {
          if (outside(box, c)) faults.push(`${name(a)} sticks out of ${name(p)}`);
          break;
        }
      }
      for (const { el: b, r: rb } of controls.slice(i + 1)) {
        if (a.contains(b) || b.contains(a)) continue;
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 1 && h > 1) faults.push(`${name(a)} overlaps ${name(b)}`);
      }
    }
    return faults;
  });

/**
 * The given texts of the screen that are not shown whole: cut by a box or the screen, ended in an
 * ellipsis, or (`oneLine`) broken over lines. Each text must be on the screen.
 */
const cutTexts = (page: Page, texts: readonly (string | { text: string; oneLine: true })[]) =>
  page.evaluate((wanted) => {
    const faults: string[] = [];
    for (const w of wanted) {
      const { text, oneLine } = typeof w === 'string' ? { text: w, oneLine: false } : w;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      let found = false;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent!.indexOf(text);
        const holder = node.parentElement!;
        if (at < 0 || holder.closest('[aria-hidden="true"], [inert]') || holder.getClientRects().length === 0)
          continue;
        found = true;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + text.length);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (oneLine && lines.size > 1) faults.push(`"${text}" breaks over ${lines.size} lines`);
        const r = range.getBoundingClientRect();
        if (r.left < -0.5 || r.right > innerWidth + 0.5) faults.push(`"${text}" runs off the screen`);
        // A glyph's box reaches above and below its line; a quarter of it may lie outside.
        const [top, bottom] = [r.top + r.height / 4, r.bottom - r.height / 4];
        for (let p: HTMLElement | null = holder; p; p = p.parentElement) {
          const style = getComputedStyle(p);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const c = p.getBoundingClientRect();
          const [scrollsX, scrollsY] = [
            /auto|scroll/.test(style.overflowX) && p.scrollWidth > p.clientWidth + 1,
            /auto|scroll/.test(style.overflowY) && p.scrollHeight > p.clientHeight + 1,
          ];
          const cutX = (r.left < c.left - 1 || r.right > c.right + 1) && !scrollsX;
          const cutY = (top < c.top - 1 || bottom > c.bottom + 1) && !scrollsY;
          if (cutX || cutY) {
            faults.push(`"${text}" is cut off`);
            break;
          }
          // What scrolls into view is not lost.
          if (scrollsX || scrollsY) break;
        }
      }
      if (!found) faults.push(`"${text}" is not shown`);
    }
    return faults;
  }, texts);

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

/** The month grid's cells: all of one size, square, inside the card, each under its weekday. */
const calendarFaults = (page: Page) =>
  page.getByTestId('practice-calendar-grid').evaluate((grid) => {
    const faults: string[] = [];
    const card = grid.closest('[data-testid="practice-calendar"]')!.getBoundingClientRect();
    // The weekday row is drawn just above the grid.
    const weekdays = [...grid.previousElementSibling!.children].map((d) => d.getBoundingClientRect());
    const cells = [...grid.children].map((c) => c.getBoundingClientRect());
    const { width } = cells[0]!;
    cells.forEach((c, i) => {
      const where = `cell ${i + 1}`;
      if (Math.abs(c.width - width) > 0.5) faults.push(`${where} is ${c.width} px wide, the first ${width}`);
      if (Math.abs(c.height - c.width) > 0.5) faults.push(`${where} is ${c.width} × ${c.height} px`);
      const day = weekdays[i % 7]!;
      if (Math.abs(c.left + c.width / 2 - (day.left + day.width / 2)) > 1)
        faults.push(`${where} is not under its weekday`);
      if (c.left < card.left || c.right > card.right) faults.push(`${where} lies outside the card`);
    });
    return faults;
  });

/**
 * The colours that dim the screen beside the top dialog or sheet, where a tap lands on its barrier:
 * one scrim, the app's one, and nothing of the dialog there.
 */
const scrimFaults = (page: Page) =>
  page.evaluate(() => {
    const layers = document.querySelectorAll('[data-route]');
    const top = layers[layers.length - 1]!;
    const [x, y] = [2, 2];
    const hit = document.elementFromPoint(x, y);
    const faults: string[] = [];
    if (!hit || !top.contains(hit) || hit.closest('[role="dialog"], [role="alertdialog"]'))
      faults.push('a tap beside the dialog does not reach its barrier');
    const dims = [top, ...top.querySelectorAll('*')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.left <= x && r.right > x && r.top <= y && r.bottom > y;
      })
      .map((el) => getComputedStyle(el).backgroundColor)
      .filter((c) => !/^rgba\(.*, 0\)$|^transparent$/.test(c));
    if (dims.length !== 1 || dims[0] !== 'rgba(0, 0, 0, 0.32)')
      faults.push(`the screen beside the dialog is dimmed by [${dims.join('; ')}]`);
    return faults;
  });

/** The step's top bar, which holds its title block, leaves most of a short screen to the fields. */
const stepHeaderFaults = (page: Page) =>
  visible(page, 'check-in-step-1').evaluate((step) => {
    const bar = [...step.children].find((c) => c.querySelector('h1'))!;
    const { height } = bar.getBoundingClientRect();
    return height > innerHeight / 3
      ? [`the title block takes ${Math.round(height)} of ${innerHeight} px`]
      : [];
  });

/**
 * The page's resize listeners have run: the browser fires resize at its next rendering step, and a
 * screen laid out from the window's size is drawn anew in the frame after it.
 */
const resizeDelivered = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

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
  /** Texts that must be shown whole at every size. */
  whole?: readonly (string | { text: string; oneLine: true })[];
  /** What else is wrong with this screen as drawn. */
  faults?: (page: Page) => Promise<string[]>;
  /** Brings what is looked at into view after each change of size. */
  arrange?: (page: Page) => Promise<void>;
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

const ICEBERG_SEEN = { 'practice_guides_seen.json': JSON.stringify({ seenKinds: ['iceberg'] }) };

/** The gratitude journal's record list, with one record of today. */
async function openGratitudeRecords(page: Page) {
  const today = localIso(new Date());
  const record = {
    id: 'pc_1',
    createdAt: today,
    kind: 'gratitude',
    fields: { beneficialAct: '清晨散步' },
  };
  await openPracticeCard(
    page,
    'gratitude',
    {
      'gratitude_guide_seen.json': '{"seen":true}',
      'practice_check_ins.json': JSON.stringify({ version: 1, records: [record] }),
    },
    'gratitude-practice',
  );
  await visible(page, 'gratitude-practice').getByRole('button', { name: '查看感恩打卡记录' }).click();
  await visible(page, 'gratitude-records').getByTestId('record-tile').click();
  await page.getByTestId('record-detail-sheet').waitFor();
}

/** This month with days all done (both of today's fixed tasks) and days partly done. */
async function seedMixedMonth(phone: string) {
  const now = new Date();
  const records = [];
  for (let day = 1; day <= 28; day++) {
    const at = new Date(now.getFullYear(), now.getMonth(), day, 9);
    records.push(recordDto('gratitude', at));
    if (day % 3 !== 0) records.push(recordDto('mindfulness', at));
  }
  await seedPractice(phone, { records });
}

const COMPLETE_CHECK_IN = {
  id: 'ci_1',
  completed: true,
  eventText: '开会时同事打断了我的发言',
  selfCopingText: '沉默',
  selfCopingPattern: 'placating',
  selfEmotionKeys: ['anger'],
  otherEmotionKeys: [],
  beliefText: '我的意见不重要',
  expectationTowardOther: '希望他听我说完',
  longing: '被尊重',
  identityText: '我依然有价值',
  positiveMotivationText: '在乎团队',
  selfEmpowermentText: '忍住了没发火',
  appreciateSelfText: '克制',
  appreciateOtherText: '投入',
  doBetterNextTimeText: '提前说明',
  reframeProblemText: '被打断',
  reframeOpportunityText: '练习表达',
  negativeThinkingText: '没人在乎我',
  positiveThinkingText: '我可以再说一次',
  insightText: '我在乎被听见',
  harvestText: '先说结论',
};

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
    name: 'recommendation',
    open: async (page) => {
      await openChatSignedIn(page);
      await page.getByTestId('text-vent').click();
      await sendLine(page, '最近总是失眠');
      await page.getByTestId('practice-recommendation-strip').waitFor({ timeout: 15_000 });
      await expect.poll(() => lastAssistantText(page).getAttribute('data-final')).toBe('true');
    },
    arrange: (page) => page.getByTestId('practice-recommendation-strip').scrollIntoViewIfNeeded(),
    whole: ['身体扫描', '开始'],
  },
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
    name: 'sms-code',
    open: async (page) => {
      await openSignIn(page);
      // No code comes back to fill in, so the page waits for the user's.
      await control.fault({
        method: 'POST',
        path: '/api/auth/sms/send',
        envelope: { code: 0, data: { retryAfterSeconds: 60 } },
      });
      await requestCode(page, '13800138126', { viaCard: false });
      await visible(page, 'sms-verify').waitFor();
    },
    whole: ['138****', '8126'],
  },
  {
    name: 'practice-tab',
    open: async (page) => {
      await openChatSignedIn(page);
      await openPracticeTab(page);
    },
  },
  {
    name: 'calendar-month',
    open: async (page) => {
      await openChatSignedIn(page, { seed: (u) => seedMixedMonth(u.phone) });
      await openPracticeTab(page);
      const calendar = page.getByTestId('practice-calendar');
      await expect.poll(() => calendar.locator('[data-status="partial"]').count()).toBeGreaterThan(0);
      await calendar.getByRole('button', { name: '展开查看整月' }).click();
      await calendar.getByTestId('practice-calendar-grid').waitFor();
      await expect.poll(() => calendar.locator('[data-status="complete"]').count()).toBeGreaterThan(10);
    },
    faults: calendarFaults,
  },
  {
    name: 'all-practices',
    open: async (page) => {
      await openChatSignedIn(page);
      await openPracticeTab(page);
      await visible(page, 'practice-home').getByRole('tab', { name: '全部练习' }).click();
      await page.getByTestId('practice-card-mindfulness').waitFor();
    },
    whole: ['身体扫描', '⭐⭐'],
  },
  {
    name: 'statistics',
    open: async (page) => {
      await openChatSignedIn(page, {
        seed: async (u) => {
          const today = new Date();
          const records = Array.from({ length: 30 }, (_, d) =>
            recordDto('gratitude', new Date(today.getFullYear(), today.getMonth(), today.getDate() - d, 9)),
          );
          await seedPractice(u.phone, { records });
        },
      });
      await openPracticeTab(page);
      await visible(page, 'practice-home').getByRole('tab', { name: '我的练习数据' }).click();
      const stats = page.getByTestId('practice-stats');
      await expect.poll(() => stats.getAttribute('data-state')).toBe('ready');
    },
    whole: [{ text: '行者', oneLine: true }],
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
    name: 'delete-account-dialog',
    open: async (page) => {
      await openChatSignedIn(page);
      await shellTab(page, '我的');
      await visible(page, 'profile-tab').getByRole('button', { name: '账户详情' }).first().click();
      await visible(page, 'account-detail').getByRole('button', { name: '注销账户' }).click();
      await page.getByRole('dialog', { name: '注销账户' }).waitFor();
    },
    // Its own buttons are its only way out.
    close: '[role="dialog"] button',
    faults: scrimFaults,
  },
  {
    name: 'clear-profile-dialog',
    open: async (page) => {
      await openChatSignedIn(page);
      await shellTab(page, '我的');
      await visible(page, 'profile-tab').getByRole('button', { name: '个人档案' }).click();
      await visible(page, 'profile-questionnaire').getByRole('button', { name: '清除已上报数据' }).click();
      await page.getByRole('alertdialog', { name: '清除个人档案' }).waitFor();
    },
    close: '[role="alertdialog"] button',
    faults: scrimFaults,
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
    open: async (page) => {
      await openPracticeCard(
        page,
        'gratitude',
        { 'gratitude_guide_seen.json': '{"seen":true}' },
        'gratitude-practice',
      );
      // The page shows a spinner until today's record is read; its texts are what is measured.
      await visible(page, 'gratitude-practice').getByText('今天有哪些微小而真实的幸福？').waitFor();
    },
  },
  { name: 'record-detail-sheet', open: openGratitudeRecords, faults: scrimFaults },
  {
    name: 'share-sheet',
    open: async (page) => {
      await openGratitudeRecords(page);
      await page.getByTestId('record-detail-sheet').getByRole('button', { name: '分享记录' }).click();
      await page.getByTestId('practice-share-sheet').waitFor();
    },
    faults: scrimFaults,
  },
  {
    name: 'check-in-home',
    open: (page) => openPracticeCard(page, 'iceberg', ICEBERG_SEEN, 'check-in-home'),
  },
  {
    name: 'check-in-step',
    open: async (page) => {
      await openPracticeCard(page, 'iceberg', ICEBERG_SEEN, 'check-in-home');
      await visible(page, 'check-in-home').getByRole('button', { name: '开始打卡' }).click();
      await visible(page, 'check-in-step-1').waitFor();
    },
    whole: [{ text: '第 1 /5 关', oneLine: true }],
    faults: stepHeaderFaults,
  },
  {
    name: 'iceberg-overview',
    // A check-in done today opens on its overview.
    open: (page) =>
      openPracticeCard(
        page,
        'iceberg',
        {
          ...ICEBERG_SEEN,
          'check_in_records.json': JSON.stringify({
            version: 1,
            records: [{ ...COMPLETE_CHECK_IN, createdAt: localIso(new Date()) }],
          }),
        },
        'iceberg-overview',
      ),
    faults: async (page) => {
      const height = (await visible(page, 'iceberg-overview').getByTestId('iceberg-waterline').boundingBox())
        ?.height;
      return height != null && height >= 13.5 ? [] : [`the waterline is ${height} px high`];
    },
  },
];

/** The sizes each screen is drawn at: default text at both phones and at 200 % zoom, then 32 px text. */
const SIZES = [
  ['16', PHONE_VIEWPORT],
  ['16', SMALL_PHONE_VIEWPORT],
  ['16', { width: 195, height: 422 }],
  ['32', SMALL_PHONE_VIEWPORT],
  ['32', PHONE_VIEWPORT],
] as const;

test.each(SCREENS)(
  '$name: at 200 % and twice the text size its text doubles, and at every size nothing overlaps, spills, is cut or leaves the screen',
  { timeout: 120_000 },
  async (screen) => {
    const report: string[] = [];
    // A fresh page each: the sign-in screens need a browser that has never signed in.
    const { context, page } = await newPhonePage(browser());
    await screen.open(page);
    await animationsSettled(page);
    const before = await markTextElements(page);
    if (screen.text !== false) expect(Object.keys(before).length, screen.name).toBeGreaterThan(0);
    for (const [size, viewport] of SIZES) {
      if (size === '32') await setTextSize(page, 32);
      await page.setViewportSize(viewport);
      await resizeDelivered(page);
      await animationsSettled(page);
      await screen.arrange?.(page);
      const where = `${screen.name} at ${viewport.width} px, text ${size} px`;
      const found = [
        ...(await layoutFaults(page)),
        ...(screen.whole ? await cutTexts(page, screen.whole) : []),
        ...((await screen.faults?.(page)) ?? []),
      ];
      if (screen.topBar && !(await topBarFits(page))) found.push('the top bar runs under its call button');
      report.push(...found.map((f) => `${where}: ${f}`));
      await screenshot(page, `text-scale-${screen.name}-${viewport.width}-${size}`);
      if (size === '16') await expectNoA11yViolations(page, where);
      if (screen.close)
        report.push(...(await unreachableCloses(page, screen.close)).map((f) => `${where}: ${f}`));
    }
    const after = await markedSizes(page);
    const notDoubled = Object.entries(before)
      .filter(([id, { px }]) => id in after && Math.abs(after[id]! - px * 2) > 0.5)
      .map(([id, { px, text }]) => `"${text}" went from ${px} px to ${after[id]} px`);
    report.push(...notDoubled);
    // The same elements are still there to compare.
    if (screen.text !== false)
      expect(Object.keys(after).length, screen.name).toBeGreaterThan(Object.keys(before).length / 2);
    await context.close();
    expect(report).toEqual([]);
  },
);
