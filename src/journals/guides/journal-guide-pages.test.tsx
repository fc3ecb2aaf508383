// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, test } from 'vitest';
import { AppFiles } from '#/platform/files';
import { MemoryFilesBackend } from '#/platform/testing/memory-files';
import type { PageRouteHandle } from '#/practice/guide/practice-navigator';
import { setUpReactRoot } from '#/testing/react-root';
import { GuideSeenStorage, type GuideEntry } from './guide-seen-storage';
import {
  GratitudeCheckInGuidePage,
  MindfulnessCheckInGuidePage,
  ProjectionCheckInGuidePage,
  ReframeCheckInGuidePage,
  SelfEmpowermentCheckInGuidePage,
} from './journal-guide-pages';
import type { JournalGuidePageProps } from './journal-guide-frame';

const view = setUpReactRoot();

/**
 * Records the argument of each close, so the list gives both the count and the results: [true] is
 * one close with true, [undefined] one close without a result. Closing also makes isShown false,
 * while leave does that without recording anything, as when the page goes away by other means.
 */
function fakeRoute() {
  const closes: (boolean | undefined)[] = [];
  let shown = true;
  const route: PageRouteHandle<boolean> = {
    close: (result) => {
      closes.push(result);
      shown = false;
    },
    isShown: () => shown,
  };
  return { route, closes, leave: () => (shown = false) };
}

/**
 * Each row holds the kind, the page, the first-run label and the reference label. Mindfulness is
 * left out because its button acts as first run whatever the entry; the last test covers it.
 */
const pages: [string, (p: JournalGuidePageProps) => React.ReactNode, string, string][] = [
  ['gratitude', GratitudeCheckInGuidePage, '开始今日练习', '我知道了'],
  ['reframe', ReframeCheckInGuidePage, '开始打卡', '我知道了'],
  ['selfEmpowerment', SelfEmpowermentCheckInGuidePage, '开始今日赋能', '我知道了'],
  ['projection', ProjectionCheckInGuidePage, '投射打卡', '我知道了'],
];

/**
 * Gives each page a fresh backend and route. The button lookup compares the whole text and returns
 * null when nothing matches, so a test can also assert that a label is absent.
 */
function render(Page: (p: JournalGuidePageProps) => React.ReactNode, entry: GuideEntry) {
  const backend = new MemoryFilesBackend();
  const seen = new GuideSeenStorage(new AppFiles(backend), 'guide_seen.json');
  const r = fakeRoute();
  view.render(<Page entry={entry} seen={seen} route={r.route} />);
  const button = (label: string) =>
    [...view.host.querySelectorAll('button')].find((b) => b.textContent === label) ?? null;
  return { backend, ...r, button };
}

describe('journal guide pages', () => {
  test.each(pages)('%s: first run writes the flag, then closes once with true', async (_k, Page, first) => {
    const t = render(Page, 'firstRun');
    act(() => {
      // Both clicks land before the write has finished, so the second must not cause another
      // close.
      t.button(first)!.click();
      t.button(first)!.click();
    });
    // Polled, because closing waits for the asynchronous write.
    await expect.poll(() => t.closes).toEqual([true]);
    expect([...t.backend.files.entries()]).toEqual([['guide_seen.json', '{"seen":true}']]);
  });

  test.each(pages)('%s: reference mode only closes and never writes', async (_k, Page, first, reference) => {
    const t = render(Page, 'reference');
    expect(t.button(first)).toBeNull();
    act(() => t.button(reference)!.click());
    expect(t.closes).toEqual([undefined]);
    // Lets pending microtasks run, so that a write started without being awaited could show up
    // before the count.
    await Promise.resolve();
    expect(t.backend.files.size).toBe(0);
  });

  test.each([
    ['gratitude', GratitudeCheckInGuidePage, ['感恩的力量', '最佳时机', '“具体化”原则']],
    [
      'reframe',
      ReframeCheckInGuidePage,
      ['核心目的', '练习建议', '还原客观原则', '强行积极 (Forced Optimism)'],
    ],
    [
      'selfEmpowerment',
      SelfEmpowermentCheckInGuidePage,
      ['从批判到赋能', '练习建议', '身体相信原则', '误区3：变成自我PUA'],
    ],
    ['projection', ProjectionCheckInGuidePage, ['了解投射', '什么时候做练习？', '避坑指南']],
  ])('%s shows each of its sections once', (_kind, Page, headings) => {
    render(Page, 'firstRun');
    const text = view.host.textContent ?? '';
    // Splitting gives one piece more than there are matches: one occurrence yields 2 - 1 = 1, a
    // missing heading 0, a repeated one 2.
    for (const heading of headings) expect(text.split(heading).length - 1, heading).toBe(1);
  });

  test('back closes with no result and writes nothing; a page gone while writing is not closed again', async () => {
    const t = render(GratitudeCheckInGuidePage, 'firstRun');
    act(() => view.host.querySelector<HTMLButtonElement>('[aria-label="返回"]')!.click());
    expect(t.closes).toEqual([undefined]);
    expect(t.backend.files.size).toBe(0);

    const gone = render(MindfulnessCheckInGuidePage, 'firstRun');
    // The page leaves after the click but before the write completes: the flag must still be
    // stored, while the hidden route must not be closed.
    act(() => {
      gone.button('开始身体扫描')!.click();
      gone.leave();
    });
    await expect.poll(() => gone.backend.files.get('guide_seen.json')).toBe('{"seen":true}');
    expect(gone.closes).toEqual([]);
  });
});
