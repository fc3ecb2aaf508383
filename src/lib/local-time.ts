const pad2 = (n: number) => String(n).padStart(2, '0');
const pad3 = (n: number) => String(n).padStart(3, '0');

/**
 * A time that also holds the microseconds past its millisecond. `Date` keeps milliseconds only, and a
 * stored time read and written again must not lose the rest.
 */
export class MicrosecondTime extends Date {
  /** 0 to 999. */
  readonly microsecond: number;

  constructor(epochMs: number, microsecond: number) {
    super(epochMs);
    this.microsecond = microsecond;
  }
}

/** The microseconds past the millisecond, 0 for a plain `Date`. */
export function microsecondOf(date: Date): number {
  return date instanceof MicrosecondTime ? date.microsecond : 0;
}

/** A copy that keeps the microseconds. */
export function copyTime(date: Date): Date {
  const micro = microsecondOf(date);
  return micro === 0 ? new Date(date.getTime()) : new MicrosecondTime(date.getTime(), micro);
}

/** Orders by instant, microseconds included (negative when `a` is earlier). */
export function compareTimes(a: Date, b: Date): number {
  return a.getTime() - b.getTime() || microsecondOf(a) - microsecondOf(b);
}

/** `.123`, or `.123456` when there are microseconds. */
function fractionText(date: Date): string {
  const micro = microsecondOf(date);
  return `.${pad3(date.getMilliseconds())}${micro === 0 ? '' : pad3(micro)}`;
}

/**
 * `2026-03-03T14:05:09.123` (or `.123456` with microseconds): local wall time without a zone, as stored
 * files keep it.
 */
export function toLocalIsoString(date: Date): string {
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
    `T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}${fractionText(date)}`
  );
}

/** `HH:mm` of the local wall clock. */
export function localClockText(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** UTC ISO text with a trailing Z (microseconds only when not zero), for times sent to the server. */
export function toUtcIsoString(date: Date): string {
  return `${date.toISOString().slice(0, 19)}${fractionText(date)}Z`;
}

/** `YYYY-MM-DD` of the local calendar date. */
export function localDayKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO-8601 time. Without a zone it is local time (JavaScript's own parser would read a bare
 * date as UTC); microseconds are kept (a `MicrosecondTime`), finer digits dropped. Null when invalid.
 */
export function parseIsoTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const digits = frac.padEnd(6, '0');
  const ms = Number(digits.slice(0, 3));
  const micro = Number(digits.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 60) return null;
  let date: Date;
  if (zone) {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMin * 60000);
  } else {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
      // Rolled over (Feb 30 and the like); hour 24 is the one roll-over ISO allows.
      if (hour !== 24) return null;
    }
  }
  if (Number.isNaN(date.getTime())) return null;
  return micro === 0 ? date : new MicrosecondTime(date.getTime(), micro);
}

/** Parses a `YYYY-MM-DD` key to local midnight. */
export function parseDayKey(key: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return localDayKey(date) === key ? date : null;
}

export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function addLocalDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  return localDayKey(a) === localDayKey(b);
}
