// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, test } from 'vitest';
import { AppFiles } from '#/platform/files';
import { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { setUpReactRoot } from '#/testing/react-root';
import type { PracticeStatKind } from '../catalog/practice-stat-kind';
import { CatalogPracticeGuidePage } from './catalog-practice-guide-page';
import { PRACTICE_GUIDES_SEEN_FILE, PracticeGuideSeenStorage } from './practice-guide-seen-storage';

/**
 * One root serves the whole file; each test mounts its own page into it and reads the result from
 * view.host.
 */
const view = setUpReactRoot();

/**
 * Mounts the page with a fresh in-memory file backend, so no seen flag carries over between tests.
 * The fake route counts as shown until its first close, which is the condition the primary action
 * checks before it closes.
 */
function render(kind: PracticeStatKind) {
  const backend = new MemoryFilesBackend();
  const closes: (boolean | undefined)[] = [];
  view.render(
    <CatalogPracticeGuidePage
      kind={kind}
      entry="firstRun"
      seen={new PracticeGuideSeenStorage(new AppFiles(backend))}
      route={{ close: (r) => void closes.push(r), isShown: () => closes.length === 0 }}
    />,
  );
  const buttons = () => [...view.host.querySelectorAll('button')].map((b) => b.textContent);
  return { backend, closes, buttons };
}

describe('catalog guide page', () => {
  test('its button marks only its own kind seen, then closes with true', async () => {
    const t = render('lovingKindness');
    expect(view.host.textContent).toContain('什么是慈心禅');
    act(() =>
      [...view.host.querySelectorAll('button')].find((b) => b.textContent === '开始慈心禅练习')!.click(),
    );
    // The click only starts the asynchronous write of the flag, so the close has to be polled for.
    // Since the write comes before the close, the file can then be read without waiting.
    await expect.poll(() => t.closes).toEqual([true]);
    expect(t.backend.files.get(PRACTICE_GUIDES_SEEN_FILE)).toBe('{"seenKinds":["lovingKindness"]}');
  });

  test('a kind without texts shows "暂无说明内容" and nothing to accept', () => {
    const t = render('gratitude');
    expect(view.host.textContent).toContain('暂无说明内容');
    // The back arrow is the one button left, and it holds an icon without text.
    expect(t.buttons()).toEqual(['']);
  });
});
