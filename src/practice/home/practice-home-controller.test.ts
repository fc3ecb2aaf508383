/*
 * Drives PracticeHomeController with hand-written stores, server pulls and a launcher, and checks
 * what its snapshot shows while those are pending, late or overtaken. Calls are written to a
 * shared log in the order they happen, and gates let a test decide when a server pull, a local
 * read or an opened page finishes. Calendar reads wait in a queue until the test answers them.
 * Since start() and most reloads run in the background, the tests poll for an effect before they
 * go on.
 */
import { describe, expect, test } from 'vitest';
import type { PracticeStatKind } from '../catalog/practice-stat-kind';
import type { PracticeLauncher, PracticeOpenOutcome } from '../guide/practice-launcher';
import { PracticeCalendarSnapshot } from '../stats/practice-calendar-service';
import { PracticeStatsSnapshot } from '../stats/practice-stats-service';
import { PracticeHomeController } from './practice-home-controller';

/** A promise the test settles by hand. */
function gate<T>() {
  // The Promise constructor runs its callback at once, so `resolve` is set before it is returned;
  // the `!` tells TypeScript so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * By default both server pulls finish at once. With hangServer they stay pending until the test
 * resolves recordsSync and taskSync, each on its own.
 */
function setUp(options: { hangServer?: boolean } = {}) {
  const log: string[] = [];
  let stored: PracticeStatKind[] = ['gratitude', 'mindfulness'];
  // Null means the pull leaves the stored list as it is; a list replaces it, as if the server's
  // version had been saved locally.
  let serverTasks: PracticeStatKind[] | null = null;
  let serverAi: PracticeStatKind[] = [];
  const recordsSync = gate<void>();
  const taskSync = gate<void>();
  if (!options.hangServer) {
    recordsSync.resolve();
    taskSync.resolve();
  }
  // Calendar requests not yet answered, oldest first. Tests read the month and the kinds from here
  // and may answer out of order.
  const calendars: {
    month: Date;
    kinds: readonly PracticeStatKind[];
    answer: (s: PracticeCalendarSnapshot) => void;
  }[] = [];
  // Holds the local statistics and count reads while set.
  let localReads: Promise<void> | null = null;
  // Counted when a read starts, not when it ends, so a test can tell that a second refresh began
  // while its results are still held.
  let statsReads = 0;
  let openOutcome: PracticeOpenOutcome = 'opened';
  let openGate: Promise<void> = Promise.resolve();
  const launcher: PracticeLauncher = {
    ensureGuideThenProceed: async () => true,
    openPractice: async (kind, _isShown, from) => {
      log.push(from === 'practiceTab' ? `open ${kind}` : `open ${kind} from ${from}`);
      await openGate;
      return openOutcome;
    },
  };
  const controller = new PracticeHomeController(
    {
      tasks: {
        // A copy, so the controller's list and the stored one cannot change each other.
        load: async () => [...stored],
        save: async () => undefined,
        isRequired: (k) => k === 'gratitude' || k === 'mindfulness',
        removeTask: async (k) => {
          stored = stored.filter((s) => s !== k);
          return true;
        },
      },
      repository: {
        syncRecordsFromServer: async () => {
          log.push('sync records');
          await recordsSync.promise;
        },
        syncTodayTasksFromServer: async () => {
          log.push('sync tasks');
          await taskSync.promise;
          // Applied after the gate, so the stored list stays local while the pull hangs.
          if (serverTasks) stored = serverTasks;
          return new Set(serverAi);
        },
        pushTodayTasksToServer: async (kinds) => void log.push(`push ${kinds.join(',')}`),
      },
      calendar: {
        load: (month, kinds) =>
          new Promise((answer) => {
            calendars.push({ month, kinds, answer });
          }),
      },
      stats: {
        loadSnapshot: async () => {
          statsReads += 1;
          // Looks at the hold at the moment of the call: reads begun earlier are not affected, and
          // with null the wait ends at once.
          await localReads;
          return PracticeStatsSnapshot.empty();
        },
      },
      countFor: async (kind) => {
        await localReads;
        // The controller starts the statistics read before the counts, so statsReads already
        // includes the current refresh. Iceberg gives 3 in the first refresh and 4 from the second
        // on, which tells old counts from new ones.
        return (kind === 'iceberg' ? 3 : 1) + (statsReads > 1 ? 1 : 0);
      },
      launcher,
      openManageTasks: async () => void log.push('manage'),
      // A fixed 31 March. Stepping back a month from the 31st would overflow February, so this
      // date also shows that the controller counts from the 1st.
      now: () => new Date(2026, 2, 31, 10),
    },
    false,
  );
  // Answers the waiting requests and empties the queue, so a later length counts new requests
  // only. Only gratitude is marked as done today.
  const answerCalendars = () => {
    for (const c of calendars.splice(0))
      c.answer(
        new PracticeCalendarSnapshot(c.month, new Map(), new Map(c.kinds.map((k) => [k, k === 'gratitude']))),
      );
  };
  return {
    controller,
    log,
    calendars,
    answerCalendars,
    recordsSync,
    taskSync,
    setServer: (kinds: PracticeStatKind[], ai: PracticeStatKind[]) => {
      serverTasks = kinds;
      serverAi = ai;
    },
    setOpen: (outcome: PracticeOpenOutcome, wait?: Promise<void>) => {
      openOutcome = outcome;
      openGate = wait ?? Promise.resolve();
    },
    // Each reload that gets past its local task read pulls the tasks once, so this count stands
    // for the number of reloads.
    syncCount: () => log.filter((l) => l === 'sync tasks').length,
    statsReads: () => statsReads,
    // Holds reads started from now on and returns the function that lets them go. The settled
    // promise stays in place, and later reads pass straight through it.
    holdLocalReads: () => {
      const held = gate<void>();
      localReads = held.promise;
      return held.resolve;
    },
  };
}

describe('practice tab controller', () => {
  test('a hung backend does not hold back the local statistics, calendar, counts and tasks', async () => {
    const t = setUp({ hangServer: true });
    t.controller.start();
    // Works without polling because start() asks for the calendar before it returns.
    t.answerCalendars();
    await expect.poll(() => t.controller.getSnapshot().stats).not.toBeNull();
    const s = t.controller.getSnapshot();
    expect(s.calendar?.doneToday.get('gratitude')).toBe(true);
    expect(s.counts.iceberg).toBe(3);
    expect(s.counts.gratitude).toBe(1);
    expect(s.taskKinds).toEqual(['gratitude', 'mindfulness']);
    // The records pull is started first but not awaited, so the tasks pull is logged although the
    // first one hangs.
    expect(t.log).toEqual(['sync records', 'sync tasks']);
  });

  test('after the pulls the rows show the server list with its AI kinds, then the stores are read again', async () => {
    const t = setUp({ hangServer: true });
    t.setServer(['gratitude', 'mindfulness', 'reframe'], ['reframe']);
    t.controller.start();
    t.answerCalendars();
    // Only the tasks arrive; the controller updates the rows before it waits for the records.
    t.taskSync.resolve();
    await expect
      .poll(() => t.controller.getSnapshot().taskKinds)
      .toEqual(['gratitude', 'mindfulness', 'reframe']);
    expect([...t.controller.getSnapshot().aiAddedKinds]).toEqual(['reframe']);
    // The calendar is read again only once the records have arrived, with the new list.
    expect(t.calendars).toEqual([]);
    t.recordsSync.resolve();
    await expect.poll(() => t.calendars.length).toBe(1);
    expect(t.calendars[0]!.kinds).toEqual(['gratitude', 'mindfulness', 'reframe']);
    // The previous result stays on screen while the new one loads.
    expect(t.controller.getSnapshot().calendar).not.toBeNull();
  });

  test('reading the stores again keeps the shown statistics and counts until the new ones arrive', async () => {
    const t = setUp({ hangServer: true });
    t.controller.start();
    await expect.poll(() => t.controller.getSnapshot().counts.iceberg).toBe(3);
    const shown = t.controller.getSnapshot();
    // The first refresh has delivered its counts by now, so the hold affects only the refresh
    // after the pulls.
    const release = t.holdLocalReads();
    t.taskSync.resolve();
    t.recordsSync.resolve();
    await expect.poll(t.statsReads).toBe(2);
    // Compared by identity: the same object means nothing was blanked or replaced in between.
    expect(t.controller.getSnapshot().stats).toBe(shown.stats);
    expect(t.controller.getSnapshot().counts).toEqual(shown.counts);
    release();
    await expect.poll(() => t.controller.getSnapshot().counts.iceberg).toBe(4);
    expect(t.controller.getSnapshot().stats).not.toBe(shown.stats);
  });

  test('becoming visible reloads once per showing', async () => {
    const t = setUp();
    t.controller.start();
    await expect.poll(t.syncCount).toBe(1);
    // The controller was built inactive, so the first call is a change and reloads; the second
    // changes nothing. The count goes from 1 at start to 2 here, and to 3 after hiding and showing
    // again.
    t.controller.setActive(true);
    t.controller.setActive(true);
    await expect.poll(t.syncCount).toBe(2);
    t.controller.setActive(false);
    t.controller.setActive(true);
    await expect.poll(t.syncCount).toBe(3);
  });

  test('a second tap while a practice opens is ignored; only a practice that opened reloads the tab', async () => {
    const t = setUp();
    t.controller.start();
    await expect.poll(t.syncCount).toBe(1);
    const page = gate<void>();
    t.setOpen('opened', page.promise);
    const first = t.controller.openPractice('reframe');
    // Neither this tap nor the manage page needs awaiting: the first call set its flag before its
    // first wait, so both return at once.
    void t.controller.openPractice('reframe');
    void t.controller.openManageTasks();
    page.resolve();
    await first;
    expect(t.log.filter((l) => l.startsWith('open') || l === 'manage')).toEqual(['open reframe']);
    await expect.poll(t.syncCount).toBe(2);
    t.setOpen('declined');
    await t.controller.openPractice('iceberg');
    t.setOpen('guideOnly');
    await t.controller.openPractice('iceberg');
    // Still the start and the one opened practice: neither a declined guide nor a guide without a
    // page leads to a reload.
    expect(t.syncCount()).toBe(2);
  });

  test('removing a task pushes the shorter list and reloads; required kinds cannot be removed', async () => {
    const t = setUp();
    t.setServer(['gratitude', 'mindfulness', 'reframe'], []);
    t.controller.start();
    await expect.poll(() => t.controller.getSnapshot().taskKinds.length).toBe(3);
    // The reload after the removal pulls from the server again; with the old three-item list
    // there, reframe would come straight back.
    t.setServer(['gratitude', 'mindfulness'], []);
    await t.controller.removeFromTodayTasks('gratitude');
    expect(t.log.some((l) => l.startsWith('push'))).toBe(false);
    // The removal awaits its own reload, so the push and the final rows can be checked without
    // polling.
    await t.controller.removeFromTodayTasks('reframe');
    expect(t.log).toContain('push gratitude,mindfulness');
    expect(t.controller.getSnapshot().taskKinds).toEqual(['gratitude', 'mindfulness']);
  });

  test('paging the calendar keeps only the last month asked for', async () => {
    const t = setUp();
    t.controller.start();
    // The first read and the one after the pulls.
    await expect.poll(() => t.calendars.length).toBe(2);
    t.answerCalendars();
    t.controller.shiftCalendarMonth(-1);
    // Each shift starts from the month last asked for, not the one shown, so two quick taps go
    // from March to February to January.
    t.controller.shiftCalendarMonth(-1);
    const [older, newer] = t.calendars.splice(0);
    expect(newer!.month).toEqual(new Date(2026, 0, 1));
    newer!.answer(new PracticeCalendarSnapshot(newer!.month, new Map(), new Map()));
    // The older answer comes last on purpose. Its generation number is no longer the current one,
    // so the controller drops it and January stays.
    older!.answer(new PracticeCalendarSnapshot(older!.month, new Map(), new Map()));
    await expect.poll(() => t.controller.getSnapshot().calendarLoading).toBe(false);
    expect(t.controller.getSnapshot().calendar?.month).toEqual(new Date(2026, 0, 1));
    t.controller.backToCurrentMonth();
    // The requested month changes at once, before any result, so no polling is needed.
    expect(t.controller.getSnapshot().calendarMonth).toEqual(new Date(2026, 2, 1));
  });
});
