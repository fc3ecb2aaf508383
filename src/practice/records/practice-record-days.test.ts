/*
 * Checks the record-day reader against the stores that own the same two files, once per test time
 * zone. Each test starts from the same two JSON texts in an in-memory backend that the stores and
 * the reader share. The stores act as the reference for which records count and on which day, and
 * hand-written lists pin the exact days and their order. The later tests move the clock, append a
 * record or break the files to see when a cached result gives way to a new one.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { ManualClock } from '#/lib/clock';
import { localDayKey } from '#/lib/local-time';
import { createFakePlatform } from '#/platform/testing/fake-platform';
import { createPracticeStores } from '../practice-stores';
import type { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { CheckInStorage } from '../checkin-data/check-in-storage';
import { practiceCheckInKinds, type PracticeCheckInKind } from './practice-check-in-record';
import { PracticeCheckInStorage } from './practice-check-in-storage';
import { PracticeRecordDaysReader } from './practice-record-days';
import { practiceRecord } from '../testing/record-fixtures';
import { testTimeZones, useTimeZone } from '../testing/time-zones';

// A file as years of app versions and server merges may leave it, with every way a record can be bad.
const practiceFile = {
  version: 1,
  records: [
    { id: 'a', kind: 'gratitude', createdAt: '2026-12-31T23:59:59.999', fields: {} },
    { id: 'b', kind: 'gratitude', createdAt: '2027-01-01T00:00:00.000123' },
    { id: 'c', kind: 'gratitude', createdAt: '2026-12-31T16:30:00Z' },
    { id: 7, kind: 'reframe', createdAt: '2026-02-28T12:00:00.000' },
    { id: 'd', kind: 'reframe', createdAt: 'yesterday' },
    { id: 'e', kind: 'reframe' },
    { id: 'e2', kind: 'reframe', createdAt: '2026-02-29T10:00:00.000' },
    { id: 'e3', kind: 'reframe', createdAt: '0099-03-01T10:00:00.000' },
    { id: 'e4', kind: 'reframe', createdAt: ' 2024-02-29T24:00:00.000 ' },
    { id: '', kind: 'reframe', createdAt: '2026-03-01T08:00:00.000' },
    { kind: 'reframe', createdAt: '2026-03-01T08:00:00.000' },
    { id: 'f', kind: 'Reframe', createdAt: '2026-03-01T08:00:00.000' },
    { id: 'g', kind: 'rolePlay', createdAt: '2026-03-01T08:00:00.000' },
    { id: 'h', kind: 'iceberg', createdAt: '2026-03-01T08:00:00.000' },
    { id: 'i', kind: 'lovingKindness', createdAt: '2028-02-29T23:00:00.000', fields: 3 },
    'not a record',
    null,
  ],
};
/**
 * Three of these five entries count: the empty id and the bare array are dropped, while "bad"
 * still counts, on the day of reading. The reader looks only at id and createdAt, so the odd
 * version and the text 'true' change nothing.
 */
const icebergFile = {
  version: 2.6,
  records: [
    { id: 'ci_1', createdAt: '2026-12-31T23:59:00.000', completed: true },
    { id: 'ci_2', createdAt: '2027-01-01T00:01:00.000', completed: 'true' },
    { id: '', createdAt: '2027-01-02T00:01:00.000', completed: true },
    { id: 'ci_3', createdAt: 'bad', completed: false },
    [1],
  ],
};

describe.each(testTimeZones)('record days in %s', (zone) => {
  useTimeZone(zone);
  let backend: MemoryFilesBackend;
  let practiceCheckIns: PracticeCheckInStorage;
  let checkIns: CheckInStorage;
  let recordDays: PracticeRecordDaysReader;
  let clock: ManualClock;
  beforeEach(() => {
    // Months count from zero, so this is noon on 1 June 2027 in local time. That day is what
    // unreadable times fall back to below.
    const platform = createFakePlatform({ now: new Date(2027, 5, 1, 12).getTime() });
    backend = platform.filesBackend;
    clock = platform.clock;
    const stores = createPracticeStores(platform.files, clock);
    practiceCheckIns = stores.practiceCheckIns;
    checkIns = stores.icebergCheckIns;
    recordDays = new PracticeRecordDaysReader(platform.files, clock);
    // The reader's constructor reads nothing, so the files can be put in place after it is built,
    // as long as that happens before the first load.
    backend.files.set('practice_check_ins.json', JSON.stringify(practiceFile));
    backend.files.set('check_in_records.json', JSON.stringify(icebergFile));
  });

  // The reference answer: loads whole records through the store and derives each day from its
  // createdAt. Sorted because only the reader promises file order; YYYY-MM-DD keys sort as text in
  // date order.
  async function storeDays(kind: PracticeCheckInKind): Promise<string[]> {
    const records =
      kind === 'iceberg' ? (await checkIns.load()).records : await practiceCheckIns.loadForKind(kind);
    return records.map((r) => localDayKey(r.createdAt)).sort();
  }

  test('keeps exactly the records the stores keep, on the local days the stores give them', async () => {
    // Six reframe records survive. The numeric id 7 is kept, four times fall back to today
    // ("yesterday", none at all, 29 February in a common year, year 0099), and 24:00 on 29
    // February 2024 rolls over to 1 March. The empty id, the missing id and the kind "Reframe" are
    // dropped.
    const { daysByKind, daySetByKind } = await recordDays.load();
    for (const kind of practiceCheckInKinds) {
      // A kind without records has no map entry at all, hence the empty default. This also covers
      // record h, an iceberg entry in the practice file, which must not be added to the iceberg
      // days.
      expect([...(daysByKind.get(kind) ?? [])].sort(), kind).toEqual(await storeDays(kind));
      // The list has one entry per record, the set one per day: gratitude has three records on two
      // days.
      expect(daySetByKind.get(kind)?.size ?? 0).toBe(new Set(await storeDays(kind)).size);
    }
    const shanghai = zone === 'Asia/Shanghai';
    // Only record c depends on the zone: 16:30 UTC is 00:30 the next day in Shanghai, at UTC+8,
    // but still 31 December in the other zones.
    expect([...daysByKind.get('gratitude')!].sort()).toEqual(
      shanghai ? ['2026-12-31', '2027-01-01', '2027-01-01'] : ['2026-12-31', '2026-12-31', '2027-01-01'],
    );
    // Unreadable times count on the day they are read, as the stores read them.
    expect(daysByKind.get('reframe')).toEqual([
      '2026-02-28',
      '2027-06-01',
      '2027-06-01',
      '2027-06-01',
      '2027-06-01',
      '2024-03-01',
    ]);
    expect(daysByKind.get('iceberg')).toEqual(['2026-12-31', '2027-01-01', '2027-06-01']);
  });

  test('a new local date and a store write are both seen on the next load', async () => {
    const before = await recordDays.load();
    // The same object, not just an equal one, shows that an unchanged load is answered from the
    // cache.
    expect(await recordDays.load()).toBe(before);

    clock.set(new Date(2027, 5, 2, 0, 0, 1).getTime());
    const nextDay = await recordDays.load();
    // A longer string sorts after its own prefix, so '2027-06-02' passes the filter while the 2024
    // and 2026 days do not. What remains are the four unreadable times, which have moved to the
    // new today.
    expect(nextDay.daysByKind.get('reframe')?.filter((d) => d > '2027')).toEqual(Array(4).fill('2027-06-02'));

    await practiceCheckIns.append(practiceRecord('mindfulness', new Date(2027, 5, 2, 8)));
    const written = await recordDays.load();
    // The seeded file has no mindfulness record, so this single day can only come from the append,
    // whose changed file text no longer matches the cache.
    expect(written.daysByKind.get('mindfulness')).toEqual(['2027-06-02']);
  });

  test('missing and broken files hold no days', async () => {
    backend.files.delete('practice_check_ins.json');
    backend.files.set('check_in_records.json', '{"records": {');
    expect((await recordDays.load()).daysByKind.size).toBe(0);
    backend.failReads = true;
    // A failed read becomes null, which differs from the broken text cached by the load before, so
    // the result is built again and is still empty.
    expect((await recordDays.load()).daysByKind.size).toBe(0);
  });
});
