/*
 * Checks that a long streamed reply, whose finished lines the app wraps in boxes, still looks and
 * copies like one plain paragraph. streamLongReply produces the reply, and compareWithOneParagraph
 * measures it in the browser against an unwrapped copy. The width matters: the first tests set it
 * before streaming, the last one changes it afterwards and expects the boxes to go.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { expectNoA11yViolations } from './axe';
import { lastAssistantText, openChatSignedIn, sendLine } from './chat-helpers';
import { control, PHONE_VIEWPORT, screenshot, setUpPhonePage, SMALL_PHONE_VIEWPORT } from './harness';

const tab = setUpPhonePage();

/**
 * 58 characters mixing Chinese, which may break between most characters, with English, which
 * breaks at spaces. The 28 repeats in the reply below come to 1,624 characters, enough for many
 * wrapped lines.
 */
const SENTENCES =
  '慢慢来，我们一起看看此刻心里发生了什么，你愿意多说一点吗？我在这里听你讲。Sometimes words help.';
/** Paragraphs, an empty line, a link in the middle of a line, Latin words that wrap, a last short line. */
const LONG_REPLY =
  `${SENTENCES.repeat(9)}\n\n${SENTENCES.repeat(5)}你可以拨打[心理援助热线](https://www.example.org/hotline)，` +
  `也可以慢慢说。${SENTENCES.repeat(8)}\n${SENTENCES.repeat(6)}最后一句话。`;

/**
 * The last reply as drawn, against a copy of it in one paragraph (its boxes unwrapped) laid out in the
 * same bubble at the same width: every character's place, the height, and the text a selection of it
 * copies.
 */
function compareWithOneParagraph(page: Page) {
  return page.evaluate(() => {
    const texts = document.querySelectorAll<HTMLElement>('[data-testid="assistant-text"]');
    const shown = texts[texts.length - 1]!;
    const copy = shown.cloneNode(true) as HTMLElement;
    // Each box is replaced by its own children, so the copy keeps the same text and links in the
    // same order and loses only the wrappers.
    for (const box of [...copy.querySelectorAll('[data-lines="settled"]')])
      box.replaceWith(...box.childNodes);
    copy.removeAttribute('data-testid');
    // Transparent but still laid out, because `display:none` would leave no rectangles to measure.
    // Absolute positioning keeps the copy from moving the reply, and the unrounded width makes
    // both wrap at the same points.
    copy.style.cssText = `position:absolute;left:0;top:0;opacity:0;pointer-events:none;width:${shown.getBoundingClientRect().width}px`;
    shown.parentElement!.append(copy);
    // One "left,top" entry for each UTF-16 unit, relative to its own root and rounded to whole
    // pixels, so both elements can be compared although they stand in different places. A
    // character that draws no rectangle gives "-".
    const places = (root: HTMLElement) => {
      const origin = root.getBoundingClientRect();
      const range = document.createRange();
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const out: string[] = [];
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
        for (let i = 0; i < n.length; i++) {
          range.setStart(n, i);
          range.setEnd(n, i + 1);
          const r = range.getClientRects()[0];
          out.push(r ? `${Math.round(r.left - origin.left)},${Math.round(r.top - origin.top)}` : '-');
        }
      }
      return out;
    };
    const selected = (root: HTMLElement) => {
      const selection = getSelection()!;
      selection.removeAllRanges();
      const range = document.createRange();
      range.selectNodeContents(root);
      selection.addRange(range);
      // Must be read before the ranges are cleared, since the string comes from the live
      // selection.
      const text = selection.toString();
      selection.removeAllRanges();
      return text;
    };
    const a = places(shown);
    const b = places(copy);
    const result = {
      boxes: shown.querySelectorAll('[data-lines="settled"]').length,
      characters: a.length,
      misplaced: a.filter((p, i) => p !== b[i]).length,
      heights: [shown.getBoundingClientRect().height, copy.getBoundingClientRect().height],
      sameSelection: selected(shown) === selected(copy),
      links: [...shown.querySelectorAll('[role="link"]')].map((l) => l.textContent),
      text: shown.textContent,
    };
    // The copy lies inside the app's own bubble, so it is removed before the screenshot, the axe
    // run or another comparison.
    copy.remove();
    return result;
  });
}

async function streamLongReply(page: Page) {
  // The pace is set before the chat opens, and the reply text is handed over just before the line
  // that it is to answer.
  await control.post('chat/settings', { deltaDelayMs: 2, deltaChars: 3 });
  await openChatSignedIn(page);
  await page.getByTestId('text-vent').click();
  await control.post('chat/next-reply', { text: LONG_REPLY });
  await sendLine(page, '继续');
  await expect
    .poll(() => lastAssistantText(page).getAttribute('data-final'), { timeout: 60000 })
    .toBe('true');
}

describe('a long streamed reply', () => {
  test.each([
    ['390', PHONE_VIEWPORT],
    ['320', SMALL_PHONE_VIEWPORT],
  ])(
    'at %s px wide keeps its settled lines in boxes that wrap, select and copy as one paragraph',
    async (name, viewport) => {
      const { page } = tab;
      await page.setViewportSize(viewport);
      await streamLongReply(page);
      const drawn = await compareWithOneParagraph(page);
      // Guards the comparison itself: with no boxes, the reply and its copy would be identical and
      // the checks below would prove nothing.
      expect(drawn.boxes).toBeGreaterThan(2);
      expect(drawn).toMatchObject({ misplaced: 0, sameSelection: true, links: ['心理援助热线'] });
      expect(drawn.heights[0]).toBe(drawn.heights[1]);
      // Both sides count UTF-16 units, so equality shows that the walk reached the whole text.
      expect(drawn.characters).toBe(drawn.text!.length);
      await page.getByRole('link', { name: '心理援助热线，链接' }).scrollIntoViewIfNeeded();
      await screenshot(page, `chat-long-reply-${name}`);
      await expectNoA11yViolations(page, `a long reply at ${name} px`);
    },
  );

  test('drawn at another width goes back to one paragraph that wraps there', async () => {
    const { page } = tab;
    await streamLongReply(page);
    expect((await compareWithOneParagraph(page)).boxes).toBeGreaterThan(2);
    await page.setViewportSize(SMALL_PHONE_VIEWPORT);
    // The app reacts to the new width some time after the resize, so the box count is polled. Each
    // poll builds and removes its own copy.
    await expect.poll(async () => (await compareWithOneParagraph(page)).boxes).toBe(0);
    expect(await compareWithOneParagraph(page)).toMatchObject({ misplaced: 0, sameSelection: true });
  });
});
