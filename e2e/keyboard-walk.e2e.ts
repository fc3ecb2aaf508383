/*
 * Opens pages, sheets and dialogs by pressing Enter on a focused control, closes them with the
 * back button or Escape, and checks after each step which element is document.activeElement.
 * openWithEnter brings a layer up, expectFocusAtTop and backWithKeyboard move inside a pushed
 * page, and expectFocusBackOn closes the round by looking at the opener again. Order matters:
 * nested layers are closed in the reverse order of opening, and expectFocusAtTop must come
 * straight after openWithEnter, because it allows a single Tab press.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openSignIn, requestCode, visible } from './app-pages';
import { captureAtPhoneSizes, expectNoA11yViolations } from './axe';
import { openChatSignedIn, writeAppFiles } from './chat-helpers';
import { control, setUpPhonePage } from './harness';
import { localIso, openPracticeTab } from './practice-helpers';

const tab = setUpPhonePage();

/**
 * Compares element identity, so focus on a child of the locator's element counts as false; routeOf
 * with contains is the looser check.
 */
const hasFocus = (locator: Locator) => locator.evaluate((el) => el === document.activeElement);

/** The route layer (page, dialog or sheet) that draws the locator's element. */
const routeOf = (locator: Locator) => locator.locator('xpath=ancestor-or-self::*[@data-route][1]');

/** What has focus, for a failure message. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused, activeElement is the body or null, and both read as "the body".
    // Otherwise the result looks like: button "返回", using the aria-label or else the first 16
    // characters of the text.
    const at = document.activeElement;
    if (!at || at === document.body) return 'the body';
    return `${at.tagName.toLowerCase()} "${at.getAttribute('aria-label') ?? (at.textContent ?? '').slice(0, 16)}"`;
  });

/** Enter on the opener; focus must move into the route it opens, which axe then checks at both phone sizes. */
async function openWithEnter(page: Page, opener: Locator, opened: Locator, label: string): Promise<void> {
  // A control is focusable only once the page is done with what keeps it disabled.
  await expect.poll(() => opener.isEnabled(), { message: label }).toBe(true);
  // Focus is set by script, without a click, so the Enter that follows is what activates the
  // control.
  await opener.focus();
  await page.keyboard.press('Enter');
  await opened.waitFor();
  // Polled because focus may move only after the opened element is visible. contains also accepts
  // the route element itself, so a layer that focuses its own container passes.
  await expect
    .poll(() => routeOf(opened).evaluate((el) => el.contains(document.activeElement)), { message: label })
    .toBe(true);
  // The label becomes a file name: runs of non-word characters turn into one dash, and a dash at
  // either end is dropped. "the day's card" gives keyboard-walk-the-day-s-card.
  await captureAtPhoneSizes(page, `keyboard-walk-${label.replace(/\W+/g, '-').replace(/^-|-$/g, '')}`);
}

/** A pushed page starts focus at its top: the first Tab reaches its back button. */
async function expectFocusAtTop(page: Page, opened: Locator, label: string): Promise<void> {
  // Exactly one press: if focus had started further down the page, this Tab would land past the
  // back button and the check would fail.
  await page.keyboard.press('Tab');
  const back = opened.getByRole('button', { name: '返回' }).first();
  expect(await hasFocus(back), `${label}: the first Tab lands on ${await focused(page)}`).toBe(true);
}

/** Shift+Tab back to the page's back button, and Enter on it. */
async function backWithKeyboard(page: Page, opened: Locator, label: string): Promise<void> {
  const back = opened.getByRole('button', { name: '返回' }).first();
  // Focus is tested before each press, so nothing is pressed when the back button already has it,
  // as right after expectFocusAtTop. The limit of 30 ends the walk if focus is trapped elsewhere,
  // and the next line then names where it stopped.
  for (let i = 0; i < 30 && !(await hasFocus(back)); i++) await page.keyboard.press('Shift+Tab');
  expect(await hasFocus(back), `${label}: Shift+Tab stops on ${await focused(page)}`).toBe(true);
  await page.keyboard.press('Enter');
  // Waits until the page has left the DOM, so that the caller's focus check does not run against a
  // page still closing.
  await opened.waitFor({ state: 'detached' });
}

/**
 * Polls a string instead of a boolean, so a timeout reports the element that holds focus and not
 * just false.
 */
async function expectFocusBackOn(page: Page, opener: Locator, label: string): Promise<void> {
  await expect
    .poll(async () => ((await hasFocus(opener)) ? 'the opener' : await focused(page)), { message: label })
    .toBe('the opener');
}

/**
 * The record is built from local date parts, so it falls on the current day at 09:05 whatever the
 * hour of the run.
 */
const today = new Date();
const PROJECTION_RECORD = {
  id: 'pc_walk',
  createdAt: localIso(new Date(today.getFullYear(), today.getMonth(), today.getDate(), 9, 5)),
  kind: 'projection',
  fields: { todayEvent: '开会时同事打断了我', myLabels: '强势', realNeeds: '被看见' },
};

describe('by keyboard, every pushed page and dialog takes focus and gives it back to its opener', () => {
  test('practice pages, a record list, its detail sheet and the share sheet over it', async () => {
    const { page } = tab;
    await openChatSignedIn(page);
    await writeAppFiles(page, {
      'projection_guide_seen.json': '{"seen":true}',
      'practice_check_ins.json': JSON.stringify({ version: 1, records: [PROJECTION_RECORD] }),
    });
    // The files were written under a running app; the reload starts it again with them in place.
    // Only the projection guide is marked as seen, which is why the projection card opens its
    // practice directly while the iceberg card opens a guide.
    await page.reload();
    await page.getByTestId('chat-page').waitFor({ timeout: 20000 });
    await openPracticeTab(page);
    const home = visible(page, 'practice-home');

    const manageButton = home.getByRole('button', { name: '管理任务' });
    // Locators are looked up at each use, so this one can be made before its page exists.
    const manage = visible(page, 'today-tasks-manage');
    await openWithEnter(page, manageButton, manage, 'the manage page');
    await expectFocusAtTop(page, manage, 'the manage page');
    await backWithKeyboard(page, manage, 'the manage page');
    await expectFocusBackOn(page, manageButton, 'after the manage page');

    await home.getByRole('tab', { name: '全部练习' }).click();
    // A practice whose guide was never accepted opens the guide first.
    const icebergCard = home.getByTestId('practice-card-iceberg');
    const guide = visible(page, 'practice-guide-iceberg');
    await openWithEnter(page, icebergCard, guide, 'the iceberg guide');
    await expectFocusAtTop(page, guide, 'the iceberg guide');
    await backWithKeyboard(page, guide, 'the iceberg guide');
    await expectFocusBackOn(page, icebergCard, 'after the guide');

    // From here the layers stack up: practice, record list, detail sheet, share sheet. Each opener
    // stays in the layer below and is checked when the layer above it closes.
    const card = home.getByTestId('practice-card-projection');
    const practice = visible(page, 'projection-practice');
    await openWithEnter(page, card, practice, 'the projection practice');
    await expectFocusAtTop(page, practice, 'the projection practice');
    const recordsButton = practice.getByRole('button', { name: '查看投射打卡记录' });
    const list = visible(page, 'projection-records');
    await openWithEnter(page, recordsButton, list, 'the projection records');
    await expectFocusAtTop(page, list, 'the projection records');
    const tile = list.getByTestId('record-tile').first();
    const sheet = page.getByTestId('record-detail-sheet');
    await openWithEnter(page, tile, sheet, 'the record detail sheet');
    const shareButton = sheet.getByRole('button', { name: '分享记录' });
    const shareSheet = page.getByTestId('practice-share-sheet');
    await openWithEnter(page, shareButton, shareSheet, 'the share sheet');
    // Stricter than openWithEnter, which accepts focus anywhere in the route: here it must be on
    // this very button.
    expect(await hasFocus(shareSheet.getByRole('button', { name: '分享至微信聊天' }))).toBe(true);

    // One Escape per layer. Waiting for the share sheet to detach before the next press keeps the
    // second Escape for the detail sheet.
    await page.keyboard.press('Escape');
    await shareSheet.waitFor({ state: 'detached' });
    await expectFocusBackOn(page, shareButton, 'after the share sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expectFocusBackOn(page, tile, 'after the detail sheet');
    // Focus is on the tile now, not at the top, so this call really walks backwards through the
    // list page.
    await backWithKeyboard(page, list, 'the projection records');
    await expectFocusBackOn(page, recordsButton, 'after the record list');
    await backWithKeyboard(page, practice, 'the projection practice');
    await expectFocusBackOn(page, card, 'after the practice');
  });

  test("the account details, the deletion dialog, and the day's card", async () => {
    const { page } = tab;
    const user = await openChatSignedIn(page);
    // Other tab lists can be on the page, as on the practice home; the last one in document order
    // is taken as the shell's.
    const shellTab = (name: string) => page.getByRole('tablist').last().getByRole('tab', { name });

    await shellTab('我的').click();
    const profile = visible(page, 'profile-tab');
    // The details open with what the tab has loaded; before that they have no phone to delete with.
    await profile.getByText(`晴语用户${user.phone.slice(-4)}`).waitFor();
    const detailRow = profile.getByRole('button', { name: '账户详情' }).last();
    const detail = visible(page, 'account-detail');
    await openWithEnter(page, detailRow, detail, 'the account details');
    await expectFocusAtTop(page, detail, 'the account details');
    const deleteButton = detail.getByRole('button', { name: '注销账户' });
    // The button and the dialog carry the same name, so only the role tells them apart.
    const dialog = page.getByRole('dialog', { name: '注销账户' });
    await openWithEnter(page, deleteButton, dialog, 'the deletion dialog');
    // Escape leaves the dialog without confirming, and the steps below rely on the account page
    // still being there.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expectFocusBackOn(page, deleteButton, 'after the deletion dialog');
    await backWithKeyboard(page, detail, 'the account details');
    await expectFocusBackOn(page, detailRow, 'after the account details');

    // The day's first visit to the tab opens its card over it, from the tab that was chosen.
    const cardTab = shellTab('日签');
    const card = page.getByTestId('wisdom-card-dialog');
    await openWithEnter(page, cardTab, card, "the day's card");
    expect(await hasFocus(card.getByRole('button', { name: '关闭' }))).toBe(true);
    await page.keyboard.press('Escape');
    await card.waitFor({ state: 'detached' });
    await expectFocusBackOn(page, cardTab, "after the day's card");
  });

  test('the invite page goes back to the code page with focus on its field', async () => {
    const { page } = tab;
    // Set before the sign-in page opens, so that the code request leads to the invite page.
    await control.settings({ inviteRequired: true });
    await openSignIn(page);
    await requestCode(page, '13800138031');
    const invite = visible(page, 'invite-code');
    await invite.waitFor({ timeout: 10_000 });
    // The same check as in openWithEnter, written out because a code request opens this page, not
    // Enter on an opener.
    await expect
      .poll(() => routeOf(invite).evaluate((el) => el.contains(document.activeElement)), {
        message: 'the invite page',
      })
      .toBe(true);
    await expectNoA11yViolations(page, 'the invite page');
    await invite.getByRole('button', { name: '返回' }).focus();
    await page.keyboard.press('Enter');
    await invite.waitFor({ state: 'detached' });
    await expectFocusBackOn(page, visible(page, 'sms-verify').getByLabel('验证码'), 'after the invite page');
  });
});
