import { prettyJson } from '#/lib/json';
import type { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { CheckInRecord } from '../checkin-data/check-in-record';
import { PracticeCheckInRecord, type PracticeCheckInKind } from '../records/practice-check-in-record';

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
