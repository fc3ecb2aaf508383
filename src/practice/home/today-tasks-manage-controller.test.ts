/*
 * Tests the manage page's controller against in-memory stores that log each sync, save and push in
 * one shared list. Comparing that list checks both which calls were made and their order. Pushes
 * can be held open to see what happens to a change made while an earlier one is still being sent.
 */
import { describe, expect, test } from 'vitest';
import type { PracticeStatKind } from '../catalog/practice-stat-kind';
import { TodayTasksManageController } from './today-tasks-manage-controller';

/**
 * Passing an Error makes every load fail with it. Saves are logged but not written back to
 * `stored`, so the lists the tests see after an edit come from the controller itself.
 */
function setUp(stored: PracticeStatKind[] | Error = ['gratitude', 'mindfulness']) {
  const calls: string[] = [];
  let releasePush: (() => void) | null = null;
  let holdPushes = false;
  const controller = new TodayTasksManageController({
    tasks: {
      load: async () => {
        if (stored instanceof Error) throw stored;
        return [...stored];
      },
      save: async (kinds) => void calls.push(`save ${kinds.join(',')}`),
      isRequired: (kind) => kind === 'gratitude' || kind === 'mindfulness',
    },
    repository: {
      syncTodayTasksFromServer: async () => void calls.push('sync'),
      pushTodayTasksToServer: async (kinds) => {
        calls.push(`push ${kinds.join(',')}`);
        // The push is logged before it waits, so a held push already shows in `calls`.
        if (holdPushes) await new Promise<void>((r) => (releasePush = r));
      },
    },
  });
  return {
    controller,
    calls,
    holdPushes: () => (holdPushes = true),
    // The flag is cleared first so that later pushes run straight through; then the one that is
    // waiting is let go.
    releasePush: () => {
      holdPushes = false;
      releasePush?.();
    },
  };
}

/**
 * Null before the list is ready, so comparing with an expected list fails instead of passing on a
 * page that is still loading.
 */
const kinds = (c: TodayTasksManageController) => {
  const s = c.getSnapshot();
  return s.status === 'ready' ? s.kinds : null;
};

describe('today tasks manage page', () => {
  test('loads after the pull; a failed load shows the two required kinds', async () => {
    const ok = setUp(['gratitude', 'mindfulness', 'reframe']);
    expect(ok.controller.getSnapshot().status).toBe('loading');
    await ok.controller.start();
    expect(kinds(ok.controller)).toEqual(['gratitude', 'mindfulness', 'reframe']);
    expect(ok.calls).toEqual(['sync']);
    const failed = setUp(new Error('read failed'));
    await failed.controller.start();
    expect(kinds(failed.controller)).toEqual(['gratitude', 'mindfulness']);
  });

  test('adding shows the list at once, then saves and pushes it; a second tap adds nothing', async () => {
    const t = setUp();
    await t.controller.start();
    const first = t.controller.add('iceberg');
    // Checked before `first` is awaited: the list must change within the call itself, ahead of the
    // save.
    expect(kinds(t.controller)).toEqual(['gratitude', 'mindfulness', 'iceberg']);
    void t.controller.add('iceberg');
    await first;
    expect(kinds(t.controller)).toEqual(['gratitude', 'mindfulness', 'iceberg']);
    expect(t.calls).toEqual([
      'sync',
      'save gratitude,mindfulness,iceberg',
      'push gratitude,mindfulness,iceberg',
    ]);
  });

  test('required kinds and role play cannot change the list', async () => {
    const t = setUp();
    await t.controller.start();
    await t.controller.remove('gratitude');
    await t.controller.add('rolePlay');
    expect(kinds(t.controller)).toEqual(['gratitude', 'mindfulness']);
    expect(t.calls).toEqual(['sync']);
  });

  test('changes reach the server in the order they were made', async () => {
    const t = setUp();
    await t.controller.start();
    t.holdPushes();
    void t.controller.add('reframe');
    const last = t.controller.remove('reframe');
    expect(kinds(t.controller)).toEqual(['gratitude', 'mindfulness']);
    // The three calls are the sync, the first save and its held push. The removal is already on
    // screen, but its own save has to wait for that push.
    await expect.poll(() => t.calls.length).toBe(3);
    t.releasePush();
    await last;
    // The first entry, the sync, is skipped; each save must be followed by its own push before the
    // next change starts.
    expect(t.calls.slice(1)).toEqual([
      'save gratitude,mindfulness,reframe',
      'push gratitude,mindfulness,reframe',
      'save gratitude,mindfulness',
      'push gratitude,mindfulness',
    ]);
  });
});
