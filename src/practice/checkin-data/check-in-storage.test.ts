/*
 * Tests the check-in records and their JSON file against an in-memory file backend and a clock set
 * by hand. Each test starts with fresh files and the same moment, since `beforeEach` rebuilds the
 * shared variables. Some tests place raw text in the backend and load it through the storage;
 * others act through the storage and look at the raw text it left. Merging, same-day updates and
 * wiping are judged by which records remain and in what order.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { CheckInExploreDraftStorage } from './check-in-explore-draft-storage';
import type { ManualClock } from '#/lib/clock';
import { createFakePlatform } from '#/platform/testing/fake-platform';
import type { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { CHECK_IN_EXPLORE_DRAFT_FILE } from './check-in-explore-draft-storage';
import { CheckInRecord, CheckInStorageSnapshot, checkInRecordAnswerKeys } from './check-in-record';
import { CheckInSessionData } from './check-in-session-data';
import { CHECK_IN_RECORDS_FILE, CheckInStorage } from './check-in-storage';
import { local } from '../testing/time-zones';

/**
 * Both come from the platform that the storage under test uses, so a test can alter files or time
 * beneath it.
 */
let backend: MemoryFilesBackend;
let clock: ManualClock;

const record = (id: string, createdAt: Date, eventText = '', pendingUpload = false) =>
  new CheckInRecord({ id, createdAt, completed: true, eventText, pendingUpload });

/**
 * Parses the file directly instead of calling `load`, so it shows what was written. The file must
 * exist by then, as the `!` assumes.
 */
const stored = () =>
  JSON.parse(backend.files.get(CHECK_IN_RECORDS_FILE)!) as {
    version: number;
    records: Record<string, unknown>[];
  };

let checkIns: CheckInStorage;

beforeEach(() => {
  // Hour 15 leaves room to move the clock forward within the same local day.
  const platform = createFakePlatform({ now: local(2026, 3, 1, 15).getTime() });
  backend = platform.filesBackend;
  clock = platform.clock;
  // The draft storage shares the same files, which lets the wipe test see both files in one
  // backend.
  checkIns = new CheckInStorage(platform.files, new CheckInExploreDraftStorage(platform.files, clock), clock);
});

describe('iceberg record', () => {
  test('has the 26 keys in their order and reads older answer keys', () => {
    const r = CheckInRecord.fromJson(
      {
        id: 'ci_1',
        createdAt: '2026-03-01T08:00:00.000',
        completed: 'true',
        emotionKeys: ['anger', 7, '', null],
        expectation: 'old expectation',
        reframeAngle: 'old insight',
        selfCopingPattern: 'blame',
        selfEmotionOtherText: 'x',
      },
      new Date(clock.now()),
    )!;
    // Only a real boolean counts; the string 'true' reads as false.
    expect(r.completed).toBe(false);
    expect(r.selfEmotionKeys).toEqual(['anger', '7']);
    expect([r.expectationTowardOther, r.insightText]).toEqual(['old expectation', 'old insight']);
    const json = r.toJson();
    expect(Object.keys(json)).toEqual(['id', 'createdAt', 'completed', ...checkInRecordAnswerKeys]);
    // Three fields of the record itself plus 23 answers. The session's `selfCopingPattern` is not
    // among them, even when the input has it.
    expect(Object.keys(json)).toHaveLength(26);
    expect(json).not.toHaveProperty('selfCopingPattern');
    // Without an id there is no usable record, so the result is null rather than a record with a
    // made-up id.
    expect(
      CheckInRecord.fromJson({ createdAt: '2026-03-01T08:00:00.000' }, new Date(clock.now())),
    ).toBeNull();
  });

  test('completeFromSession trims every text and keeps the key lists as they are', () => {
    // U+0085 is not removed by JavaScript's own `trim`, so this text checks that the wider set of
    // blanks is used.
    const data = new CheckInSessionData({
      eventText: '  吵架了\u0085 ',
      teacherCommentText: ' 好 ',
      selfEmotionKeys: ['fear', 'anger', 'fear'],
      otherEmotionKeys: ['sadness'],
      selfCopingPattern: 'placate',
      selfEmotionOtherText: 'mine',
    });
    const r = CheckInRecord.completeFromSession(data, clock);
    expect(r).toMatchObject({ eventText: '吵架了', teacherCommentText: '好', completed: true });
    expect(r.selfEmotionKeys).toEqual(['fear', 'anger', 'fear']);
    expect(r.id).toMatch(/^ci_\d{13}_\d+$/);
    expect(r.createdAt.getTime()).toBe(clock.now());
  });
});

describe('iceberg record file', () => {
  test('is pretty with a two-space indent and keeps its version; 2.6 reads as 3, "2" as 1', async () => {
    // A fractional version is rounded, 2.6 to 3, while a version stored as a string falls back to
    // 1.
    backend.files.set(CHECK_IN_RECORDS_FILE, '{"version": 2.6, "records": []}');
    expect((await checkIns.load()).version).toBe(3);
    // An update rewrites the whole file, so it must carry over the version it read instead of
    // resetting it.
    await checkIns.upsertTodays(record('ci_a', local(2026, 3, 1, 9)));
    const text = backend.files.get(CHECK_IN_RECORDS_FILE)!;
    expect(text.startsWith('{\n  "version": 3,\n  "records": [\n    {\n      "id": "ci_a",\n')).toBe(true);
    backend.files.set(CHECK_IN_RECORDS_FILE, '{"version": "2", "records": []}');
    expect((await checkIns.load()).version).toBe(1);
  });

  test.each([
    ['missing', null],
    ['blank', '  '],
    ['malformed', '{"records":[{"id":'],
    ['not an object', '"records"'],
    ['records of the wrong type', '{"records": {"ci": 1}}'],
  ])('%s reads as the empty snapshot', async (_name, text) => {
    // The null row leaves the file absent, which is a different case from a file with blank text.
    if (text !== null) backend.files.set(CHECK_IN_RECORDS_FILE, text);
    expect(await checkIns.load()).toEqual(CheckInStorageSnapshot.empty());
    expect(await checkIns.loadTodaysRecord()).toBeNull();
  });

  test('upsertTodays twice on one day keeps one record with the first id and time', async () => {
    const first = await checkIns.upsertTodays(record('ci_first', local(2026, 3, 1, 9), 'one'));
    // One hour in milliseconds takes the clock from 15 to 16, still the same local day, so the
    // second call replaces instead of adding.
    clock.advance(3600_000);
    const second = await checkIns.upsertTodays(record('ci_second', local(2026, 3, 1, 16), 'two'));
    expect(second).toMatchObject({ id: 'ci_first', eventText: 'two' });
    expect(second.createdAt.getTime()).toBe(first.createdAt.getTime());
    expect(stored().records.map((r) => [r.id, r.eventText])).toEqual([['ci_first', 'two']]);
  });

  test('merging: the server wins per local day, an unsent local edit stays, an empty list writes nothing', async () => {
    // `save` writes the snapshot as given, which sets up a pending record without going through
    // the merge rules.
    await checkIns.save(
      new CheckInStorageSnapshot(1, [
        record('ci_today', local(2026, 3, 1, 9), 'local'),
        record('ci_pending', local(2026, 2, 20, 9), 'unsent', true),
        record('ci_keep', local(2026, 2, 10, 9), 'only local'),
      ]),
    );
    const writes = backend.writeCount;
    await checkIns.mergeFromServer([]);
    // The write count shows that the file was not even rewritten with equal content.
    expect(backend.writeCount).toBe(writes);

    // srv_a replaces ci_today, as they share a day, and srv_b then replaces srv_a, so the last
    // server record of a day stays. srv_c falls on the day of ci_pending, whose edit is unsent,
    // and is skipped. No server record touches the day of ci_keep.
    await checkIns.mergeFromServer([
      record('srv_a', local(2026, 3, 1, 7), 'server a'),
      record('srv_b', local(2026, 3, 1, 8), 'server b'),
      record('srv_c', local(2026, 2, 20, 22), 'server c'),
    ]);
    expect((await checkIns.load()).records.map((r) => r.id)).toEqual(['srv_b', 'ci_pending', 'ci_keep']);
  });

  test('concurrent upserts and merges lose nothing', async () => {
    // All four start before any is awaited. If two of them read the same old text, the later write
    // would drop the other's record.
    await Promise.all([
      checkIns.upsertTodays(record('ci_today', local(2026, 3, 1, 9))),
      checkIns.mergeFromServer([record('srv_1', local(2026, 1, 5))]),
      checkIns.mergeFromServer([record('srv_2', local(2026, 1, 6))]),
      checkIns.mergeFromServer([record('srv_3', local(2026, 1, 7))]),
    ]);
    // The server records were given oldest first but come back newest first, because a merge sorts
    // the whole list.
    expect((await checkIns.load()).records.map((r) => r.id)).toEqual(['ci_today', 'srv_3', 'srv_2', 'srv_1']);
  });

  test('wipeAllLocalData leaves the empty snapshot and no draft', async () => {
    await checkIns.upsertTodays(record('ci_a', local(2026, 3, 1, 9)));
    // Puts a draft in place so that its removal can be seen; the content does not matter here.
    backend.files.set(CHECK_IN_EXPLORE_DRAFT_FILE, '{}');
    await checkIns.wipeAllLocalData();
    // The records file is not deleted but overwritten with an empty list, whereas the draft file
    // goes away.
    expect(backend.files.get(CHECK_IN_RECORDS_FILE)).toBe('{\n  "version": 1,\n  "records": []\n}');
    expect(backend.files.has(CHECK_IN_EXPLORE_DRAFT_FILE)).toBe(false);
  });
});
