import type { Clock } from '#/lib/clock';
import { asStrictBool, asText, isJsonObject, type JsonObject } from '#/lib/json';
import { compareTimes, copyTime, localDayKey, parseIsoTime, toLocalIsoString } from '#/lib/local-time';
import { newDeviceId } from '#/lib/ids';
import { PENDING_UPLOAD_KEY } from '../checkin-data/check-in-record';

/** The record kind, stored and sent by name. Its order differs from `PracticeStatKind`: map by name. */
export const PracticeCheckInKind = {
  projection: 'projection',
  selfEmpowerment: 'selfEmpowerment',
  gratitude: 'gratitude',
  reframe: 'reframe',
  mindfulness: 'mindfulness',
  lovingKindness: 'lovingKindness',
  iceberg: 'iceberg',
} as const;

export type PracticeCheckInKind = (typeof PracticeCheckInKind)[keyof typeof PracticeCheckInKind];

export const practiceCheckInKinds: readonly PracticeCheckInKind[] = [
  'projection',
  'selfEmpowerment',
  'gratitude',
  'reframe',
  'mindfulness',
  'lovingKindness',
  'iceberg',
];

/** Exact, case-sensitive; null when no kind has the name. */
export function practiceCheckInKindFromName(name: unknown): PracticeCheckInKind | null {
  return typeof name === 'string' && (practiceCheckInKinds as readonly string[]).includes(name)
    ? (name as PracticeCheckInKind)
    : null;
}

export type PracticeFields = Readonly<Record<string, string>>;

/** Entries with a non-empty key, each value in text form ("" for null); anything but an object is empty. */
export function readPracticeFields(value: unknown): PracticeFields {
  if (!isJsonObject(value)) return Object.freeze({});
  const entries: [string, string][] = [];
  for (const [key, v] of Object.entries(value)) {
    if (key.length === 0) continue;
    entries.push([key, asText(v) ?? '']);
  }
  // fromEntries defines own properties, so a "__proto__" key stays a plain field.
  return Object.freeze(Object.fromEntries(entries));
}

/** Same local year, month and day. */
export function isSameLocalCalendarDay(a: Date, b: Date): boolean {
  return localDayKey(a) === localDayKey(b);
}

/** One guided-practice record. */
export class PracticeCheckInRecord {
  readonly id: string;
  readonly createdAt: Date;
  readonly kind: PracticeCheckInKind;
  readonly fields: PracticeFields;
  /** Local only: this edit has not reached the server yet. */
  readonly pendingUpload: boolean;

  constructor(init: {
    id: string;
    createdAt: Date;
    kind: PracticeCheckInKind;
    fields?: Readonly<Record<string, string>>;
    pendingUpload?: boolean;
  }) {
    this.id = init.id;
    this.createdAt = copyTime(init.createdAt);
    this.kind = init.kind;
    this.fields = Object.freeze(Object.fromEntries(Object.entries(init.fields ?? {})));
    this.pendingUpload = init.pendingUpload ?? false;
  }

  withPendingUpload(pendingUpload: boolean): PracticeCheckInRecord {
    return new PracticeCheckInRecord({ ...this, pendingUpload });
  }

  /** Null without an id or a known kind; an unreadable time reads as `now()`. */
  static fromJson(map: unknown, now: () => Date): PracticeCheckInRecord | null {
    if (!isJsonObject(map)) return null;
    const id = asText(map.id) ?? '';
    if (id.length === 0) return null;
    const kind = practiceCheckInKindFromName(asText(map.kind));
    if (!kind) return null;
    return new PracticeCheckInRecord({
      id,
      kind,
      createdAt: parseIsoTime(asText(map.createdAt) ?? '') ?? now(),
      fields: readPracticeFields(map.fields),
      pendingUpload: asStrictBool(map[PENDING_UPLOAD_KEY]),
    });
  }

  toJson(options: { includeLocalMarks?: boolean } = {}): JsonObject {
    const out: JsonObject = {
      id: this.id,
      createdAt: toLocalIsoString(this.createdAt),
      kind: this.kind,
      fields: { ...this.fields },
    };
    if (options.includeLocalMarks && this.pendingUpload) out[PENDING_UPLOAD_KEY] = true;
    return out;
  }

  /** Same content apart from the local mark. */
  sameContentAs(other: PracticeCheckInRecord): boolean {
    if (this.id !== other.id || this.kind !== other.kind) return false;
    if (compareTimes(this.createdAt, other.createdAt) !== 0) return false;
    const mine = Object.keys(this.fields);
    const theirs = Object.keys(other.fields);
    return (
      mine.length === theirs.length &&
      mine.every((k) => Object.hasOwn(other.fields, k) && other.fields[k] === this.fields[k])
    );
  }
}

export function newPracticeRecordId(clock: Clock): string {
  return newDeviceId(clock, 'pc_');
}
