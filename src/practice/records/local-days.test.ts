/*
 * Checks which local calendar day a record falls on as it passes between the server form, the JSON
 * files and the two check-in stores. Each test runs once per zone, and the expected values branch
 * on the zone because the same instant can land on different dates. Files are planted and
 * inspected as raw text through the fake backend, while the stores work over the same platform and
 * a clock the tests move by hand.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { ManualClock } from '#/lib/clock';
import { localDayKey, toLocalIsoString } from '#/lib/local-time';
import { createFakePlatform } from '#/platform/testing/fake-platform';
import { createPracticeStores } from '../practice-stores';
import type { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { CHECK_IN_RECORDS_FILE, CheckInStorage } from '../checkin-data/check-in-storage';
import { CheckInRecord } from '../checkin-data/check-in-record';
import { practiceRecordFromDto, practiceRecordToDto } from '../sync/practice-api-service';
import { PracticeCheckInRecord } from './practice-check-in-record';
import { PRACTICE_CHECK_INS_FILE, PracticeCheckInStorage } from './practice-check-in-storage';
import { testTimeZones, useTimeZone } from '../testing/time-zones';

// One instant, two local days: 2026-03-02 00:30 in Shanghai, 2026-03-01 08:30 in Los Angeles.
const INSTANT = '2026-03-01T16:30:00Z';

describe.each(testTimeZones)('local days in %s', (zone) => {
  useTimeZone(zone);
  // Expectations have just two branches, so a zone added to the list would be held to the Los
  // Angeles answers.
  const shanghai = zone === 'Asia/Shanghai';
  let files: MemoryFilesBackend;
  let records: PracticeCheckInStorage;
  let checkIns: CheckInStorage;
  let clock: ManualClock;
  // Reads the clock when called, since it is assigned anew before each test.
  const now = () => new Date(clock.now());

  // Both stores come from one platform, so text put into the backend is what they read, and moving
  // the clock changes what they take as today.
  beforeEach(() => {
    const platform = createFakePlatform();
    files = platform.filesBackend;
    clock = platform.clock;
    const stores = createPracticeStores(platform.files, clock);
    records = stores.practiceCheckIns;
    checkIns = stores.icebergCheckIns;
  });

  test('a received time becomes local time; a sent one goes back as UTC with its local date', () => {
    const record = practiceRecordFromDto(
      { clientRecordId: 'pc_1', kind: 'gratitude', recordedAt: INSTANT },
      now(),
    )!;
    expect(toLocalIsoString(record.createdAt)).toBe(
      shanghai ? '2026-03-02T00:30:00.000' : '2026-03-01T08:30:00.000',
    );
    // The way back must give the same instant as was received, while the date sent along is the
    // local one: 2 March in Shanghai, 1 March in Los Angeles.
    const dto = practiceRecordToDto(record);
    expect(dto.recordedAt).toBe('2026-03-01T16:30:00.000Z');
    expect(dto.recordDate).toBe(shanghai ? '2026-03-02' : '2026-03-01');
  });

  // The time is the last microsecond of 1 March, so rounding it up instead of cutting it to 999
  // milliseconds would move the record to the next day.
  test('a stored time without a zone is local wall time, microseconds accepted', async () => {
    files.files.set(
      PRACTICE_CHECK_INS_FILE,
      JSON.stringify({
        records: [{ id: 'pc_1', kind: 'reframe', createdAt: '2026-03-01T23:59:59.999999', fields: {} }],
      }),
    );
    const [record] = await records.loadAll();
    expect(localDayKey(record!.createdAt)).toBe('2026-03-01');
    expect([record!.createdAt.getHours(), record!.createdAt.getMilliseconds()]).toEqual([23, 999]);
    clock.set(new Date(2026, 2, 1, 0, 0, 1).getTime());
    expect((await records.loadTodaysRecordForKind('reframe'))?.id).toBe('pc_1');
    // Just over a second after the record's time, yet already another date: today is decided by
    // calendar day and not by elapsed time.
    clock.set(new Date(2026, 2, 2, 0, 0, 1).getTime());
    expect(await records.loadTodaysRecordForKind('reframe')).toBeNull();
  });

  test('the server wins over a local record only on the same local calendar day', async () => {
    files.files.set(
      PRACTICE_CHECK_INS_FILE,
      JSON.stringify({
        records: [{ id: 'pc_local', kind: 'gratitude', createdAt: '2026-03-02T00:10:00.000', fields: {} }],
      }),
    );
    files.files.set(
      CHECK_IN_RECORDS_FILE,
      JSON.stringify({
        version: 1,
        records: [{ id: 'ci_local', createdAt: '2026-03-02T00:10:00.000', completed: true }],
      }),
    );
    // The local record stands at 00:10 on the 2nd. In Shanghai the server's instant is 00:30 that
    // same day and replaces it; in Los Angeles it is 08:30 on the 1st and replaces nothing.
    await records.mergeFromServer([
      practiceRecordFromDto({ clientRecordId: 'pc_srv', kind: 'gratitude', recordedAt: INSTANT }, now())!,
    ]);
    const serverIceberg = new CheckInRecord({ id: 'ci_srv', createdAt: new Date(INSTANT), completed: true });
    // The iceberg store has its own merge and is held to the same day rule.
    await checkIns.mergeFromServer([serverIceberg]);

    const practiceIds = (await records.loadAll()).map((r) => r.id);
    const icebergIds = (await checkIns.load()).records.map((r) => r.id);
    if (shanghai) {
      expect(practiceIds).toEqual(['pc_srv']);
      expect(icebergIds).toEqual(['ci_srv']);
    } else {
      // 08:30 on the 1st is another day than 00:10 on the 2nd here: both stay, newest first.
      expect(practiceIds).toEqual(['pc_local', 'pc_srv']);
      expect(icebergIds).toEqual(['ci_local', 'ci_srv']);
    }
  });

  test("today's check-in record is the one on the local date of now", async () => {
    // The clock has to stand at the record's own instant, so that the record belongs to today when
    // it is upserted.
    clock.set(Date.parse(INSTANT));
    const record = await checkIns.upsertTodays(
      new CheckInRecord({ id: 'ci_now', createdAt: new Date(Date.parse(INSTANT)), completed: true }),
    );
    expect(localDayKey(record.createdAt)).toBe(shanghai ? '2026-03-02' : '2026-03-01');
    // The file holds wall time without a zone suffix, so the stored text differs between the zones
    // for one instant.
    expect(JSON.parse(files.files.get(CHECK_IN_RECORDS_FILE)!).records[0].createdAt).toBe(
      shanghai ? '2026-03-02T00:30:00.000' : '2026-03-01T08:30:00.000',
    );
    clock.set(Date.parse('2026-03-01T20:00:00Z'));
    // 04:00 on the 2nd in Shanghai (same day), 12:00 on the 1st in Los Angeles (same day).
    expect((await checkIns.loadTodaysRecord())?.id).toBe('ci_now');
    clock.set(Date.parse('2026-03-02T09:00:00Z'));
    // 17:00 on the 2nd in Shanghai (same day); 01:00 on the 2nd in Los Angeles (the next day).
    expect((await checkIns.loadTodaysRecord())?.id ?? null).toBe(shanghai ? 'ci_now' : null);
  });

  // Half an hour before the new year, a time written in UTC would show: 23:30 in Los Angeles is
  // already 07:30 on 1 January 2027 in UTC.
  test('a device-made record keeps its local wall time through a rewrite', async () => {
    const made = new PracticeCheckInRecord({
      id: 'pc_x',
      kind: 'mindfulness',
      createdAt: new Date(2026, 11, 31, 23, 30),
    });
    await records.append(made);
    expect(files.files.get(PRACTICE_CHECK_INS_FILE)).toContain('"createdAt": "2026-12-31T23:30:00.000"');
  });

  // A Date's own value stops at milliseconds, so the last three digits, such as 456 in 09.120456,
  // have to be carried separately through each step here.
  test('microseconds survive reading and rewriting the stores, the payload and the record sent', async () => {
    files.files.set(
      PRACTICE_CHECK_INS_FILE,
      JSON.stringify({
        records: [{ id: 'pc_1', kind: 'reframe', createdAt: '2026-03-01T08:05:09.120456', fields: {} }],
      }),
    );
    files.files.set(
      CHECK_IN_RECORDS_FILE,
      JSON.stringify({ records: [{ id: 'ci_1', createdAt: '2026-03-01T08:05:09.000001', completed: true }] }),
    );
    // Adding another record rewrites the whole file, which forces the planted record to be
    // serialised again.
    await records.append(
      new PracticeCheckInRecord({ id: 'pc_2', kind: 'gratitude', createdAt: new Date(2026, 1, 1) }),
    );
    // Dated 1 February, so the merge leaves the planted March record in place and still rewrites
    // the file.
    await checkIns.mergeFromServer([
      new CheckInRecord({ id: 'ci_2', createdAt: new Date(2026, 1, 1), completed: true }),
    ]);
    const storedTimes = (file: string) =>
      (JSON.parse(files.files.get(file)!) as { records: { createdAt: string }[] }).records.map(
        (r) => r.createdAt,
      );
    // append puts the new record first
    expect(storedTimes(PRACTICE_CHECK_INS_FILE)).toEqual([
      '2026-02-01T00:00:00.000',
      '2026-03-01T08:05:09.120456',
    ]);
    // Unlike the append above, the merge leaves the newer March record first.
    expect(storedTimes(CHECK_IN_RECORDS_FILE)).toEqual([
      '2026-03-01T08:05:09.000001',
      '2026-02-01T00:00:00.000',
    ]);

    const [iceberg] = (await checkIns.load()).records;
    expect(iceberg!.toJson().createdAt).toBe('2026-03-01T08:05:09.000001');
    // Loading sorts newest first, so this is the March record pc_1 although pc_2 stands first in
    // the file.
    const [practice] = await records.loadAll();
    const sent = practiceRecordToDto(practice!);
    // 08:05 local is 00:05 UTC in Shanghai, eight hours ahead, and 16:05 UTC in Los Angeles, eight
    // hours behind.
    expect(sent.recordedAt).toBe(shanghai ? '2026-03-01T00:05:09.120456Z' : '2026-03-01T16:05:09.120456Z');
    const back = practiceRecordFromDto(sent, now())!;
    expect(toLocalIsoString(back.createdAt)).toBe('2026-03-01T08:05:09.120456');
    // Compares id, kind and fields as well as the time, so the round trip may lose none of them.
    expect(back.sameContentAs(practice!)).toBe(true);
  });
});
