import type { Clock } from '#/lib/clock';
import { asArray, asText, type JsonObject } from '#/lib/json';
import type { PracticeStatKind } from '../catalog/practice-stat-kind';
import type { CheckInExploreDraftStorage } from '../checkin-data/check-in-explore-draft-storage';
import { CheckInExploreDraft } from '../checkin-data/check-in-explore-draft';
import { CheckInRecord, CheckInStorageSnapshot } from '../checkin-data/check-in-record';
import type { CheckInStorage } from '../checkin-data/check-in-storage';
import { TodayTasksStorage } from '../tasks/today-tasks-storage';
import { PracticeCheckInRecord } from './practice-check-in-record';
import type { PracticeCheckInStorage } from './practice-check-in-storage';

/** What of an account's practice data exists only on the device: it is kept for that account. */
export interface UnsentPracticeData {
  readonly practiceRecords: readonly PracticeCheckInRecord[];
  readonly icebergRecords: readonly CheckInRecord[];
  readonly exploreDraft: CheckInExploreDraft | null;
  /** A today's-task list whose push has not gone through. */
  readonly todayTasks: readonly PracticeStatKind[] | null;
}

/** The stores a hand-over reads, empties and refills. */
export interface HandedOverStores {
  readonly practiceCheckIns: PracticeCheckInStorage;
  readonly icebergCheckIns: CheckInStorage;
  readonly exploreDrafts: CheckInExploreDraftStorage;
  readonly todayTasks: TodayTasksStorage;
}

const byId = <T extends { id: string }>(newer: readonly T[], older: readonly T[]): T[] => {
  const ids = new Set(newer.map((r) => r.id));
  return [...newer, ...older.filter((r) => !ids.has(r.id))];
};

/**
 * What the account guard does with the stores when they change hands. It is built with the stores, so
 * its code stays out of the first screen's with theirs.
 */
export class PracticeStoresHandover {
  constructor(
    private readonly stores: HandedOverStores,
    private readonly clock: Clock,
  ) {}

  /** Read with reads that fail rather than give an empty default: a wrong empty would be deleted. */
  async collectUnsent(): Promise<UnsentPracticeData> {
    const s = this.stores;
    return {
      practiceRecords: await s.practiceCheckIns.unsentRecords(),
      icebergRecords: await s.icebergCheckIns.unsentRecords(),
      exploreDraft: await s.exploreDrafts.storedDraft(),
      todayTasks: await s.todayTasks.unsentList(),
    };
  }

  /** Records, iceberg check-ins, the unfinished check-in and today's tasks; any failure reaches the caller. */
  async clear(): Promise<void> {
    const s = this.stores;
    await s.practiceCheckIns.clearAll();
    await s.icebergCheckIns.save(CheckInStorageSnapshot.empty());
    await s.exploreDrafts.discard();
    await s.todayTasks.reset();
  }

  /** Handed back into the stores; what they already hold (newer, or the same) wins. */
  async restore(data: UnsentPracticeData): Promise<void> {
    const s = this.stores;
    if (data.practiceRecords.length > 0) await s.practiceCheckIns.restoreUnsent(data.practiceRecords);
    if (data.icebergRecords.length > 0) await s.icebergCheckIns.restoreUnsent(data.icebergRecords);
    if (data.exploreDraft) await s.exploreDrafts.restore(data.exploreDraft);
    if (data.todayTasks) await s.todayTasks.restoreUnsent(data.todayTasks);
  }

  isEmpty(data: UnsentPracticeData): boolean {
    return (
      data.practiceRecords.length === 0 &&
      data.icebergRecords.length === 0 &&
      data.exploreDraft === null &&
      data.todayTasks === null
    );
  }

  /** `newer` over `older`: records by id, the draft and the task list whole. */
  merge(newer: UnsentPracticeData, older: UnsentPracticeData): UnsentPracticeData {
    return {
      practiceRecords: byId(newer.practiceRecords, older.practiceRecords),
      icebergRecords: byId(newer.icebergRecords, older.icebergRecords),
      exploreDraft: newer.exploreDraft ?? older.exploreDraft,
      todayTasks: newer.todayTasks ?? older.todayTasks,
    };
  }

  /** The records keep their local marks, so a hand-back finds them still waiting for upload. */
  toJson(data: UnsentPracticeData): JsonObject {
    return {
      practiceRecords: data.practiceRecords.map((r) => r.toJson({ includeLocalMarks: true })),
      icebergRecords: data.icebergRecords.map((r) => r.toJson({ includeLocalMarks: true })),
      exploreDraft: data.exploreDraft?.toJson() ?? null,
      todayTasks: data.todayTasks ? [...data.todayTasks] : null,
    };
  }

  /** Read as the stores read their own files: what cannot be read is left out. */
  fromJson(json: JsonObject): UnsentPracticeData {
    const now = new Date(this.clock.now());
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
}
