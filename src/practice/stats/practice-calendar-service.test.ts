/*
 * Checks how the calendar service marks days as none, partial or complete from stored records, for
 * a chosen month plus the current week. Tests write record files into an in-memory backend, set a
 * manual clock, load a snapshot and compare its day map and today's tasks. Running the suite in
 * several time zones matters because days are keyed by local date, and many records therefore sit
 * one minute from midnight.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { ManualClock } from '#/lib/clock';
import { localDayKey } from '#/lib/local-time';
import { createFakePlatform } from '#/platform/testing/fake-platform';
import type { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { PracticeRecordDaysReader } from '../records/practice-record-days';
import { PracticeCalendarService, type PracticeDayCompletionStatus } from './practice-calendar-service';
import type { PracticeStatKind } from '../catalog/practice-stat-kind';
import { icebergRecord, practiceRecord, writeRecordFiles } from '../testing/record-fixtures';
import { testTimeZones, useTimeZone } from '../testing/time-zones';

/**
 * Takes months counted from 1, unlike the Date constructor, and defaults to noon, well away from
 * either day border.
 */
const day = (y: number, m: number, d: number, h = 12, mi = 0) => new Date(y, m - 1, d, h, mi);
/**
 * Declared outside the suite so that setToday can reach it; beforeEach replaces it before each
 * test.
 */
let clock: ManualClock;
const setToday = (y: number, m: number, d: number, h = 9) => clock.set(day(y, m, d, h).getTime());
/**
 * Two kinds, so that one of them done gives partial and both give complete.
 */
const tasks: PracticeStatKind[] = ['gratitude', 'mindfulness'];

/** The keys of the days that are not `none`. */
function marked(statusByDate: ReadonlyMap<string, PracticeDayCompletionStatus>): Record<string, string> {
  // Leaves out the none days, so a comparison with toEqual also proves that no other day was
  // marked.
  return Object.fromEntries([...statusByDate].filter(([, s]) => s !== 'none'));
}

describe.each(testTimeZones)('PracticeCalendarService in %s', (zone) => {
  useTimeZone(zone);
  let backend: MemoryFilesBackend;
  let calendar: PracticeCalendarService;
  beforeEach(() => {
    const platform = createFakePlatform();
    backend = platform.filesBackend;
    clock = platform.clock;
    // The reader and the service share one clock, so both agree on what today is.
    calendar = new PracticeCalendarService(new PracticeRecordDaysReader(platform.files, clock), clock);
    // Has to follow the clock assignment above, since setToday writes to that variable.
    setToday(2026, 3, 18);
  });

  test('a day is partial with some of the tasks done and complete with all of them', async () => {
    writeRecordFiles(backend, [practiceRecord('gratitude', day(2026, 3, 3))]);
    const one = await calendar.load(day(2026, 3, 1), tasks);
    expect(marked(one.statusByDate)).toEqual({ '2026-03-03': 'partial' });
    // Lookup goes by local day key, so 23:59 finds the same entry as noon.
    expect(one.statusOn(day(2026, 3, 3, 23, 59))).toBe('partial');

    writeRecordFiles(backend, [
      practiceRecord('gratitude', day(2026, 3, 3)),
      practiceRecord('mindfulness', day(2026, 3, 3, 0, 0)),
    ]);
    // The same service instance sees the new files, because records are read again on every load.
    const both = await calendar.load(day(2026, 3, 1), tasks);
    expect(marked(both.statusByDate)).toEqual({ '2026-03-03': 'complete' });
    // Judged by the tasks given now: one more task turns the finished day back to partial.
    const more = await calendar.load(day(2026, 3, 1), [...tasks, 'reframe']);
    expect(more.statusOn(day(2026, 3, 3))).toBe('partial');
  });

  test('an empty task list marks nothing and has nothing done today', async () => {
    writeRecordFiles(backend, [practiceRecord('gratitude', day(2026, 3, 18))]);
    const snapshot = await calendar.load(day(2026, 3, 18), []);
    // Zero tasks out of zero must not count as complete, even though a record exists for today.
    expect(marked(snapshot.statusByDate)).toEqual({});
    expect(snapshot.doneToday.size).toBe(0);
  });

  test('an unfinished iceberg check-in counts for its day; role play never does', async () => {
    writeRecordFiles(backend, [], [icebergRecord(day(2026, 3, 18, 8), false)]);
    const snapshot = await calendar.load(day(2026, 3, 5), ['iceberg', 'rolePlay']);
    // One of two tasks is done. As role play never counts, a list containing it cannot get beyond
    // partial.
    expect(snapshot.statusOn(day(2026, 3, 18))).toBe('partial');
    // The entries follow the order of the task list.
    expect([...snapshot.doneToday]).toEqual([
      ['iceberg', true],
      ['rolePlay', false],
    ]);
  });

  test('February 2028 has 29 days, and any time in the month gives the same snapshot', async () => {
    writeRecordFiles(backend, [
      practiceRecord('gratitude', day(2028, 2, 29, 23, 59)),
      practiceRecord('gratitude', day(2028, 3, 1, 0, 0)),
    ]);
    const early = await calendar.load(day(2028, 2, 1, 0, 0), ['gratitude']);
    const late = await calendar.load(day(2028, 2, 29, 23, 59), ['gratitude']);
    // Whatever time is asked for, the snapshot's month is its first day at local midnight.
    expect(localDayKey(early.month)).toBe('2028-02-01');
    expect(early.month.getHours()).toBe(0);
    expect(early.month.getTime()).toBe(late.month.getTime());
    expect([...early.statusByDate]).toEqual([...late.statusByDate]);
    // The map also holds the current week, which lies in March 2026 here, so the February keys are
    // picked out before counting.
    const february = [...early.statusByDate.keys()].filter((k) => k.startsWith('2028-02-'));
    expect(february).toHaveLength(29);
    // The record at midnight on 1 March falls outside both the month and the week and must not
    // appear.
    expect(marked(early.statusByDate)).toEqual({ '2028-02-29': 'complete' });
  });

  test('the current week is judged whatever month is shown, also across a year border', async () => {
    // Thursday 31 December 2026: the week runs from Monday 28 December to Sunday 3 January.
    setToday(2026, 12, 31, 23);
    // Records sit on both edges of the week and one minute beyond them: Monday 00:00 and Sunday
    // 23:59 are inside, 27 December 23:59 and 4 January 00:00 are outside.
    writeRecordFiles(backend, [
      practiceRecord('gratitude', day(2026, 12, 28, 0, 0)),
      practiceRecord('gratitude', day(2026, 12, 31, 23, 59)),
      practiceRecord('mindfulness', day(2026, 12, 31, 0, 1)),
      practiceRecord('gratitude', day(2027, 1, 3, 23, 59)),
      practiceRecord('gratitude', day(2027, 1, 4, 0, 0)),
      practiceRecord('gratitude', day(2026, 12, 27, 23, 59)),
      practiceRecord('gratitude', day(2026, 10, 15)),
    ]);
    const snapshot = await calendar.load(day(2026, 11, 20), tasks);
    expect(localDayKey(snapshot.month)).toBe('2026-11-01');
    // 3 January is still ahead of the clock but is marked all the same, as future days are judged
    // like past ones.
    expect(marked(snapshot.statusByDate)).toEqual({
      '2026-12-28': 'partial',
      '2026-12-31': 'complete',
      '2027-01-03': 'partial',
    });
    const keys = [...snapshot.statusByDate.keys()];
    // November's 30 days and the week do not overlap here. Days in both would share one key, and
    // the total would be smaller.
    expect(keys).toHaveLength(30 + 7);
    // Month days are entered first and the week after them, and a Map keeps that order.
    expect(keys.slice(30)).toEqual([
      '2026-12-28',
      '2026-12-29',
      '2026-12-30',
      '2026-12-31',
      '2027-01-01',
      '2027-01-02',
      '2027-01-03',
    ]);
    // Outside both the month and the week: none, even with records.
    expect(snapshot.statusOn(day(2027, 1, 4))).toBe('none');
    expect(snapshot.statusOn(day(2026, 10, 15))).toBe('none');
    // The clock stands at 23:00 and one record at 23:59; today means the whole local day, not the
    // time up to now.
    expect([...snapshot.doneToday]).toEqual([
      ['gratitude', true],
      ['mindfulness', true],
    ]);
  });

  test('Sunday belongs to the week that began the Monday before', async () => {
    // Date.getDay() gives 0 for Sunday. The service turns it into weekday 7 ((0 + 6) % 7 + 1) and
    // goes back six days, to 28 December.
    setToday(2027, 1, 3, 22);
    writeRecordFiles(backend, [practiceRecord('gratitude', day(2026, 12, 28))]);
    const snapshot = await calendar.load(day(2027, 1, 3), ['gratitude']);
    // December is not the month shown, so this day can only come from the week part of the map.
    expect(snapshot.statusOn(day(2026, 12, 28))).toBe('complete');
    expect(snapshot.doneToday.get('gratitude')).toBe(false);
  });

  test('a record stored with a zone falls on the local date of that instant', async () => {
    // 16:30 UTC on New Year's Eve is already 1 January in Shanghai, still 31 December in Los Angeles.
    backend.files.set(
      'practice_check_ins.json',
      JSON.stringify({
        version: 1,
        records: [{ id: 'pc_z', kind: 'gratitude', createdAt: '2026-12-31T16:30:00.000Z', fields: {} }],
      }),
    );
    const snapshot = await calendar.load(day(2026, 12, 1), ['gratitude']);
    // Only Shanghai is named as past midnight. Another test zone 7.5 or more hours ahead of UTC
    // would also land on 1 January and need the same branch.
    const expected = zone === 'Asia/Shanghai' ? '2027-01-01' : '2026-12-31';
    const january = await calendar.load(day(2027, 1, 1), ['gratitude']);
    // The two months are merged, so the record must be marked on exactly one day across them.
    expect({ ...marked(snapshot.statusByDate), ...marked(january.statusByDate) }).toEqual({
      [expected]: 'complete',
    });
  });
});
