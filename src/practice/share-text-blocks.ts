import { trimText } from '#/lib/text';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** `2026-03-07 09:05` in local time; the year unpadded, seconds dropped. */
export function formatShareDateTime(t: Date): string {
  return (
    `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())} ` +
    `${pad2(t.getHours())}:${pad2(t.getMinutes())}`
  );
}

/** A label, a line feed, then the trimmed value or "—" when nothing is left. */
export function shareTextLine(label: string, value: string | null | undefined): string {
  const v = trimText(value ?? '');
  return `${label}\n${v.length > 0 ? v : '—'}`;
}
