import { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { threeYearsOfDailyRecords, writeRecordFiles } from '#/practice/testing/record-fixtures';

export { THREE_YEARS_DAYS } from '#/practice/testing/record-fixtures';

/** The two record files, as the stores write them, with a record a day of every kind for three years. */
export function threeYearsOfRecordFiles(today: Date): Record<string, string> {
  const { practice, iceberg } = threeYearsOfDailyRecords(today);
  const backend = new MemoryFilesBackend();
  writeRecordFiles(backend, practice, iceberg);
  return Object.fromEntries(backend.files);
}
