import type { AppFiles } from '#/platform/files';
import { TodayTasksStorage } from './tasks/today-tasks-storage';

/** The practice side's stores on the device, built once over the app's files. */
export interface PracticeStores {
  readonly todayTasks: TodayTasksStorage;
}

export function createPracticeStores(files: AppFiles): PracticeStores {
  return { todayTasks: new TodayTasksStorage(files) };
}
