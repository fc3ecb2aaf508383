import { afterAll, beforeAll } from 'vitest';

/** A zone without daylight saving east of UTC and one with it west of UTC: local dates differ most. */
export const testTimeZones = ['Asia/Shanghai', 'America/Los_Angeles'] as const;

/** Runs the enclosing describe block's tests with local time in `zone` (Node rereads TZ on assignment). */
export function useTimeZone(zone: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}
