import { localClockText, localDayKey } from '#/lib/local-time';
import { trimText } from '#/lib/text';

/** `2026-03-07 09:05` in local time; the year unpadded, seconds dropped. */
export function formatShareDateTime(t: Date): string {
  return `${localDayKey(t)} ${localClockText(t)}`;
}

/** A label, a line feed, then the trimmed value or "—" when nothing is left. */
export function shareTextLine(label: string, value: string | null | undefined): string {
  const v = trimText(value ?? '');
  return `${label}\n${v.length > 0 ? v : '—'}`;
}
