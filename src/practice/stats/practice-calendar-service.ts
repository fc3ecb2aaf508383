import type { Clock } from '#/lib/clock';
import { addLocalDays, localDayKey, startOfLocalDay } from '#/lib/local-time';
import { practiceCheckInKindFromName } from '../records/practice-check-in-record';
import type { PracticeRecordDaysReader } from '../records/practice-record-days';
import type { PracticeStatKind } from '../catalog/practice-stat-kind';

export const PracticeDayCompletionStatus = {
  none: 'none',
  partial: 'partial',
  complete: 'complete',
} as const;

export type PracticeDayCompletionStatus =
  (typeof PracticeDayCompletionStatus)[keyof typeof PracticeDayCompletionStatus];

export class PracticeCalendarSnapshot {
  constructor(
    /** The first day of the month asked for, local midnight. */
    readonly month: Date,
    /** By local day key (`YYYY-MM-DD`): every day of the month and of the current week. */
    readonly statusByDate: ReadonlyMap<string, PracticeDayCompletionStatus>,
    /** Each task kind: whether it has a record dated today. */
    readonly doneToday: ReadonlyMap<PracticeStatKind, boolean>,
  ) {}

  /** `none` for a day outside the month and the current week, whatever its records. */
  statusOn(day: Date): PracticeDayCompletionStatus {
    return this.statusByDate.get(localDayKey(day)) ?? 'none';
  }
}

function statusOf(dayKey: string, dateSets: readonly ReadonlySet<string>[]): PracticeDayCompletionStatus {
  let done = 0;
  for (const dates of dateSets) if (dates.has(dayKey)) done++;
  if (done === 0 || dateSets.length === 0) return 'none';
  return done < dateSets.length ? 'partial' : 'complete';
}

/** Marks days by how many of the tasks given now were done; earlier task lists are not remembered. */
export class PracticeCalendarService {
  constructor(
    private readonly recordDays: Pick<PracticeRecordDaysReader, 'load'>,
    private readonly clock: Clock,
  ) {}

  async load(month: Date, taskKinds: readonly PracticeStatKind[]): Promise<PracticeCalendarSnapshot> {
    const first = new Date(month.getFullYear(), month.getMonth(), 1);
    const daysInMonth = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();

    const { daySetByKind } = await this.recordDays.load();
    const noDays: ReadonlySet<string> = new Set();
    // Role play keeps no records; an iceberg check-in marks its day finished or not.
    const dateSets = taskKinds.map((kind) => {
      const recordKind = practiceCheckInKindFromName(kind);
      return (recordKind && daySetByKind.get(recordKind)) || noDays;
    });

    const statusByDate = new Map<string, PracticeDayCompletionStatus>();
    for (let day = 1; day <= daysInMonth; day++) {
      const key = localDayKey(new Date(first.getFullYear(), first.getMonth(), day));
      statusByDate.set(key, statusOf(key, dateSets));
    }
    const today = startOfLocalDay(new Date(this.clock.now()));
    const weekday = ((today.getDay() + 6) % 7) + 1; // Monday 1 … Sunday 7
    const monday = addLocalDays(today, -(weekday - 1));
    for (let i = 0; i < 7; i++) {
      const key = localDayKey(addLocalDays(monday, i));
      statusByDate.set(key, statusOf(key, dateSets));
    }

    const todayKey = localDayKey(today);
    const doneToday = new Map<PracticeStatKind, boolean>();
    taskKinds.forEach((kind, i) => doneToday.set(kind, dateSets[i]!.has(todayKey)));
    return new PracticeCalendarSnapshot(first, statusByDate, doneToday);
  }
}
