import type { Clock } from '#/lib/clock';
import { asText, isJsonObject, parseJsonValue } from '#/lib/json';
import { localDayKey, parseIsoTime } from '#/lib/local-time';
import type { AppFiles } from '#/platform/files';
import { CHECK_IN_RECORDS_FILE } from '../checkin-data/check-in-storage';
import { practiceCheckInKindFromName, type PracticeCheckInKind } from './practice-check-in-record';
import { PRACTICE_CHECK_INS_FILE } from './practice-check-in-storage';

/**
 * The local days of every stored record, by kind: all that statistics and the calendar need of the
 * two record files. Reads the files as the stores do (same records kept, same times) but builds only
 * ids, kinds and days, and keeps the result until a file or the local date changes, so the practice
 * tab's repeated reloads over years of records stay cheap.
 */
export interface PracticeRecordDays {
  /** Local day keys (`YYYY-MM-DD`) of each record, one entry per record, in file order. */
  readonly daysByKind: ReadonlyMap<PracticeCheckInKind, readonly string[]>;
  /** The same days as sets, for membership tests. */
  readonly daySetByKind: ReadonlyMap<PracticeCheckInKind, ReadonlySet<string>>;
}

interface Cached {
  readonly practiceText: string | null;
  readonly icebergText: string | null;
  readonly today: string;
  readonly zone: string;
  readonly days: PracticeRecordDays;
}

async function readOrNull(files: AppFiles, path: string): Promise<string | null> {
  try {
    return await files.readText(path);
  } catch {
    return null;
  }
}

// How the stores write times: local, no zone. Such a time's day is its date part when that date exists.
const LOCAL_STAMP = /^([1-9]\d{3})-(\d{2})-(\d{2})T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}(?:\d{3})?$/;

function isRealDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A stored time that does not parse reads as now, as the stores read it. */
function dayOf(value: unknown, today: string): string {
  if (typeof value === 'string') {
    // Building a local Date per record is most of the cost over years of records; skip it when the text shows the day.
    const m = LOCAL_STAMP.exec(value);
    if (m && isRealDate(Number(m[1]), Number(m[2]), Number(m[3]))) return value.slice(0, 10);
  }
  const time = parseIsoTime(asText(value) ?? '');
  return time ? localDayKey(time) : today;
}

function recordsOf(text: string | null): unknown[] {
  const value = parseJsonValue(text);
  return isJsonObject(value) && Array.isArray(value.records) ? value.records : [];
}

function build(practiceText: string | null, icebergText: string | null, today: string): PracticeRecordDays {
  const daysByKind = new Map<PracticeCheckInKind, string[]>();
  const add = (kind: PracticeCheckInKind, day: string) => {
    const list = daysByKind.get(kind);
    if (list) list.push(day);
    else daysByKind.set(kind, [day]);
  };
  for (const item of recordsOf(practiceText)) {
    // A record needs a non-empty id and a known kind, or the store drops it.
    if (!isJsonObject(item) || !asText(item.id)) continue;
    const kind = practiceCheckInKindFromName(asText(item.kind));
    // Iceberg check-ins are counted from their own store only.
    if (kind && kind !== 'iceberg') add(kind, dayOf(item.createdAt, today));
  }
  for (const item of recordsOf(icebergText)) {
    if (isJsonObject(item) && asText(item.id)) add('iceberg', dayOf(item.createdAt, today));
  }
  const daySetByKind = new Map<PracticeCheckInKind, ReadonlySet<string>>();
  for (const [kind, days] of daysByKind) daySetByKind.set(kind, new Set(days));
  return { daysByKind, daySetByKind };
}

export class PracticeRecordDaysReader {
  private cache: Cached | null = null;

  constructor(
    private readonly files: AppFiles,
    private readonly clock: Clock,
  ) {}

  async load(): Promise<PracticeRecordDays> {
    const [practiceText, icebergText] = await Promise.all([
      readOrNull(this.files, PRACTICE_CHECK_INS_FILE),
      readOrNull(this.files, CHECK_IN_RECORDS_FILE),
    ]);
    const today = localDayKey(new Date(this.clock.now()));
    // Local days move with the device's zone.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const hit = this.cache;
    if (
      hit &&
      hit.practiceText === practiceText &&
      hit.icebergText === icebergText &&
      hit.today === today &&
      hit.zone === zone
    ) {
      return hit.days;
    }
    const days = build(practiceText, icebergText, today);
    this.cache = { practiceText, icebergText, today, zone, days };
    return days;
  }
}
