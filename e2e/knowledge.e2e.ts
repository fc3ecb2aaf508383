/*
 * Checks the knowledge tab: the daily card that opens over it in an iframe, saving that card as a
 * picture, and the question with its reactions and sharing. The usual path is sign in,
 * openKnowledgeTab, then cardFrame, which hands back the frame once a card is drawn in it. A new
 * user's first visit of the day brings up the card, so tests of the content beneath have to close
 * it first. Stored state is read through the Capacitor Filesystem plugin inside the page, which
 * lets the tests compare the card on screen with the deck the app has saved.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { signInAsNewUser, snackBarText, visible } from './app-pages';
import { expectNoA11yViolations } from './axe';
import { appUrl, control, screenshot, setUpPhonePage } from './harness';

const tab = setUpPhonePage();
/**
 * A plain 24 hours. The simulated days start at 9:00, so a clock change of an hour would still
 * leave each step on the next calendar day.
 */
const DAY_MS = 86_400_000;

interface FilesystemPlugin {
  readFile(o: object): Promise<{ data: string }>;
  readdir(o: object): Promise<{ files: { name: string }[] }>;
}

/**
 * Runs `body` inside the page with the plugin as `fs` and the value as `arg`. The body travels as
 * source text because a function from the test cannot be passed along as an argument; it needs its
 * own `return`, and a returned promise is awaited. `T` is the caller's word and is not checked.
 */
const fsCall = <T>(page: Page, body: string, arg: unknown): Promise<T> =>
  page.evaluate(
    ([code, a]) => {
      const fs = (window as unknown as { Capacitor: { Plugins: { Filesystem: FilesystemPlugin } } }).Capacitor
        .Plugins.Filesystem;
      return new Function('fs', 'arg', code)(fs, a) as Promise<T>;
    },
    [body, arg] as const,
  );

/**
 * Gives null when the read fails, whatever the cause.
 */
const readAppFile = (page: Page, path: string) =>
  fsCall<string | null>(
    page,
    "return fs.readFile({ path: arg, directory: 'DATA', encoding: 'utf8' }).then((r) => r.data, () => null);",
    path,
  );

/**
 * A folder that cannot be read looks the same as an empty one, so check for an expected length,
 * not just for the absence of a file.
 */
const listAppDir = (page: Page, path: string) =>
  fsCall<string[]>(
    page,
    "return fs.readdir({ path: arg, directory: 'DATA' }).then((r) => r.files.map((f) => f.name), () => []);",
    path,
  );

const tabs = (page: Page) => page.getByRole('tab');
const dialog = (page: Page) => visible(page, 'wisdom-card-dialog');

async function openKnowledgeTab(page: Page): Promise<void> {
  await tabs(page).nth(2).click();
  await visible(page, 'knowledge-home').waitFor();
}

/** The card page's frame once it has drawn its card. */
async function cardFrame(page: Page): Promise<Frame> {
  await dialog(page).waitFor();
  // The frame element exists before its document has drawn anything, hence the further wait for
  // the card id on the body.
  const handle = await page.locator('[data-testid="wisdom-card-dialog"] iframe').elementHandle();
  const frame = (await handle!.contentFrame())!;
  await frame.waitForSelector('body[data-card-id]');
  return frame;
}

const cardId = async (frame: Frame) => Number(await frame.getAttribute('body', 'data-card-id'));

/**
 * Waits for the dialog to be removed, because the next tap is usually on something that it covers.
 */
async function closeCard(page: Page): Promise<void> {
  await page.getByRole('button', { name: '关闭' }).click();
  await page.locator('[data-testid="wisdom-card-dialog"]').waitFor({ state: 'detached' });
}

describe('knowledge tab', () => {
  test('the first activation of a fresh install opens the card once that day; the card page loads nothing from outside', async () => {
    const { page } = tab;
    await signInAsNewUser(page, '13800138201');
    await openKnowledgeTab(page);
    const frame = await cardFrame(page);
    const id = await cardId(frame);
    expect(id).toBeGreaterThanOrEqual(1);
    expect(id).toBeLessThanOrEqual(55);
    const state = JSON.parse((await readAppFile(page, 'wisdom_card_daily.json'))!);
    // The deck holds 55 cards, numbered from 1. One has been drawn, so 54 remain and the card on
    // screen is not among them.
    expect(state.remainingIds).toHaveLength(54);
    expect(state.remainingIds).not.toContain(id);

    // Nothing leaves the card page, not even while it exports.
    const cardRequests: string[] = [];
    // This hears just the requests made from now on, which covers the export. What the frame
    // loaded earlier is checked through its resource timing entries below.
    page.on('request', (r) => {
      if (r.frame() === frame) cardRequests.push(r.url());
    });
    expect(
      await frame.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .filter((u) => !/^(data|blob):/.test(u)),
      ),
    ).toEqual([]);
    expect(
      await frame.evaluate(() =>
        (window as unknown as { exportDailyCardPngBase64(): Promise<string> })
          .exportDailyCardPngBase64()
          .then((d) => d.slice(0, 8)),
      ),
    ).toBe('iVBORw0K');
    expect(cardRequests.filter((u) => !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([]);
    expect(new URL(frame.url()).origin).toBe(new URL(appUrl()).origin);

    await screenshot(page, 'knowledge-card-dialog-390');
    await expectNoA11yViolations(page, 'the daily card at 390 x 844');
    await page.setViewportSize({ width: 320, height: 568 });
    await screenshot(page, 'knowledge-card-dialog-320');
    await expectNoA11yViolations(page, 'the daily card at 320 x 568');
    const box = await page.locator('[data-testid="wisdom-card-dialog"] iframe').boundingBox();
    // At a width of 320 the card leaves 40 pixels in total at its sides and keeps a 5:7 shape: 280
    // x 1.4 = 392.
    expect([box!.width, box!.height]).toEqual([280, 392]);
    await page.setViewportSize({ width: 390, height: 844 });

    // Focus starts on the close button and stays inside the dialog both ways; Escape closes it.
    const focusInDialog = () =>
      page.evaluate(() => document.activeElement?.closest('[data-testid="wisdom-card-dialog"]') != null);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('关闭');
    // Three steps forward and four back pass the starting point in both directions. While focus is
    // within the card's frame, the outer document reports the iframe as active, and that counts as
    // inside the dialog.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusInDialog(), key).toBe(true);
    }
    // Tabbing may have left focus inside the iframe, where a key press goes to the frame's
    // document. Focus is put back on the dialog's own button so that Escape is tested from there.
    await page.getByRole('button', { name: '关闭' }).focus();
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="wisdom-card-dialog"]').waitFor({ state: 'detached' });
    await tabs(page).nth(0).click();
    await openKnowledgeTab(page);
    // The count below does not wait, so the tab's content has to be there first, or zero dialogs
    // would prove nothing.
    await page.getByText('我也是+ ').waitFor();
    expect(await page.locator('[data-testid="wisdom-card-dialog"]').count()).toBe(0);
    await screenshot(page, 'knowledge-tab-390');
    await expectNoA11yViolations(page, 'the knowledge tab at 390 x 844');
    await page.setViewportSize({ width: 320, height: 568 });
    await screenshot(page, 'knowledge-tab-320');
    await expectNoA11yViolations(page, 'the knowledge tab at 320 x 568');
  });

  test('a simulated 55-day clock shows each card once, and day 56 starts a new deck', async () => {
    const { page } = tab;
    // The page's clock runs 55 days ahead, so the tokens must outlive that. The setting comes
    // before sign-in, when the tokens are handed out.
    await control.settings({ accessTokenTtlSec: 400 * 86400, refreshTokenTtlSec: 400 * 86400 });
    const start = new Date(2026, 11, 20, 9, 0, 0).getTime();
    // A fixed time freezes the date but lets timers run, so the page keeps working while the day
    // stands still.
    await page.clock.setFixedTime(start);
    await signInAsNewUser(page, '13800138202');
    const seen: number[] = [];
    for (let day = 0; day < 56; day++) {
      await page.clock.setFixedTime(start + day * DAY_MS);
      // Leaves the knowledge tab first, so that opening it counts as a new activation on the new
      // day.
      await tabs(page).nth(0).click();
      await openKnowledgeTab(page);
      const frame = await cardFrame(page);
      seen.push(await cardId(frame));
      // Three days are enough as samples; a picture and an accessibility check on each day would
      // make the loop much longer.
      if ([3, 17, 40].includes(day)) {
        await screenshot(page, `knowledge-card-${seen.at(-1)}`);
        await expectNoA11yViolations(page, `card ${seen.at(-1)}`);
      }
      await closeCard(page);
    }
    // Sorted, the first 55 cards must be exactly 1 to 55, which rules out both a repeat and a gap.
    // The comparator is needed because the default sort would put 10 before 2.
    expect([...seen.slice(0, 55)].sort((a, b) => a - b)).toEqual(Array.from({ length: 55 }, (_, i) => i + 1));
    const state = JSON.parse((await readAppFile(page, 'wisdom_card_daily.json'))!);
    // Day index 55 counted from 20 December 2026: 11 days reach 31 December, 31 more reach 31
    // January, and the last 13 reach 13 February.
    expect(state.lastPopupDayKey).toBe('2027-02-13');
    // The 56th draw found the old deck used up, so a full one was started and this card taken from
    // it.
    expect(state.remainingIds).toHaveLength(54);
    expect(state.remainingIds).not.toContain(seen[55]);
  }, 120_000);
});

describe('saving the card', () => {
  // The forms in which the card page may hand over its picture: untouched, wrapped in quotes with
  // line breaks, or text that is not valid base64.
  type Posted = 'as exported' | 'quoted, in lines' | 'broken';

  /** Has the card page post its picture in the given form, then presses its save control twice. */
  async function saveWith(frame: Frame, posted: Posted): Promise<void> {
    // Replaces the export function in the frame with one that counts its calls and reshapes the
    // result. The true export still runs first, so the timing stays realistic even for the broken
    // form.
    await frame.evaluate((form) => {
      const w = window as unknown as { exportDailyCardPngBase64(): Promise<string>; exports: number };
      const real = w.exportDailyCardPngBase64;
      w.exports = 0;
      w.exportDailyCardPngBase64 = async () => {
        w.exports++;
        const b64 = await real();
        if (form === 'broken') return 'not*base64';
        // A break follows each full run of 76 characters, so 160 characters become lines of 76, 76
        // and 8, with one pair of quotes around the whole.
        return form === 'as exported' ? b64 : `"${b64.replace(/(.{76})/g, '$1\r\n')}"`;
      };
    }, posted);
    // Two presses in one moment: both posts reach the app before the first export answers.
    await frame.evaluate(() => {
      const save = document.querySelector<HTMLButtonElement>('button[aria-label="保存到相册"]')!;
      save.click();
      save.click();
    });
  }

  const exportsRun = (frame: Frame) =>
    frame.evaluate(() => (window as unknown as { exports: number }).exports);

  test('a picture posted quoted and broken into lines is saved once, as a download in the browser', async () => {
    const { page } = tab;
    await signInAsNewUser(page, '13800138203');
    await openKnowledgeTab(page);
    const frame = await cardFrame(page);
    const id = await cardId(frame);
    // The wait starts before the save is pressed and is awaited afterwards; started later, it
    // could miss the download.
    const download = page.waitForEvent('download');
    await saveWith(frame, 'quoted, in lines');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(new RegExp(`^晴语_\\d{4}-\\d{2}-\\d{2}_${id}\\.png$`));
    const bytes = await new Promise<Buffer>((resolve, reject) => {
      void file.createReadStream().then((s) => {
        const parts: Buffer[] = [];
        s.on('data', (c: Buffer) => parts.push(c));
        s.on('end', () => resolve(Buffer.concat(parts)));
        s.on('error', reject);
      });
    });
    // The file must begin with raw picture bytes, which shows that the quotes and line breaks were
    // removed and the text decoded before saving.
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(await snackBarText(page)).toBe('已保存到本地相册');
    // Two presses, one export: the second press is ignored while the first save is under way.
    expect(await exportsRun(frame)).toBe(1);
  });

  test('when the gallery refuses, the picture goes to the app folder with its message; a broken picture says so', async () => {
    const { page } = tab;
    // The browser's stand-in for a refused gallery: the download cannot start.
    await page.addInitScript(() => {
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        // Just links with a download name are refused; other link clicks go through to the real
        // method. The script is added before sign-in so that it is in place when the app loads.
        if (this.download) throw new Error('downloads refused');
        click.call(this);
      };
    });
    await signInAsNewUser(page, '13800138204');
    await openKnowledgeTab(page);
    const frame = await cardFrame(page);
    const id = await cardId(frame);
    await saveWith(frame, 'as exported');
    expect(await snackBarText(page)).toBe('已保存到应用目录（相册权限未授予时）');
    const files = await listAppDir(page, 'wisdom_cards');
    // One file although the control was pressed twice, so the fallback path ignores the second
    // press too.
    expect(files).toHaveLength(1);
    // The name differs from the download's: the date has no dashes, and thirteen digits follow the
    // card id.
    expect(files[0]).toMatch(new RegExp(`^晴语_\\d{8}_${id}_\\d{13}\\.png$`));

    // Lets the first message go, so that the next reading cannot pick it up again.
    await page.getByRole('status').waitFor({ state: 'detached', timeout: 10_000 });
    await saveWith(frame, 'broken');
    expect(await snackBarText(page)).toBe('保存失败：图片数据不是有效的 Base64');
  });
});

describe('question and answer', () => {
  test('me-too adds one once, kept across a reload; every tap floats a +1; like and dislike', async () => {
    const { page } = tab;
    await signInAsNewUser(page, '13800138205');
    await openKnowledgeTab(page);
    await cardFrame(page);
    await closeCard(page);
    // Matched by pattern because the button's name includes the count, which changes during the
    // test.
    const meToo = page.getByRole('button', { name: /我也是\+/ });
    expect(await meToo.innerText()).toContain('我也是+ 1286');
    await meToo.click();
    await page.getByRole('button', { name: '我也是+ 1287' }).waitFor();
    await page.locator('[data-testid="plus-one"]').first().waitFor();

    const like = page.getByRole('button', { name: '点赞' });
    const dislike = page.getByRole('button', { name: '点踩' });
    await like.click();
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
    // Pressing dislike after like must also release like, as the two exclude each other.
    await dislike.click();
    await expect.poll(() => dislike.getAttribute('aria-pressed')).toBe('true');
    expect(await like.getAttribute('aria-pressed')).toBe('false');
    await screenshot(page, 'knowledge-answer-actions');
    await expectNoA11yViolations(page, 'the answer with its dislike on');

    await page.reload();
    await visible(page, 'main-shell').waitFor({ timeout: 15_000 });
    // No card has to be closed this time: the day's card was already shown before the reload.
    await openKnowledgeTab(page);
    await page.getByRole('button', { name: '我也是+ 1287' }).waitFor();
    expect(await page.getByRole('button', { name: '点踩' }).getAttribute('aria-pressed')).toBe('true');
    // A second tap still floats a +1 but leaves the count at 1287, since this user has been
    // counted.
    await page.getByRole('button', { name: '我也是+ 1287' }).click();
    await page.locator('[data-testid="plus-one"]').first().waitFor();
    expect(await page.getByRole('button', { name: /我也是\+/ }).innerText()).toContain('1287');
    expect(await page.getByTestId('knowledge-answer').innerText()).not.toMatch(/[#*`]/);
  });

  test('share hands the title, the plain answer and the signature to the system share sheet', async () => {
    const { page } = tab;
    // Installed before the app loads, so that it finds a system share that accepts anything and
    // notes the text it is given.
    await page.addInitScript(() => {
      const w = window as unknown as { shared: string[] };
      w.shared = [];
      Object.defineProperty(navigator, 'share', {
        value: async (data: { text?: string }) => void w.shared.push(data.text ?? ''),
      });
      Object.defineProperty(navigator, 'canShare', { value: () => true });
    });
    await signInAsNewUser(page, '13800138206');
    await openKnowledgeTab(page);
    await cardFrame(page);
    await closeCard(page);
    // Exact, because a plain name match would also accept longer names that contain 分享.
    await page.getByRole('button', { name: '分享', exact: true }).click();
    await page.getByText('系统分享').click();
    const shared = () => page.evaluate(() => (window as unknown as { shared: string[] }).shared);
    await expect.poll(shared).toHaveLength(1);
    const [text] = await shared();
    // The question comes first, then a blank line, then the answer. The checks after this one look
    // for the signature at the very end and for no leftover Markdown marks.
    expect(text).toMatch(/^总是忍不住反复想一件小事，停不下来怎么办？\n\n先说一句：这很常见\n/);
    expect(text!.endsWith('\n\n—— 晴语 · 日签')).toBe(true);
    expect(text).not.toMatch(/[#*`>]/);
  });
});
