import { afterAll, beforeAll, expect } from 'vitest';

/**
 * Runs the enclosing describe block in `zone`. Node re-reads TZ when it is assigned, and unit tests run
 * in forked processes, so the change holds for every Date made inside the block.
 */
export function useTimeZone(zone: string, januaryOffsetMinutes: number): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
    // Proves the zone really applies; a silently ignored TZ would make every day test meaningless.
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(januaryOffsetMinutes);
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}

/** The two zones the day tests run under: UTC+8 and UTC-8 in January. */
export const TEST_ZONES: readonly { zone: string; offset: number }[] = [
  { zone: 'Asia/Shanghai', offset: -480 },
  { zone: 'America/Los_Angeles', offset: 480 },
];

/** A local wall time in the current zone. */
export const local = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);
