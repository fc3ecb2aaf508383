/*
 * Checks which fonts, style sheets and images the first screens load, and which typeface their
 * text is really drawn in. Network listeners collect requests from before the first navigation.
 * For the typeface, an element is tagged with a data attribute, and a DevTools session then asks
 * Chromium which fonts drew its glyphs, since the computed style only names the fonts wished for.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { visible } from './app-pages';
import { openChatSignedIn, writeAppFiles } from './chat-helpers';
import { appUrl, setUpPhonePage } from './harness';

const tab = setUpPhonePage();

interface PlatformFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

/** The fonts Chromium drew the text of the first element matching `selector` with. */
async function drawnWith(page: Page, selector: string): Promise<PlatformFont[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // The CSS domain needs the DOM domain enabled first.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    // Node ids belong to this session's document, so the root is fetched anew on each call. A
    // selector without a match gives id 0, and the font query then fails.
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts;
  } finally {
    // Callers may poll this function, so each session is closed even after an error, or they would
    // pile up.
    await cdp.detach();
  }
}

/** Marks the innermost element under `root` whose text is `text`, for a selector. */
const mark = (page: Page, root: string, text: string, name: string) =>
  page.evaluate(
    ({ root, text, name }) => {
      // Only elements without children count, because a parent's text includes that of its
      // children and would match first. With no match nothing is tagged and the result is false.
      const el = [...document.querySelectorAll(`${root} *`)].find(
        (e) => e.childElementCount === 0 && e.textContent?.trim() === text,
      );
      el?.setAttribute('data-font-probe', name);
      return el != null;
    },
    { root, text, name },
  );

/**
 * The length check matters: every is true for an empty list, so text drawn with no font at all
 * would pass.
 */
const brandOnly = (fonts: PlatformFont[]) =>
  fonts.length > 0 && fonts.every((f) => f.familyName === 'Qingyu Brand Serif' && f.isCustomFont);

describe('fonts and style sheets of the first screen', () => {
  test('the splash fetches no font and no face rules, draws the name and tagline in the brand face, and its logo is preloaded', async () => {
    const { page } = tab;
    const fonts: string[] = [];
    const sheets: Promise<string>[] = [];
    const images: string[] = [];
    // Listeners are attached before the navigation, so the earliest requests are seen too.
    page.on('request', (r) => {
      if (r.resourceType() === 'font') fonts.push(r.url());
      if (r.resourceType() === 'image') images.push(new URL(r.url()).pathname);
    });
    page.on('response', (r) => {
      // Reading a body takes time, so the promise is kept here and awaited once both screens have
      // been checked.
      if (r.request().resourceType() === 'stylesheet') sheets.push(r.text());
    });
    await page.goto(appUrl());
    await page.getByTestId('splash').waitFor();
    const brandTexts = async (root: string) => {
      for (const [text, name] of [
        ['晴语', 'name'],
        ['遇见晴语,重逢自己', 'tagline'],
      ] as const) {
        expect(await mark(page, root, text, name), text).toBe(true);
        expect(await drawnWith(page, `${root} [data-font-probe="${name}"]`), text).toSatisfy(brandOnly);
      }
    };
    await brandTexts('[data-testid="splash"]');
    await visible(page, 'register-guide').waitFor({ timeout: 10_000 });
    await brandTexts('[data-testid="register-guide"]');
    // Checked after both screens are drawn. Since brandOnly demands a custom font, the brand face
    // has to arrive without a font request of its own.
    expect(fonts).toEqual([]);
    const css = (await Promise.all(sheets)).join('\n');
    expect(css.match(/@font-face/g)).toHaveLength(1);
    expect(css).not.toContain('Noto Serif SC ExtraLight');
    // Comparing path names leaves out the origin, so the app's port does not matter.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map(
          (l) => new URL(l.href).pathname,
        ),
      ),
    ).toEqual(['/assets/branding/kivo_logo_mark.webp']);
    expect(images).toContain('/assets/branding/kivo_logo_mark.webp');
    expect(images.filter((p) => p.endsWith('.png'))).toEqual([]);
  });

  test('a journal page still draws its Chinese title in the app serif face', async () => {
    const { page } = tab;
    await openChatSignedIn(page);
    await writeAppFiles(page, { 'gratitude_guide_seen.json': '{"seen":true}' });
    await page.reload();
    await page.getByTestId('chat-page').waitFor({ timeout: 20_000 });
    await page.getByRole('tablist').last().getByRole('tab', { name: '练功房' }).click();
    await visible(page, 'practice-home').getByRole('tab', { name: '全部练习' }).click();
    await visible(page, 'practice-home').getByTestId('practice-card-gratitude').click();
    await visible(page, 'gratitude-practice').waitFor();
    // Waits for font loads in progress. The check below still polls, because the title can be
    // redrawn when its face arrives.
    await page.evaluate(() => document.fonts.ready);
    const title = await page
      .getByTestId('gratitude-practice')
      .locator('h1, h2')
      .first()
      .evaluate((el) => {
        el.setAttribute('data-font-probe', 'title');
        return el.textContent ?? '';
      });
    // Without a Chinese character in the title, the font check would say nothing about Chinese
    // glyphs.
    expect(title).toMatch(/\p{Script=Han}/u);
    await expect
      .poll(async () => (await drawnWith(page, '[data-font-probe="title"]')).map((f) => f.familyName))
      .toContainEqual(expect.stringContaining('Noto Serif SC'));
  });
});
