/*
 * Exercises the guided-practice record store against an in-memory file: the exact text it writes,
 * how leniently it reads, and how edits and server copies are combined. Tests either plant raw
 * text in the backend or write through the store, then compare what loads with what the file
 * holds. The two can differ in order, because loading sorts newest first while append and update
 * may put an older record at the front. Several tests also guard the store's memory of the last
 * parsed text, which must never give anything a fresh read would not.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { ManualClock } from '#/lib/clock';
import { createFakePlatform } from '#/platform/testing/fake-platform';
import type { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { PracticeCheckInRecord, type PracticeCheckInKind } from './practice-check-in-record';
import { PRACTICE_CHECK_INS_FILE, PracticeCheckInStorage } from './practice-check-in-storage';
import { local } from '../testing/time-zones';

let backend: MemoryFilesBackend;

const rec = (
  id: string,
  kind: PracticeCheckInKind,
  createdAt: Date,
  fields: Record<string, string> = {},
  pendingUpload = false,
) => new PracticeCheckInRecord({ id, kind, createdAt, fields, pendingUpload });

/**
 * Gives the ids in load order, newest first, which is not necessarily the order in the file. The
 * store is looked up at call time, so its later declaration does no harm.
 */
const ids = async () => (await records.loadAll()).map((r) => r.id);

let records: PracticeCheckInStorage;
let clock: ManualClock;

beforeEach(() => {
  // Today is 1 March 2026, 15:00 local time, until a test sets the clock; the cases about today's
  // record depend on this date.
  const platform = createFakePlatform({ now: local(2026, 3, 1, 15).getTime() });
  backend = platform.filesBackend;
  clock = platform.clock;
  records = new PracticeCheckInStorage(platform.files, clock);
});

describe('practice record file', () => {
  test('is written pretty with a two-space indent, keys in their order, no local mark when uploaded', async () => {
    // Field b is given before a to show that keys keep their insertion order and are not sorted.
    await records.append(rec('pc_1', 'gratitude', local(2026, 3, 1, 8, 5, 9, 120), { b: '2', a: '1' }));
    expect(backend.files.get(PRACTICE_CHECK_INS_FILE)).toBe(
      [
        '{',
        '  "version": 1,',
        '  "records": [',
        '    {',
        '      "id": "pc_1",',
        '      "createdAt": "2026-03-01T08:05:09.120",',
        '      "kind": "gratitude",',
        '      "fields": {',
        '        "b": "2",',
        '        "a": "1"',
        '      }',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
  });

  test.each([
    ['missing', null],
    ['empty', ''],
    ['blank', ' \n '],
    ['malformed', '{"records": ['],
    ['an array', '[]'],
    ['records not an array', '{"version":1,"records":{"id":"pc_1"}}'],
    ['records of the wrong type', '{"records":[1,"x",null,[]]}'],
  ])('%s reads as no records without a crash', async (_name, text) => {
    if (text !== null) backend.files.set(PRACTICE_CHECK_INS_FILE, text);
    expect(await records.loadAll()).toEqual([]);
    // A write over unusable content has to work too: it starts from an empty list and replaces the
    // old text.
    await records.append(rec('pc_new', 'reframe', local(2026, 3, 1)));
    expect(await ids()).toEqual(['pc_new']);
  });

  // The first three records go: a kind must match its name exactly, so "Gratitude" is unknown, and
  // an id must be present and not empty.
  test('unreadable records are dropped, odd values read leniently, unknown field keys survive a rewrite', async () => {
    backend.files.set(
      PRACTICE_CHECK_INS_FILE,
      JSON.stringify({
        version: 7,
        records: [
          { id: 'pc_bad_kind', kind: 'Gratitude', createdAt: '2026-02-01T10:00:00.000', fields: {} },
          { id: '', kind: 'gratitude', createdAt: '2026-02-01T10:00:00.000' },
          { kind: 'gratitude', createdAt: '2026-02-01T10:00:00.000' },
          {
            id: 'pc_old',
            kind: 'reframe',
            createdAt: '2026-02-01T10:00:00.123456',
            fields: { n: 3, z: null, future: 'x' },
          },
          { id: 'pc_when', kind: 'mindfulness', createdAt: 'yesterday-ish' },
        ],
      }),
    );
    const [first, second] = await records.loadAll();
    // A time that does not parse reads as now, so it is today's record of its kind.
    expect(first!.id).toBe('pc_when');
    // The unparsable time became 1 March 15:00, the clock's now, which also sorts this record
    // ahead of the one from February.
    expect((await records.loadTodaysRecordForKind('mindfulness'))?.id).toBe('pc_when');
    expect(second!.fields).toEqual({ n: '3', z: '', future: 'x' });
    // A Date's value counts whole milliseconds, so .123456 compares as 123 here.
    expect(second!.createdAt.getTime()).toBe(local(2026, 2, 1, 10, 0, 0, 123).getTime());

    // An edit to an unrelated record rewrites the entire file. That write sets the version from 7
    // to 1, leaves out the dropped records and must still carry the unknown "future" field.
    await records.updateRecord(rec('pc_other', 'gratitude', local(2026, 3, 1)));
    const written = JSON.parse(backend.files.get(PRACTICE_CHECK_INS_FILE)!) as {
      version: number;
      records: { id: string; fields: object }[];
    };
    expect(written.version).toBe(1);
    expect(written.records.map((r) => r.id)).toEqual(['pc_other', 'pc_when', 'pc_old']);
    expect(written.records[2]!.fields).toEqual({ n: '3', z: '', future: 'x' });
  });

  test('updateRecord replaces in place, or puts an unknown id first', async () => {
    await records.append(rec('pc_a', 'gratitude', local(2026, 2, 1)));
    await records.append(rec('pc_b', 'gratitude', local(2026, 2, 2)));
    // The same id with new fields keeps its place; the new content is checked at the end of the
    // test.
    await records.updateRecord(rec('pc_a', 'gratitude', local(2026, 2, 1), { t: 'new' }));
    expect(await ids()).toEqual(['pc_b', 'pc_a']);
    await records.updateRecord(rec('pc_c', 'reframe', local(2026, 1, 1)));
    // Looks at the raw file because pc_c is the oldest record: it stands first there, but loading
    // would sort it last.
    expect(JSON.parse(backend.files.get(PRACTICE_CHECK_INS_FILE)!).records[0].id).toBe('pc_c');
    expect((await records.loadForKind('gratitude')).find((r) => r.id === 'pc_a')?.fields).toEqual({
      t: 'new',
    });
  });

  // All twenty writes start without waiting for one another. If two of them read the same old
  // text, the later write would wipe out the earlier one's record, so each read and write must run
  // as one step.
  test('concurrent writes lose none of each other', async () => {
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 === 0
          ? records.append(rec(`pc_${i}`, 'gratitude', local(2026, 1, i + 1)))
          : records.updateRecord(rec(`pc_${i}`, 'reframe', local(2026, 1, i + 1))),
      ),
    );
    // Both sides are sorted as text, which puts pc_10 before pc_2, so only the set of ids matters.
    expect((await ids()).sort()).toEqual(Array.from({ length: 20 }, (_, i) => `pc_${i}`).sort());
  });

  test('clearAll leaves version 1 and no records', async () => {
    await records.append(rec('pc_a', 'gratitude', local(2026, 2, 1)));
    await records.clearAll();
    expect(backend.files.get(PRACTICE_CHECK_INS_FILE)).toBe('{\n  "version": 1,\n  "records": []\n}');
  });

  test('new ids have the pc_ form', () => {
    // The id is the prefix, the clock's milliseconds and a number of up to ten digits; the clock
    // stands still, so its value can be part of the pattern.
    expect(records.newRecordId()).toMatch(new RegExp(`^pc_${clock.now()}_\\d{1,10}$`));
    // Splitting at underscores gives "pc", the time and the number, hence index 2; the number
    // stays below the largest signed 32-bit integer.
    expect(Number(records.newRecordId().split('_')[2])).toBeLessThan(2147483647);
  });
});

describe('reading the file again', () => {
  /** The file as a first read of it gives it, whatever was read or written before. */
  const freshRead = () =>
    (JSON.parse(backend.files.get(PRACTICE_CHECK_INS_FILE)!) as { records: unknown[] }).records
      .map((item) => PracticeCheckInRecord.fromJson(item, () => new Date(clock.now())))
      .filter((r) => r !== null)
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());

  test('gives what a first read gives, after writes of records the file cannot hold as they are', async () => {
    // The constructor accepts an empty field key and the file stores it, but reading drops it.
    // Remembering the record as it was handed in would therefore show a field that a fresh read
    // does not.
    await records.append(rec('pc_a', 'gratitude', local(2026, 2, 1), { '': 'dropped', a: '1' }));
    await records.updateRecord(rec('pc_b', 'reframe', local(2026, 2, 2), { b: '2' }, true));
    // A record without an id is written but cannot be read back. The store must then forget its
    // remembered parse instead of serving three records where the file gives two.
    await records.mergeFromServer([rec('', 'reframe', local(2026, 2, 3))]);
    expect(await records.loadAll()).toEqual(freshRead());
    expect((await records.loadAll()).map((r) => r.fields)).toEqual([{ b: '2' }, { a: '1' }]);
  });

  test('a time that does not parse reads as the moment of each load', async () => {
    backend.files.set(
      PRACTICE_CHECK_INS_FILE,
      JSON.stringify({ records: [{ id: 'pc_x', kind: 'gratitude', createdAt: 'soon' }] }),
    );
    const first = (await records.loadAll())[0]!.createdAt.getTime();
    // The file's text has not changed, so a remembered parse would still give the earlier moment.
    // A text with such a time is parsed anew at each load, and the result moves by the full day of
    // 86,400,000 ms.
    clock.set(first + 86_400_000);
    expect((await records.loadAll())[0]!.createdAt.getTime()).toBe(first + 86_400_000);
  });

  // The text is the same in both zones, so the remembered parse has to be tied to its zone.
  // Reusing the Shanghai result, 08:30 there, would read as 16:30 on the previous day in Los
  // Angeles.
  test('a stored time stays local wall time when the zone changes', async () => {
    const saved = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Shanghai';
      await records.append(rec('pc_a', 'gratitude', local(2026, 2, 1, 8, 30)));
      expect((await records.loadAll())[0]!.createdAt.getHours()).toBe(8);
      process.env.TZ = 'America/Los_Angeles';
      expect((await records.loadAll())[0]!.createdAt.getHours()).toBe(8);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe('merging server records', () => {
  test('the server wins per kind and local day, whatever the local id', async () => {
    await records.append(rec('pc_local_g', 'gratitude', local(2026, 3, 1, 9)));
    await records.append(rec('pc_local_r', 'reframe', local(2026, 3, 1, 9)));
    await records.append(rec('pc_older', 'gratitude', local(2026, 2, 27, 9)));
    // srv_1 removes pc_local_g, then srv_2 removes srv_1, as both share kind and day. The local
    // reframe record has another kind and stays, and pc_older is replaced through its own id.
    await records.mergeFromServer([
      rec('srv_1', 'gratitude', local(2026, 3, 1, 7)),
      rec('srv_2', 'gratitude', local(2026, 3, 1, 8)),
      rec('pc_older', 'gratitude', local(2026, 2, 27, 9), { from: 'server' }),
    ]);
    // Of two server records of one kind and day, the later in the list survives.
    expect(await ids()).toEqual(['pc_local_r', 'srv_2', 'pc_older']);
    expect((await records.loadAll())[2]!.fields).toEqual({ from: 'server' });
  });

  test('an empty list leaves a missing file missing and an existing one untouched', async () => {
    await records.mergeFromServer([]);
    expect(backend.files.has(PRACTICE_CHECK_INS_FILE)).toBe(false);
    await records.append(rec('pc_a', 'gratitude', local(2026, 2, 1)));
    // Counting writes also catches a rewrite with identical text, which comparing contents would
    // miss.
    const writes = backend.writeCount;
    await records.mergeFromServer([]);
    expect(backend.writeCount).toBe(writes);
  });

  test('a local edit that has not been uploaded is never dropped or replaced by a merge', async () => {
    await records.append(rec('pc_edit', 'gratitude', local(2026, 3, 1, 9), { t: 'mine' }, true));
    await records.append(rec('pc_edit2', 'reframe', local(2026, 2, 20, 9), { t: 'mine too' }, true));
    // The first server record is left out because a pending edit has its kind and day, the second
    // because a pending edit has its id. The third falls on a day without a pending edit and is
    // added.
    await records.mergeFromServer([
      rec('srv_same_day', 'gratitude', local(2026, 3, 1, 20)),
      rec('pc_edit2', 'reframe', local(2026, 2, 20, 9), { t: 'older server copy' }),
      rec('srv_other_day', 'gratitude', local(2026, 2, 28)),
    ]);
    const all = await records.loadAll();
    expect(all.map((r) => [r.id, r.fields.t, r.pendingUpload])).toEqual([
      ['pc_edit', 'mine', true],
      ['srv_other_day', undefined, false],
      ['pc_edit2', 'mine too', true],
    ]);
    // The mark is a key of its own that older readers simply ignore.
    expect(JSON.parse(backend.files.get(PRACTICE_CHECK_INS_FILE)!).records[0].pendingUpload).toBe(true);
  });

  test('a server copy that answers the upload clears the mark, one that predates a newer edit does not', async () => {
    const sent = rec('pc_x', 'gratitude', local(2026, 3, 1, 9), { t: 'v1' }, true);
    await records.append(sent);
    // The user edits again while the upload of v1 is on its way.
    await records.updateRecord(rec('pc_x', 'gratitude', local(2026, 3, 1, 9), { t: 'v2' }, true));
    // The reply answers v1, but the file now holds v2. Their fields differ, so the pending edit
    // stays as it is and will still be uploaded.
    await records.applyServerRecord(sent.withPendingUpload(false), sent);
    expect((await records.loadAll())[0]).toMatchObject({
      fields: { t: 'v2' },
      pendingUpload: true,
    });

    const v2 = (await records.loadAll())[0]!;
    // This time the acknowledged record equals the stored one in all but the mark, so the server
    // copy takes its place and nothing is left pending.
    await records.applyServerRecord(v2.withPendingUpload(false), v2);
    expect((await records.loadAll())[0]).toMatchObject({
      fields: { t: 'v2' },
      pendingUpload: false,
    });
  });
});
