/*
 * Drives PracticeGuideLauncher with an in-memory table and checks which guides and pages appear,
 * in what order, and how the call ends. Every test builds its own table, so the log, the seen
 * kinds and the open page are not shared. A scripted page stays open until the test closes it. A
 * test that reaches a page therefore starts the opening without awaiting it, polls the log until
 * the page is there, closes it and then awaits the outcome; awaiting first would hang.
 */
import { describe, expect, test } from 'vitest';
import { practiceStatKinds, type PracticeStatKind } from '../catalog/practice-stat-kind';
import { PracticeGuideLauncher, type PracticePageEntry, type PracticePageTable } from './practice-launcher';

/** A table whose guides and pages record what was shown; `answer` decides how a guide closes. */
function scriptedTable(options: { seen?: PracticeStatKind[]; withPage?: PracticeStatKind[] } = {}) {
  const log: string[] = [];
  const seen = new Set(options.seen ?? []);
  let answer = true;
  // Null until a page opens, so a close before that does nothing and the later page would still
  // wait.
  let releasePage: (() => void) | null = null;
  const entry = (kind: PracticeStatKind): PracticePageEntry => ({
    guide: {
      hasSeen: async () => seen.has(kind),
      show: async () => {
        log.push(`guide:${kind}`);
        // Accepting records the kind here because the launcher itself writes no flag; it relies on
        // the guide to do so. After a false answer the kind stays unseen.
        if (answer) seen.add(kind);
        return answer;
      },
    },
    open: options.withPage?.includes(kind)
      ? (_isShown, from) => {
          // Only the chat leaves a suffix, so a plain `page:` entry stands for the practice tab.
          log.push(from === 'chat' ? `page:${kind}:chat` : `page:${kind}`);
          // Keeps the resolver of the latest page only, which is enough because the launcher runs
          // one opening at a time.
          return new Promise<void>((resolve) => (releasePage = resolve));
        }
      : null,
  });
  // Object.fromEntries loses the key type, so the cast restores it; mapping over practiceStatKinds
  // gives each listed kind a row.
  const table = Object.fromEntries(practiceStatKinds.map((k) => [k, entry(k)])) as PracticePageTable;
  return {
    table,
    log,
    setAnswer: (a: boolean) => (answer = a),
    closePage: () => releasePage?.(),
  };
}

describe('practice launcher', () => {
  test('the first open shows the guide, then the page; the next open skips the guide', async () => {
    const t = scriptedTable({ withPage: ['gratitude'] });
    const launcher = new PracticeGuideLauncher(t.table);
    const first = launcher.openPractice('gratitude', () => true, 'practiceTab');
    await expect.poll(() => t.log).toEqual(['guide:gratitude', 'page:gratitude']);
    t.closePage();
    expect(await first).toBe('opened');
    const second = launcher.openPractice('gratitude', () => true, 'practiceTab');
    // The third entry is the second page. Closing before it appears would call the first page's
    // spent resolver.
    await expect.poll(() => t.log.length).toBe(3);
    t.closePage();
    expect(await second).toBe('opened');
    expect(t.log).toEqual(['guide:gratitude', 'page:gratitude', 'page:gratitude']);
  });

  test('a guide left without accepting opens nothing and shows again next time', async () => {
    const t = scriptedTable({ withPage: ['reframe'] });
    const launcher = new PracticeGuideLauncher(t.table);
    t.setAnswer(false);
    expect(await launcher.openPractice('reframe', () => true, 'practiceTab')).toBe('declined');
    expect(await launcher.openPractice('reframe', () => true, 'practiceTab')).toBe('declined');
    expect(t.log).toEqual(['guide:reframe', 'guide:reframe']);
  });

  test('a practice without a page shows its guide every time and returns', async () => {
    // The kind is already seen, yet its guide shows: with `open` null the launcher goes straight
    // to show() and does not ask hasSeen().
    const t = scriptedTable({ seen: ['iceberg'] });
    const launcher = new PracticeGuideLauncher(t.table);
    expect(await launcher.openPractice('iceberg', () => true, 'practiceTab')).toBe('guideOnly');
    expect(t.log).toEqual(['guide:iceberg']);
  });

  test('the page is told whether the chat or the practice tab opened it', async () => {
    const t = scriptedTable({ seen: ['iceberg'], withPage: ['iceberg'] });
    const launcher = new PracticeGuideLauncher(t.table);
    const fromChat = launcher.openPractice('iceberg', () => true, 'chat');
    await expect.poll(() => t.log).toEqual(['page:iceberg:chat']);
    t.closePage();
    expect(await fromChat).toBe('opened');
    const fromTab = launcher.openPractice('iceberg', () => true, 'practiceTab');
    await expect.poll(() => t.log).toEqual(['page:iceberg:chat', 'page:iceberg']);
    t.closePage();
    await fromTab;
  });

  test('a second open while one runs is ignored', async () => {
    const t = scriptedTable({ seen: ['projection'], withPage: ['projection', 'gratitude'] });
    const launcher = new PracticeGuideLauncher(t.table);
    const first = launcher.openPractice('projection', () => true, 'practiceTab');
    // The launcher sets its flag before its first wait, so this call is refused even though the
    // first has not logged its page yet.
    expect(await launcher.openPractice('gratitude', () => true, 'practiceTab')).toBe('busy');
    await expect.poll(() => t.log).toEqual(['page:projection']);
    t.closePage();
    expect(await first).toBe('opened');
    expect(launcher.isOpening).toBe(false);
  });

  test('a caller gone while the flag was read gets false and sees nothing', async () => {
    const t = scriptedTable({ withPage: ['mindfulness'] });
    const launcher = new PracticeGuideLauncher(t.table);
    let shown = true;
    const gate = launcher.ensureGuideThenProceed('mindfulness', () => shown);
    // Runs before the gate's wait on hasSeen() can continue, so the screen check that follows the
    // wait already reads false and show() is not reached.
    shown = false;
    expect(await gate).toBe(false);
    expect(t.log).toEqual([]);
  });
});
