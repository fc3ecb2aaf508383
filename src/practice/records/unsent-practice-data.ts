import { asArray, asText, type JsonObject } from '#/lib/json';
import type { PracticeStatKind } from '../catalog/practice-stat-kind';
import { CheckInExploreDraft } from '../checkin-data/check-in-explore-draft';
import { CheckInRecord } from '../checkin-data/check-in-record';
import type { PracticeStores } from '../practice-stores';
import { TodayTasksStorage } from '../tasks/today-tasks-storage';
import { PracticeCheckInRecord } from './practice-check-in-record';

/** What of an account's practice data exists only on the device: it is kept for that account. */
export interface UnsentPracticeData {
  readonly practiceRecords: readonly PracticeCheckInRecord[];
  readonly icebergRecords: readonly CheckInRecord[];
  readonly exploreDraft: CheckInExploreDraft | null;
  /** A today's-task list whose push has not gone through. */
  readonly todayTasks: readonly PracticeStatKind[] | null;
}

export function isNothingUnsent(data: UnsentPracticeData): boolean {
  return (
    data.practiceRecords.length === 0 &&
    data.icebergRecords.length === 0 &&
    data.exploreDraft === null &&
    data.todayTasks === null
  );
}

/** Read from the stores with reads that fail rather than give an empty default. */
export async function collectUnsent(stores: PracticeStores): Promise<UnsentPracticeData> {
  return {
    practiceRecords: await stores.practiceCheckIns.unsentRecords(),
    icebergRecords: await stores.icebergCheckIns.unsentRecords(),
    exploreDraft: await stores.exploreDrafts.storedDraft(),
    todayTasks: await stores.todayTasks.unsentList(),
  };
}

/** Handed back into the stores; what they already hold (newer, or the same) wins. */
export async function restoreUnsent(stores: PracticeStores, data: UnsentPracticeData): Promise<void> {
  if (data.practiceRecords.length > 0) await stores.practiceCheckIns.restoreUnsent(data.practiceRecords);
  if (data.icebergRecords.length > 0) await stores.icebergCheckIns.restoreUnsent(data.icebergRecords);
  if (data.exploreDraft) await stores.exploreDrafts.restore(data.exploreDraft);
  if (data.todayTasks) await stores.todayTasks.restoreUnsent(data.todayTasks);
}

/** `newer` over `older`: records by id, the draft and the task list whole. */
export function mergeUnsent(newer: UnsentPracticeData, older: UnsentPracticeData): UnsentPracticeData {
  const byId = <T extends { id: string }>(a: readonly T[], b: readonly T[]) => {
    const ids = new Set(a.map((r) => r.id));
    return [...a, ...b.filter((r) => !ids.has(r.id))];
  };
  return {
    practiceRecords: byId(newer.practiceRecords, older.practiceRecords),
    icebergRecords: byId(newer.icebergRecords, older.icebergRecords),
    exploreDraft: newer.exploreDraft ?? older.exploreDraft,
    todayTasks: newer.todayTasks ?? older.todayTasks,
  };
}

/** The records keep their local marks, so a hand-back finds them still waiting for upload. */
export function unsentToJson(data: UnsentPracticeData): JsonObject {
  return {
    practiceRecords: data.practiceRecords.map((r) => r.toJson({ includeLocalMarks: true })),
    icebergRecords: data.icebergRecords.map((r) => r.toJson({ includeLocalMarks: true })),
    exploreDraft: data.exploreDraft?.toJson() ?? null,
    todayTasks: data.todayTasks ? [...data.todayTasks] : null,
  };
}

/** Read as the stores read their own files: what cannot be read is left out. */
export function unsentFromJson(json: JsonObject, now: Date): UnsentPracticeData {
  const practiceRecords: PracticeCheckInRecord[] = [];
  for (const item of asArray(json.practiceRecords)) {
    const record = PracticeCheckInRecord.fromJson(item, () => now);
    if (record) practiceRecords.push(record);
  }
  const icebergRecords: CheckInRecord[] = [];
  for (const item of asArray(json.icebergRecords)) {
    const record = CheckInRecord.fromJson(item, now);
    if (record) icebergRecords.push(record);
  }
  return {
    practiceRecords,
    icebergRecords,
    exploreDraft: CheckInExploreDraft.fromJson(json.exploreDraft, now),
    todayTasks: Array.isArray(json.todayTasks)
      ? TodayTasksStorage.parseKindNames(json.todayTasks.map((n) => asText(n) ?? ''))
      : null,
  };
}
