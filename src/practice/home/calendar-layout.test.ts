import { describe, expect, test } from 'vitest';
import { currentWeekDays, monthGrid, nextStepLabel, weekRangeLabel } from './calendar-layout';

describe('calendar layout', () => {
  test.each([
    [new Date(2026, 2, 4), '3月2日 - 8日'],
    [new Date(2026, 2, 31), '3月30日 - 4月5日'],
    [new Date(2026, 3, 5), '3月30日 - 4月5日'],
    [new Date(2026, 11, 31), '12月28日 - 1月3日'],
  ])('the week of %s reads %s', (today, label) => {
    expect(weekRangeLabel(today)).toBe(label);
  });

  test('the week runs Monday to Sunday, Sunday included in its own week', () => {
    const days = currentWeekDays(new Date(2026, 2, 8, 23, 30));
    expect(days.map((d) => d.getDate())).toEqual([2, 3, 4, 5, 6, 7, 8]);
  });

  test.each([
    // March 2026 starts on a Sunday: six empty cells, 37 cells, six rows.
    [new Date(2026, 2, 1), 6, 31, 6],
    // A 31-day month starting on a Saturday (August 2026) also needs six rows.
    [new Date(2026, 7, 15), 5, 31, 6],
    // June 2026 starts on a Monday.
    [new Date(2026, 5, 1), 0, 30, 5],
    // February 2027: 28 days from a Monday fit four rows exactly.
    [new Date(2027, 1, 1), 0, 28, 4],
  ])('month of %s: %i leading cells, %i days, %i rows', (month, leading, days, rows) => {
    const grid = monthGrid(month);
    expect([grid.leading, grid.days.length, grid.rows]).toEqual([leading, days, rows]);
  });

  test.each([
    [0, '距达人 30 次'],
    [29, '距达人 1 次'],
    [30, '距行者 30 次'],
    [59, '距行者 1 次'],
    [60, '距大神 30 次'],
    [89, '距大神 1 次'],
    [90, '已满阶'],
    [120, '已满阶'],
  ])('a count of %i: %s', (count, label) => {
    expect(nextStepLabel(count)).toBe(label);
  });
});
