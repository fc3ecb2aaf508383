import type { Clock } from '#/lib/clock';
import { asStrictBool, asText, isJsonObject, type JsonObject } from '#/lib/json';
import { compareTimes, copyTime, parseIsoTime, toLocalIsoString } from '#/lib/local-time';
import { newDeviceId } from '#/lib/ids';
import { trimText } from '#/lib/text';
import {
  answersFrom,
  answersToJson,
  CheckInSessionData,
  checkInSessionKeys,
  isKeyListField,
  type CheckInAnswerField,
  type CheckInAnswers,
  type CheckInKeyListField,
  type CheckInTextField,
} from './check-in-session-data';

/** The answers a finished record keeps: all but the "other" emotion's words and the coping stance. */
export type CheckInRecordAnswerField = Exclude<
  CheckInAnswerField,
  'selfEmotionOtherText' | 'selfCopingPattern'
>;

export const checkInRecordAnswerKeys: readonly CheckInRecordAnswerField[] = checkInSessionKeys.filter(
  (k): k is CheckInRecordAnswerField => k !== 'selfEmotionOtherText' && k !== 'selfCopingPattern',
);

export type CheckInRecordAnswers = Omit<CheckInAnswers, 'selfEmotionOtherText' | 'selfCopingPattern'>;

export interface CheckInRecordInit extends Partial<CheckInRecordAnswers> {
  id: string;
  createdAt: Date;
  completed: boolean;
  pendingUpload?: boolean;
}

/** Key of the local-only mark of an edit the server has not acknowledged yet; absent in older files. */
export const PENDING_UPLOAD_KEY = 'pendingUpload';

/** One finished iceberg check-in. */
export class CheckInRecord implements CheckInRecordAnswers {
  readonly id: string;
  readonly createdAt: Date;
  readonly completed: boolean;
  /** Local only: this edit has not reached the server; never sent and never part of the payload. */
  readonly pendingUpload: boolean;
  readonly eventText!: string;
  readonly selfEmotionKeys!: readonly string[];
  readonly selfCopingText!: string;
  readonly otherEmotionKeys!: readonly string[];
  readonly otherCopingText!: string;
  readonly beliefText!: string;
  readonly expectationTowardOther!: string;
  readonly expectationFromOther!: string;
  readonly expectationTowardSelf!: string;
  readonly longing!: string;
  readonly identityText!: string;
  readonly positiveMotivationText!: string;
  readonly selfEmpowermentText!: string;
  readonly appreciateSelfText!: string;
  readonly appreciateOtherText!: string;
  readonly doBetterNextTimeText!: string;
  readonly reframeProblemText!: string;
  readonly reframeOpportunityText!: string;
  readonly negativeThinkingText!: string;
  readonly positiveThinkingText!: string;
  readonly insightText!: string;
  readonly harvestText!: string;
  readonly teacherCommentText!: string;

  constructor(init: CheckInRecordInit) {
    this.id = init.id;
    this.createdAt = copyTime(init.createdAt);
    this.completed = init.completed;
    this.pendingUpload = init.pendingUpload ?? false;
    Object.assign(this, answersFrom(init, checkInRecordAnswerKeys));
  }

  /** The answer fields alone, for building a new record field by field. */
  answers(): CheckInRecordAnswers {
    return answersFrom(this, checkInRecordAnswerKeys);
  }

  /** Null when there is no id; an unreadable time reads as `now`. */
  static fromJson(map: unknown, now: Date): CheckInRecord | null {
    if (!isJsonObject(map)) return null;
    const id = asText(map.id) ?? '';
    if (id.length === 0) return null;
    const createdAt = parseIsoTime(asText(map.createdAt) ?? '') ?? now;
    return new CheckInRecord({
      id,
      createdAt,
      completed: asStrictBool(map.completed),
      pendingUpload: asStrictBool(map[PENDING_UPLOAD_KEY]),
      ...answersFrom(CheckInSessionData.fromJson(map), checkInRecordAnswerKeys),
    });
  }

  /** The 26 keys; the local pending mark only when asked for and set. */
  toJson(options: { includeLocalMarks?: boolean } = {}): JsonObject {
    const out: JsonObject = {
      id: this.id,
      createdAt: toLocalIsoString(this.createdAt),
      completed: this.completed,
      ...answersToJson(this, checkInRecordAnswerKeys),
    };
    if (options.includeLocalMarks && this.pendingUpload) out[PENDING_UPLOAD_KEY] = true;
    return out;
  }

  /** A finished record from the answers: texts trimmed, key lists as they are. */
  static completeFromSession(data: CheckInSessionData, clock: Clock): CheckInRecord {
    const init: Record<string, unknown> = {
      id: newCheckInRecordId(clock),
      createdAt: new Date(clock.now()),
      completed: true,
    };
    for (const key of checkInRecordAnswerKeys) {
      init[key] = isKeyListField(key)
        ? [...data[key as CheckInKeyListField]]
        : trimText(data[key as CheckInTextField]);
    }
    return new CheckInRecord(init as unknown as CheckInRecordInit);
  }

  /** Same content apart from the local mark; tells a server echo of this edit from a newer local edit. */
  sameContentAs(other: CheckInRecord): boolean {
    return JSON.stringify(this.toJson()) === JSON.stringify(other.toJson());
  }
}

export function newCheckInRecordId(clock: Clock): string {
  return newDeviceId(clock, 'ci_');
}

/** What `check_in_records.json` holds. */
export class CheckInStorageSnapshot {
  constructor(
    readonly version: number,
    readonly records: readonly CheckInRecord[],
  ) {}

  static empty(): CheckInStorageSnapshot {
    return new CheckInStorageSnapshot(1, []);
  }

  /** `now` stands in for a record's unreadable time. */
  static fromJson(map: unknown, now: Date): CheckInStorageSnapshot {
    if (!isJsonObject(map)) return CheckInStorageSnapshot.empty();
    const records: CheckInRecord[] = [];
    if (Array.isArray(map.records)) {
      for (const item of map.records) {
        const record = CheckInRecord.fromJson(item, now);
        if (record) records.push(record);
      }
    }
    return new CheckInStorageSnapshot(readVersion(map.version), sortNewestFirst(records));
  }

  toJson(): JsonObject {
    return {
      version: this.version,
      records: this.records.map((r) => r.toJson({ includeLocalMarks: true })),
    };
  }
}

/** A whole number as stored, a real number rounded to the nearest (halves away from zero), else 1. */
function readVersion(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 1;
  if (Number.isInteger(value)) return value;
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function sortNewestFirst<T extends { createdAt: Date }>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => compareTimes(b.createdAt, a.createdAt));
}
