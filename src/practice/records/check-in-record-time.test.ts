/*
 * Checks the label a record's time gets relative to a given now, running one table of cases in
 * each test time zone.
 */
import { describe, expect, test } from 'vitest';
import { testTimeZones, useTimeZone } from '#/practice/testing/time-zones';
import { formatCheckInRecordTime } from './check-in-record-time';

describe.each(testTimeZones)('formatCheckInRecordTime in %s', (zone) => {
  useTimeZone(zone);

  // Local wall times, built inside the test so they are read in the zone under test.
  type Wall = [number, number, number, number?, number?];
  const at = (...w: Wall): Wall => w;
  // Months are written 1 to 12 and shifted for Date, so 2026, 3, 7 is 7 March; a left-out hour or
  // minute is 0.
  const local = ([y, mo, d, h = 0, mi = 0]: Wall) => new Date(y, mo - 1, d, h, mi);

  // In Los Angeles 8 March 2026 lasts 23 hours and 1 November 25, so the clock-change rows would
  // catch a day count taken from elapsed hours.
  test.each([
    ['today, early morning', at(2026, 3, 7, 23, 0), at(2026, 3, 7, 9, 5), '今天 09:05'],
    ['yesterday, one minute before midnight', at(2026, 3, 7, 0, 1), at(2026, 3, 6, 23, 59), '昨天 23:59'],
    ['two days ago', at(2026, 3, 7, 12), at(2026, 3, 5, 8, 30), '3月5日'],
    ['yesterday across the year border', at(2027, 1, 1, 0, 10), at(2026, 12, 31, 22, 0), '昨天 22:00'],
    ['the same day a year earlier', at(2026, 3, 7, 12), at(2025, 3, 7, 12), '3月7日'],
    ['a date after today', at(2026, 3, 7, 12), at(2026, 3, 8, 1), '3月8日'],
    ['yesterday across a clock change', at(2026, 3, 9, 0, 30), at(2026, 3, 8, 1, 15), '昨天 01:15'],
    ['yesterday across a clock change back', at(2026, 11, 2, 0, 30), at(2026, 11, 1, 23, 0), '昨天 23:00'],
  ])('%s', (_name, now, time, label) => {
    expect(formatCheckInRecordTime(local(time), local(now))).toBe(label);
  });
});
