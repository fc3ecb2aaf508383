import type { AppFiles } from '#/platform/files';
import { CheckInExploreDraftStorage } from './checkin-data/check-in-explore-draft-storage';
import { CheckInStorage } from './checkin-data/check-in-storage';
import { PracticeCheckInStorage } from './records/practice-check-in-storage';
import { TodayTasksStorage } from './tasks/today-tasks-storage';

/** The practice side's stores on the device, built once over the app's files. */
export interface PracticeStores {
  readonly todayTasks: TodayTasksStorage;
  /** The guided practices' records. */
  readonly practiceCheckIns: PracticeCheckInStorage;
  /** The iceberg check-ins, at most one a day. */
  readonly icebergCheckIns: CheckInStorage;
}

export function createPracticeStores(files: AppFiles): PracticeStores {
  return {
    todayTasks: new TodayTasksStorage(files),
    practiceCheckIns: new PracticeCheckInStorage(files),
    icebergCheckIns: new CheckInStorage(files, CheckInExploreDraftStorage),
  };
}
