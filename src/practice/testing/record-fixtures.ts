/*
 * Builds check-in records for tests, one at a time or as a long daily history, and stores them in
 * an in-memory file backend as version 1 JSON. Practice records and iceberg records are separate
 * classes kept in separate files, so the history comes back as two lists that can be passed
 * straight on to the writer.
 */
import { prettyJson } from '#/lib/json';
import { addLocalDays } from '#/lib/local-time';
import type { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { CheckInRecord } from '../checkin-data/check-in-record';
import {
  PracticeCheckInRecord,
  practiceCheckInKinds,
  type PracticeCheckInKind,
} from '../records/practice-check-in-record';

/**
 * Shared by both single-record builders, so ids depend on call order: a practice record then an
 * iceberg one give pc_fixture_1 and ci_fixture_2.
 */
let seq = 0;

export function practiceRecord(kind: PracticeCheckInKind, createdAt: Date): PracticeCheckInRecord {
  return new PracticeCheckInRecord({ id: `pc_fixture_${++seq}`, createdAt, kind, fields: { note: 'x' } });
}

export function icebergRecord(createdAt: Date, completed = true): CheckInRecord {
  return new CheckInRecord({ id: `ci_fixture_${++seq}`, createdAt, completed, eventText: '事件' });
}

/** Writes both record files as the stores keep them, in one step, so large fixtures stay cheap. */
export function writeRecordFiles(
  backend: MemoryFilesBackend,
  practice: readonly PracticeCheckInRecord[],
  iceberg: readonly CheckInRecord[] = [],
): void {
  backend.files.set(
    'practice_check_ins.json',
    prettyJson({ version: 1, records: practice.map((r) => r.toJson()) }),
  );
  backend.files.set(
    'check_in_records.json',
    prettyJson({ version: 1, records: iceberg.map((r) => r.toJson()) }),
  );
}

/**
 * 1096 days: three years of 365 plus one leap day.
 */
export const THREE_YEARS_DAYS = 3 * 365 + 1;

/** One record a day of every kind for three years up to `today`: the budgets' worst ordinary case. */
export function threeYearsOfDailyRecords(today: Date): {
  practice: PracticeCheckInRecord[];
  iceberg: CheckInRecord[];
} {
  const practice: PracticeCheckInRecord[] = [];
  const iceberg: CheckInRecord[] = [];
  for (let d = 0; d < THREE_YEARS_DAYS; d++) {
    const at = addLocalDays(today, -d);
    // Spreads the times over 08:00 to 19:59: d = 13 gives 09:13, and d = 0 puts today's records at
    // 08:00 whatever the time in `today`.
    at.setHours(8 + (d % 12), d % 60);
    for (const kind of practiceCheckInKinds) {
      // Iceberg check-ins have their own record class, so the day's one is added after this loop.
      if (kind === 'iceberg') continue;
      practice.push(
        new PracticeCheckInRecord({
          id: `pc_${at.getTime()}_${kind}`,
          createdAt: at,
          kind,
          fields: { note: '今天的练习记录，写下了一些感受和想法。', extra: '第二个字段' },
        }),
      );
    }
    // Every seventh day is left incomplete, starting with today: d = 0, 7, 14.
    iceberg.push(icebergRecord(at, d % 7 !== 0));
  }
  return { practice, iceberg };
}
