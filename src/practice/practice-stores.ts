import type { Clock } from '#/lib/clock';
import type { AppFiles } from '#/platform/files';
import { CheckInExploreDraftStorage } from './checkin-data/check-in-explore-draft-storage';
import { CheckInStorage } from './checkin-data/check-in-storage';
import { PracticeCheckInStorage } from './records/practice-check-in-storage';
import { PracticeRecordDaysReader } from './records/practice-record-days';
import { PracticeCalendarService } from './stats/practice-calendar-service';
import { PracticeStatsService } from './stats/practice-stats-service';
import { TodayTasksStorage } from './tasks/today-tasks-storage';
import { PracticeStoresHandover } from './records/unsent-practice-data';

/** The practice side's stores on the device, built once over the app's files. */
export interface PracticeStores {
  readonly todayTasks: TodayTasksStorage;
  /** The guided practices' records. */
  readonly practiceCheckIns: PracticeCheckInStorage;
  /** The unfinished iceberg check-in; completing one clears it. */
  readonly exploreDrafts: CheckInExploreDraftStorage;
  /** The iceberg check-ins, at most one a day. */
  readonly icebergCheckIns: CheckInStorage;
  /** The practice tab's calendar and statistics over both record files. */
  readonly calendar: PracticeCalendarService;
  readonly stats: PracticeStatsService;
  /** What the account guard does with them when another account signs in or one comes back. */
  readonly handover: PracticeStoresHandover;
}

export function createPracticeStores(files: AppFiles, clock: Clock): PracticeStores {
  // One reader for both, so they share its parse of the files.
  const recordDays = new PracticeRecordDaysReader(files, clock);
  const exploreDrafts = new CheckInExploreDraftStorage(files, clock);
  const records = {
    exploreDrafts,
    todayTasks: new TodayTasksStorage(files),
    practiceCheckIns: new PracticeCheckInStorage(files, clock),
    icebergCheckIns: new CheckInStorage(files, exploreDrafts, clock),
  };
  return {
    ...records,
    calendar: new PracticeCalendarService(recordDays, clock),
    stats: new PracticeStatsService(recordDays),
    handover: new PracticeStoresHandover(records, clock),
  };
}
