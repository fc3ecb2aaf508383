import { asText, isJsonObject, type JsonObject } from '#/lib/json';
import { parseIsoTime, toLocalIsoString } from '#/lib/local-time';
import { CheckInSessionData } from './check-in-session-data';

export const CHECK_IN_EXPLORE_DRAFT_VERSION = 3;

/** A whole number as stored, a real number cut toward zero, else the fallback. */
function readWhole(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.trunc(value);
}

/** Earlier versions numbered the steps differently; this maps a stored step to today's 1 to 5. */
function migrateStep(step: number, version: number): number {
  let s = step;
  if (version === 1 && s === 3) s = 5;
  if (version < 3) {
    if (s <= 2) s = 1;
    else if (s === 3) s = 2;
    else if (s === 4) s = 3;
    else s = 4;
  }
  return s;
}

/** The one unfinished iceberg check-in. */
export class CheckInExploreDraft {
  constructor(
    readonly furthestStep: number,
    readonly updatedAt: Date,
    readonly data: CheckInSessionData,
  ) {}

  /** `now` stands in for a missing or unreadable save time. */
  static fromJson(map: unknown, now: Date): CheckInExploreDraft | null {
    if (!isJsonObject(map)) return null;
    const version = readWhole(map.version, 1);
    const step = migrateStep(readWhole(map.furthestStep, 0), version);
    if (step < 1 || step > 5) return null;
    if (!isJsonObject(map.data)) return null;
    const updatedAt = parseIsoTime(asText(map.updatedAt) ?? '') ?? now;
    return new CheckInExploreDraft(step, updatedAt, CheckInSessionData.fromJson(map.data));
  }

  toJson(): JsonObject {
    return {
      version: CHECK_IN_EXPLORE_DRAFT_VERSION,
      furthestStep: this.furthestStep,
      updatedAt: toLocalIsoString(this.updatedAt),
      data: this.data.toJson(),
    };
  }
}
