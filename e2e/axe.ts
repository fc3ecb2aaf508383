/*
 * Injects axe-core into a Playwright page and fails a vitest expectation on serious accessibility
 * faults. expectNoA11yViolations collects axe's findings frame by frame, drops contrast faults on
 * the listed design colours, adds the placeholder check made in the main document, and compares
 * the joined strings with an empty array, so one failure prints the whole list. The page is judged
 * as it is drawn at that moment, so callers bring it into the wanted state first.
 * captureAtPhoneSizes repeats the check at two widths and takes a screenshot at each.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';
import { expect } from 'vitest';
import { screenshot } from './harness';

/**
 * Read once at module load and evaluated as text in the frames. `createRequire` gives this ES
 * module a `resolve` that finds the file in the installed package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colours the app's design fixes, kept although axe finds their contrast low: text colour on
 * background colour as axe reports them (lower-case hex), and where the design draws the pair. Only
 * contrast is excused, and only for these pairs; every other contrast fault fails.
 */
export const FIXED_DESIGN_COLOURS: readonly { fg: string; bg: string; where: string }[] = [
  { fg: '#629cf2', bg: '#ffffff', where: "brand blue: the tab bar's active label, the consent card's links" },
  { fg: '#91b0ca', bg: '#ffffff', where: "pale blue: the tab bar's other labels, the AI-content label" },
  { fg: '#ffffff', bg: '#1484fb', where: "white on the blue of the user's chat bubble" },
  {
    fg: '#1182fb',
    bg: '#f6faff',
    where: 'accent blue on the card fill: practice recommendation, summary highlights',
  },
  { fg: '#1182fb', bg: '#ffffff', where: 'accent blue: the retry strip\'s "再试一次"' },
  { fg: '#9eabbc', bg: '#ffffff', where: 'slate at 55 %: the retry strip\'s "刚才没接住"' },
  { fg: '#b3b3b3', bg: '#fefeff', where: "grey: the chat's session hint bar" },
  { fg: '#8e8e93', bg: '#f9f9f7', where: "grey: the history panel's day headings, the guides' captions" },
  {
    fg: '#8e9490',
    bg: '#ffffff',
    where: "grey: the knowledge tab's date line and its answer's action labels",
  },
  { fg: '#c75b6e', bg: '#ffe8ee', where: "rose on pink: the knowledge tab's me-too button" },
  { fg: '#b86c65', bg: '#ffffff', where: "brick red: the knowledge tab's dislike once it is on" },
  { fg: '#3d8b62', bg: '#ffffff', where: 'practice green: "今日已打卡" on a task row' },
  {
    fg: '#3d8b62',
    bg: '#e8f4ec',
    where: "practice green: a calendar day all done, the second award tier's chip",
  },
  { fg: '#d4a017', bg: '#fff6dc', where: 'amber: a calendar day partly done' },
  { fg: '#bbbbbb', bg: '#f3f3f2', where: 'grey at 95 %: a calendar day not done' },
  { fg: '#888888', bg: '#ffffff', where: 'grey: "今日待完成", the duration under a practice' },
  {
    fg: '#8e8e8e',
    bg: '#ffffff',
    where: "grey at 95 %: the calendar's week, weekdays and legend, progress rows",
  },
  { fg: '#6c63ff', bg: '#f0efff', where: 'violet: the "AI 推荐" badge of a task' },
  { fg: '#e99a3a', bg: '#ffffff', where: "orange at 95 %: the power rules' values" },
  { fg: '#8e8e93', bg: '#ffffff', where: "the guides' caption grey on a white card" },
  { fg: '#8e8e93', bg: '#f6f6f6', where: "the guides' caption grey on its own 8 % tag" },
  { fg: '#999796', bg: '#f7f3f0', where: 'body grey at 65 %: the struck-through self-critical sentences' },
  {
    fg: '#afb3b0',
    bg: '#f3f4f2',
    where: "light grey on the card grey: the check-in record tile's time label",
  },
  {
    fg: '#b5757a',
    bg: '#f9f9f7',
    where: "loving-kindness rose: its records button on the page's background",
  },
  { fg: '#ffffff', bg: '#b5757a', where: 'white on loving-kindness rose: its "完成打卡" button' },
  { fg: '#5b7a8c', bg: '#f9f9f7', where: "body-scan blue: its records button on the page's background" },
  {
    fg: '#6e7270',
    bg: '#f3f4f2',
    where: 'secondary grey at 88 % on the card grey: the projection record tile\'s "投射日记"',
  },
];

/**
 * The part of axe's result used here. For `color-contrast`, axe puts the two colours it measured
 * into the `data` of a check under `any`.
 */
interface AxeNode {
  target: unknown[];
  failureSummary?: string;
  any: { data?: { fgColor?: string; bgColor?: string } | null }[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Both colours must match within one check, by plain string equality. A check without data yields
 * undefined, which equals no listed colour, so its node stays a fault.
 */
function isFixedDesignColour(node: AxeNode): boolean {
  return node.any.some((check) =>
    FIXED_DESIGN_COLOURS.some((c) => c.fg === check.data?.fgColor && c.bg === check.data?.bgColor),
  );
}

/**
 * Placeholders axe does not check: each shown field's `::placeholder` colour against the colours
 * under it, composited as drawn (pseudo-element, field and ancestors' opacity; background
 * images ignored), as `fg on bg ratio at field` for every pair below 4.5:1.
 */
export function lowContrastPlaceholders(page: Page): Promise<string[]> {
  // The callback is serialised and runs in the browser, where nothing of this module exists; that
  // is why its helpers and types are declared inside it.
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba | null => {
      // Reads `rgb(1, 2, 3)`, `rgba(1, 2, 3, 0.5)` and `rgb(1 2 3 / 0.5)`; without an alpha part
      // the colour is opaque. Other notations give null.
      const m = /^rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:(?:,| \/) ([\d.]+))?\)$/.exec(css);
      return m ? [+m[1]!, +m[2]!, +m[3]!, m[4] == null ? 1 : +m[4]] : null;
    };
    // Source-over compositing on colours that are not premultiplied: black at alpha 0.5 over
    // opaque white gives alpha 1 and channels of 127.5. Two fully transparent layers would divide
    // by zero, hence the early return.
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    // WCAG relative luminance, from 0 for black to 1 for white.
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const hex = (c: Rgba) =>
      '#' +
      c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('');
    const faults: string[] = [];
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input[placeholder], textarea[placeholder]',
    )) {
      if (!field.placeholder || field.value || field.getClientRects().length === 0) continue;
      if (field.closest('[aria-hidden="true"], [inert]')) continue;
      // Outermost element first, since backgrounds are painted in that order and each one is laid
      // over the result so far.
      const chain: Element[] = [];
      for (let el: Element | null = field; el; el = el.parentElement) chain.unshift(el);
      // Starting from opaque white, the browser's usual canvas, keeps the ground opaque through
      // each step.
      let ground: Rgba = [255, 255, 255, 1];
      let opacity = 1;
      for (const el of chain) {
        const style = getComputedStyle(el);
        opacity *= +style.opacity;
        const bg = parse(style.backgroundColor);
        if (bg) ground = over(bg, ground);
      }
      const pseudo = getComputedStyle(field, '::placeholder');
      const colour = parse(pseudo.color);
      const where = `${field.tagName.toLowerCase()}[placeholder="${field.placeholder}"]`;
      // A text colour that cannot be read is reported as a fault, so it does not pass unnoticed.
      if (!colour) {
        faults.push(`${where}: colour ${pseudo.color} not understood`);
        continue;
      }
      // Opacities multiply down the tree: a field at 0.5 inside a parent at 0.8 shows its
      // placeholder at 0.4 of its own alpha.
      colour[3] *= opacity * +pseudo.opacity;
      const fg = over(colour, ground);
      // The lighter luminance goes first, so the ratio is at least 1; black on white gives 1.05 /
      // 0.05 = 21.
      const [l1, l2] = [luminance(fg), luminance(ground)].sort((a, b) => b - a) as [number, number];
      const ratio = (l1 + 0.05) / (l2 + 0.05);
      // The unrounded ratio decides, so 4.497 is a fault although it prints as 4.50:1.
      // expectNoA11yViolations matches the start of this string, so its `fg on bg ` form has to
      // stay as it is.
      if (ratio < 4.5) faults.push(`${hex(fg)} on ${hex(ground)} ${ratio.toFixed(2)}:1 at ${where}`);
    }
    return faults;
  });
}

async function axeIn(frame: Frame): Promise<AxeViolation[]> {
  // evaluate, not a script tag: it works in cross-origin frames and under a content security policy
  await frame.evaluate(axeSource).catch(() => undefined);
  // `iframes: false` keeps axe within this frame, because the caller visits the frames itself. A
  // null result means the injection above did not take, and it becomes an error so that an
  // unchecked frame cannot pass as one without faults.
  const found = await frame.evaluate(async () => {
    const axe = (window as unknown as { axe?: { run(options: object): Promise<{ violations: unknown[] }> } })
      .axe;
    return axe ? (await axe.run({ resultTypes: ['violations'], iframes: false })).violations : null;
  });
  if (found === null) throw new Error(`axe could not run in ${frame.url()}`);
  return found as AxeViolation[];
}

/**
 * A frame's violations. axe waits on timers, which never fire in a frame sandboxed without scripts: such a
 * document is checked as a page of its own at the frame's size.
 */
async function frameViolations(page: Page, frame: Frame): Promise<AxeViolation[]> {
  const element = frame === page.mainFrame() ? null : await frame.frameElement();
  const sandbox = (await element?.getAttribute('sandbox')) ?? null;
  // Scripts run in the main frame, in a frame without a `sandbox` attribute and in one that lists
  // `allow-scripts`; these are checked in place.
  if (!element || sandbox === null || sandbox.split(/\s+/).includes('allow-scripts')) return axeIn(frame);
  const html = await frame.evaluate(() => document.documentElement.outerHTML);
  const box = await element.boundingBox();
  const scratch = await page.context().newPage();
  try {
    if (box) await scratch.setViewportSize({ width: Math.round(box.width), height: Math.round(box.height) });
    // `outerHTML` leaves out the doctype. Without one the copy would be laid out in quirks mode.
    await scratch.setContent(`<!doctype html>${html}`);
    return await axeIn(scratch.mainFrame());
  } finally {
    await scratch.close();
  }
}

/**
 * Runs axe-core on the page as it stands, each frame on its own (axe's messages between frames carry the
 * page's origin, which a frame of another origin refuses), and fails on any critical or serious violation.
 */
export async function expectNoA11yViolations(page: Page, label: string): Promise<void> {
  const violations: AxeViolation[] = [];
  for (const frame of page.frames()) {
    if (frame !== page.mainFrame() && frame.url() === 'about:blank') continue;
    const inFrame = frame === page.mainFrame() ? [] : [`frame ${frame.url()}`];
    for (const v of await frameViolations(page, frame)) {
      violations.push({ ...v, nodes: v.nodes.map((n) => ({ ...n, target: [...inFrame, ...n.target] })) });
    }
  }
  // Nodes are filtered before the empty check, so a contrast violation disappears only when each
  // of its nodes is a listed pair. One other node keeps it, reported with that node alone.
  const faults = (violations as AxeViolation[])
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      ...v,
      nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !isFixedDesignColour(n)) : v.nodes,
    }))
    .filter((v) => v.nodes.length > 0);
  const report = faults.flatMap((v) =>
    v.nodes.map(
      (n) => `${v.impact} ${v.id} (${v.help}) at ${JSON.stringify(n.target)}: ${n.failureSummary ?? ''}`,
    ),
  );
  const placeholders = (await lowContrastPlaceholders(page)).filter(
    (fault) => !FIXED_DESIGN_COLOURS.some((c) => fault.startsWith(`${c.fg} on ${c.bg} `)),
  );
  expect([...report, ...placeholders], `accessibility of ${label}`).toEqual([]);
}

/** Screenshots at both phone sizes (`NAME-390`, `NAME-320`), each checked by axe, then back to the large one. */
export async function captureAtPhoneSizes(page: Page, name: string): Promise<void> {
  // The first picture uses the size the page already has, so the caller must arrive at 390 px
  // wide; the last step restores that for the next call.
  await screenshot(page, `${name}-390`);
  await expectNoA11yViolations(page, name);
  await page.setViewportSize({ width: 320, height: 568 });
  await screenshot(page, `${name}-320`);
  await expectNoA11yViolations(page, `${name} at 320`);
  await page.setViewportSize({ width: 390, height: 844 });
}
