/*
 * Times the practice statistics and the month calendar over three years of generated records held
 * in memory, so no disk time is included. The tests share one set of stores and one files backend,
 * filled in beforeAll, and therefore run against whatever the earlier tests have already loaded or
 * saved. measure does the timing and prints the result next to the budget, without asserting it.
 */
import { beforeAll, describe, test } from 'vitest';
import { createFakePlatform } from '#/platform/testing/fake-platform';
import type { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { createPracticeStores, type PracticeStores } from '#/practice/practice-stores';
import { PracticeCheckInRecord } from '#/practice/records/practice-check-in-record';
import { practiceCountedKinds } from '#/practice/stats/practice-stats-service';
import { threeYearsOfDailyRecords, writeRecordFiles } from '#/practice/testing/record-fixtures';

const RUNS = 15;
const BUDGET_MS = 50;

async function time<T>(run: () => Promise<T>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** `before` runs untimed ahead of each run (a save that changes the files, say). */
async function measure(
  name: string,
  run: () => Promise<unknown>,
  before: () => Promise<unknown> = async () => undefined,
): Promise<void> {
  // Also runs ahead of the first, separately reported run, so it is called RUNS + 1 times in all.
  await before();
  // Kept out of the median and the maximum, since it can include work that later runs reuse.
  const first = await time(run);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await before();
    times.push(await time(run));
  }
  times.sort((a, b) => a - b);
  // With 15 sorted times this is index 7, the true middle.
  const median = times[Math.floor(times.length / 2)]!;
  console.log(
    `[practice-stats] ${name}: first ${first.toFixed(1)} ms, median ${median.toFixed(1)} ms, ` +
      `max ${times[times.length - 1]!.toFixed(1)} ms of ${RUNS} (budget ${BUDGET_MS} ms)`,
  );
}

describe('practice statistics and calendar over three years of records', () => {
  const today = new Date(2026, 5, 15, 20, 0);
  let backend: MemoryFilesBackend;
  let stores: PracticeStores;

  beforeAll(() => {
    // The clock stands at the same moment the fixtures are generated for, so today's record exists
    // whatever the real date is.
    const platform = createFakePlatform({ now: today.getTime() });
    backend = platform.filesBackend;
    stores = createPracticeStores(platform.files, platform.clock);
    const { practice, iceberg } = threeYearsOfDailyRecords(today);
    writeRecordFiles(backend, practice, iceberg);
    const bytes = [...backend.files.values()].reduce((n, t) => n + t.length, 0);
    console.log(
      `[practice-stats] store: ${practice.length} practice records, ${iceberg.length} check-ins, ` +
        `${(bytes / 1024).toFixed(0)} K characters`,
    );
  });

  const both = () =>
    Promise.all([stores.stats.loadSnapshot(), stores.calendar.load(today, practiceCountedKinds)]);
  let edits = 0;
  const editToday = async () => {
    const existing = await stores.practiceCheckIns.loadTodaysRecordForKind('gratitude');
    // Keeping the id and the creation time makes this a change to today's record instead of a new
    // one. The counter gives every save a different text, so each one really alters the content.
    await stores.practiceCheckIns.updateRecord(
      new PracticeCheckInRecord({
        id: existing!.id,
        createdAt: existing!.createdAt,
        kind: 'gratitude',
        fields: { beneficialAct: `第${++edits}次修改` },
      }),
    );
  };

  // The first load reads and indexes both files; later loads of unchanged files reuse that work.
  test('statistics', async () => {
    // As the first test to load anything, its first figure includes the initial read of the files.
    await measure('statistics (loadSnapshot), files unchanged', () => stores.stats.loadSnapshot());
  });

  test('month calendar', async () => {
    await measure('month calendar, all seven kinds as tasks, files unchanged', () =>
      stores.calendar.load(today, practiceCountedKinds),
    );
  });

  test('statistics and month calendar after each save, as the practice tab reloads after a practice', async () => {
    // The save is passed as the untimed step, so only the two reloads, started together, are
    // measured.
    await measure('statistics + month calendar, files changed by a save', both, editToday);
  });

  test('one save into that store', async () => {
    // Here the save itself is timed, including the lookup of today's record that comes before it.
    await measure('one save of today’s record (PracticeCheckInStorage.updateRecord)', editToday);
  });
});
