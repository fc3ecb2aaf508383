import { addLocalDays } from '#/lib/local-time';
import { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { PracticeCheckInRecord, practiceCheckInKinds } from '#/practice/records/practice-check-in-record';
import { icebergRecord, writeRecordFiles } from '#/practice/testing/record-fixtures';

export const THREE_YEARS_DAYS = 3 * 365 + 1;

/** The two record files with one record a day of every kind for three years up to `today`. */
export function threeYearsOfRecordFiles(today: Date): Record<string, string> {
  const practice: PracticeCheckInRecord[] = [];
  const iceberg = [];
  for (let d = 0; d < THREE_YEARS_DAYS; d++) {
    const at = addLocalDays(today, -d);
    at.setHours(8 + (d % 12), d % 60);
    for (const kind of practiceCheckInKinds) {
      if (kind === 'iceberg') continue;
      practice.push(
        new PracticeCheckInRecord({
          id: `pc_${at.getTime()}_${kind}`,
          createdAt: at,
          kind,
          fields: { note: '今天的练习记录，写下了一些感受和想法。' },
        }),
      );
    }
    iceberg.push(icebergRecord(at, d % 7 !== 0));
  }
  const backend = new MemoryFilesBackend();
  writeRecordFiles(backend, practice, iceberg);
  return Object.fromEntries(backend.files);
}
