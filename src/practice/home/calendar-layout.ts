import { addLocalDays, startOfLocalDay } from '#/lib/local-time';

/** Monday 1 … Sunday 7. */
export const isoWeekday = (date: Date) => ((date.getDay() + 6) % 7) + 1;

/** Monday to Sunday of the week that holds `today`. */
export function currentWeekDays(today: Date): Date[] {
  const monday = addLocalDays(startOfLocalDay(today), -(isoWeekday(today) - 1));
  return Array.from({ length: 7 }, (_, i) => addLocalDays(monday, i));
}

/** "3月2日 - 8日", or "3月30日 - 4月5日" for a week across two months. */
export function weekRangeLabel(today: Date): string {
  const days = currentWeekDays(today);
  const monday = days[0]!;
  const sunday = days[6]!;
  const start = `${monday.getMonth() + 1}月${monday.getDate()}日 - `;
  return sunday.getMonth() === monday.getMonth()
    ? `${start}${sunday.getDate()}日`
    : `${start}${sunday.getMonth() + 1}月${sunday.getDate()}日`;
}

export const monthLabel = (month: Date) => `${month.getFullYear()}年${month.getMonth() + 1}月`;

/** The month grid: empty cells before the 1st (weeks start on Monday), then every day of the month. */
export function monthGrid(month: Date): { leading: number; days: Date[]; rows: number } {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const count = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const leading = isoWeekday(first) - 1;
  const rows = Math.ceil((leading + count) / 7);
  return {
    leading,
    days: Array.from({ length: count }, (_, i) => new Date(first.getFullYear(), first.getMonth(), i + 1)),
    rows,
  };
}

/** What a progress row says about the next award of a practice. */
export function nextStepLabel(count: number): string {
  if (count >= 90) return '已满阶';
  if (count >= 60) return `距大神 ${90 - count} 次`;
  if (count >= 30) return `距行者 ${60 - count} 次`;
  return `距达人 ${30 - count} 次`;
}
