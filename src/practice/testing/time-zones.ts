import { afterAll, beforeAll, expect } from 'vitest';

/** A zone without daylight saving east of UTC and one with it west of UTC: local dates differ most. */
export const testTimeZones = ['Asia/Shanghai', 'America/Los_Angeles'] as const;

/**
 * Runs the enclosing describe block's tests with local time in `zone`. Node rereads TZ on assignment,
 * and unit tests run in forked processes, so the change holds for every Date made inside the block.
 */
export function useTimeZone(zone: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
    // A silently ignored TZ would make every day test meaningless.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}

/** A local wall time in the current zone. */
export const local = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);
