import { localClockText } from '#/lib/local-time';

function localDayNumber(d: Date): number {
  // Whole local days, immune to the 23- and 25-hour days of a clock change.
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/** A record's short time label: "今天 09:05", "昨天 23:59", else "3月5日" (no year, no clock). */
export function formatCheckInRecordTime(time: Date, now: Date): string {
  const diff = localDayNumber(now) - localDayNumber(time);
  const clock = localClockText(time);
  if (diff === 0) return `今天 ${clock}`;
  if (diff === 1) return `昨天 ${clock}`;
  return `${time.getMonth() + 1}月${time.getDate()}日`;
}
