import type { PracticeStatKind } from '../catalog/practice-stat-kind';
import type { PracticeCalendarSnapshot } from '../stats/practice-calendar-service';
import type { PracticeCountedKind, PracticeStatsSnapshot } from '../stats/practice-stats-service';

/** The stores and the repository as the practice tab and the manage page use them. */
export interface PracticeTabData {
  readonly tasks: {
    load(): Promise<PracticeStatKind[]>;
    save(kinds: readonly PracticeStatKind[]): Promise<void>;
    isRequired(kind: PracticeStatKind): boolean;
    removeTask(kind: PracticeStatKind): Promise<boolean>;
  };
  readonly repository: {
    syncRecordsFromServer(): Promise<void>;
    syncTodayTasksFromServer(): Promise<ReadonlySet<PracticeStatKind>>;
    pushTodayTasksToServer(kinds: readonly PracticeStatKind[]): Promise<void>;
  };
  readonly calendar: {
    load(month: Date, kinds: readonly PracticeStatKind[]): Promise<PracticeCalendarSnapshot>;
  };
  readonly stats: { loadSnapshot(): Promise<PracticeStatsSnapshot> };
  /** The local record count of a practice card. */
  countFor(kind: PracticeCountedKind): Promise<number>;
  now(): Date;
}
