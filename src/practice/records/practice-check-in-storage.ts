import type { Clock } from '#/lib/clock';
import { parseJsonValue, isJsonObject, prettyJson } from '#/lib/json';
import type { AppFiles } from '#/platform/files';
import { sortNewestFirst } from '../checkin-data/check-in-record';
import {
  isSameLocalCalendarDay,
  newPracticeRecordId,
  PracticeCheckInRecord,
  type PracticeCheckInKind,
} from './practice-check-in-record';

export const PRACTICE_CHECK_INS_FILE = 'practice_check_ins.json';

/**
 * The records of the text last read or written. Years of records take tens of milliseconds to parse,
 * and a save reads the file it has just read or written; records are immutable, so the same text in
 * the same zone gives the same records. A text with a time that reads as now is never kept.
 */
interface ParseCache {
  last: { text: string; zone: string; records: readonly PracticeCheckInRecord[] } | null;
}

const currentZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** Records as `fromJson` reads them, and whether any of them read its time as now. */
function readAll(
  items: readonly unknown[],
  clock: Clock,
): { records: PracticeCheckInRecord[]; readAsNow: boolean } {
  let readAsNow = false;
  const now = () => {
    readAsNow = true;
    return new Date(clock.now());
  };
  const records: PracticeCheckInRecord[] = [];
  for (const item of items) {
    const record = PracticeCheckInRecord.fromJson(item, now);
    if (record) records.push(record);
  }
  return { records, readAsNow };
}

/** Records of a file's text, newest first; anything unreadable gives none. */
function parseRecords(cache: ParseCache, text: string | null, clock: Clock): PracticeCheckInRecord[] {
  const zone = currentZone();
  const lastParsed = cache.last;
  if (text !== null && lastParsed?.text === text && lastParsed.zone === zone) return [...lastParsed.records];
  const value = parseJsonValue(text);
  if (!isJsonObject(value) || !Array.isArray(value.records)) return [];
  const { records, readAsNow } = readAll(value.records, clock);
  const sorted = sortNewestFirst(records);
  if (text !== null && !readAsNow) cache.last = { text, zone, records: sorted };
  return [...sorted];
}

function serialise(records: readonly PracticeCheckInRecord[]): string {
  return prettyJson({ version: 1, records: records.map((r) => r.toJson({ includeLocalMarks: true })) });
}

/**
 * Keeps what reading `text` back will give. Records that came from the file are already in that form;
 * the others (new, edited, from the server) are read back from their own JSON.
 */
function rememberWritten(
  cache: ParseCache,
  text: string,
  records: readonly PracticeCheckInRecord[],
  loaded: readonly PracticeCheckInRecord[],
  clock: Clock,
): void {
  const known = new Set(loaded);
  const fresh = records.filter((r) => !known.has(r));
  const readBack = readAll(
    fresh.map((r) => r.toJson({ includeLocalMarks: true })),
    clock,
  );
  if (readBack.readAsNow || readBack.records.length !== fresh.length) {
    cache.last = null;
    return;
  }
  const asRead = new Map(fresh.map((r, i) => [r, readBack.records[i]!]));
  const asStored = records.map((r) => asRead.get(r) ?? r);
  cache.last = { text, zone: currentZone(), records: sortNewestFirst(asStored) };
}

function replaceOrFront(
  records: PracticeCheckInRecord[],
  record: PracticeCheckInRecord,
): PracticeCheckInRecord[] {
  const index = records.findIndex((r) => r.id === record.id);
  if (index < 0) return [record, ...records];
  const next = [...records];
  next[index] = record;
  return next;
}

/** The guided-practice records on the device, one JSON file. */
export class PracticeCheckInStorage {
  private readonly cache: ParseCache = { last: null };

  constructor(
    private readonly files: AppFiles,
    private readonly clock: Clock,
  ) {}

  async loadAll(): Promise<PracticeCheckInRecord[]> {
    try {
      return parseRecords(this.cache, await this.files.readText(PRACTICE_CHECK_INS_FILE), this.clock);
    } catch {
      return [];
    }
  }

  async loadForKind(kind: PracticeCheckInKind): Promise<PracticeCheckInRecord[]> {
    return (await this.loadAll()).filter((r) => r.kind === kind);
  }

  async loadTodaysRecordForKind(kind: PracticeCheckInKind): Promise<PracticeCheckInRecord | null> {
    const today = new Date(this.clock.now());
    return (await this.loadForKind(kind)).find((r) => isSameLocalCalendarDay(r.createdAt, today)) ?? null;
  }

  /** Records whose last local edit has not reached the server. */
  async loadPendingUploads(): Promise<PracticeCheckInRecord[]> {
    return (await this.loadAll()).filter((r) => r.pendingUpload);
  }

  /** As `loadPendingUploads`, but a failed read fails: what it gives may be all that is left of them. */
  async unsentRecords(): Promise<PracticeCheckInRecord[]> {
    const text = await this.files.readText(PRACTICE_CHECK_INS_FILE);
    return parseRecords(this.cache, text, this.clock).filter((r) => r.pendingUpload);
  }

  /** Unsent records handed back, still marked for upload; a record whose id is already here stays as it is. */
  async restoreUnsent(unsent: readonly PracticeCheckInRecord[]): Promise<void> {
    await this.rewrite((records) => {
      const ids = new Set(records.map((r) => r.id));
      const added = unsent.filter((r) => !ids.has(r.id)).map((r) => r.withPendingUpload(true));
      return {
        records: added.length === 0 ? null : sortNewestFirst([...added, ...records]),
        result: undefined,
      };
    });
  }

  async append(record: PracticeCheckInRecord): Promise<void> {
    await this.rewrite((records) => ({ records: [record, ...records], result: undefined }));
  }

  /** Replaces the record with the same id where it stands, else puts it first. */
  async updateRecord(record: PracticeCheckInRecord): Promise<void> {
    await this.rewrite((records) => ({ records: replaceOrFront(records, record), result: undefined }));
  }

  /**
   * The server wins per kind and local day, except over a local edit it has not received yet: such a
   * record is neither removed nor replaced, and server records of its kind and day are left out.
   */
  async mergeFromServer(serverRecords: readonly PracticeCheckInRecord[]): Promise<void> {
    if (serverRecords.length === 0) return;
    await this.rewrite((records) => {
      const byId = new Map<string, PracticeCheckInRecord>();
      for (const r of records) byId.set(r.id, r);
      for (const server of serverRecords) {
        const sameDay = (r: PracticeCheckInRecord) =>
          r.kind === server.kind && isSameLocalCalendarDay(r.createdAt, server.createdAt);
        const blocked = [...byId.values()].some((r) => r.pendingUpload && (r.id === server.id || sameDay(r)));
        if (blocked) continue;
        for (const [id, r] of byId) {
          if (id !== server.id && sameDay(r)) byId.delete(id);
        }
        byId.set(server.id, server.withPendingUpload(false));
      }
      return { records: sortNewestFirst([...byId.values()]), result: undefined };
    });
  }

  /**
   * Puts a server copy of a record in the file as the repository keeps today's records: beside a
   * local record of today with another id, in place of the one with its id. A local edit that is still
   * waiting for upload stays unless `acknowledges` shows this copy answers exactly that edit.
   */
  async applyServerRecord(
    server: PracticeCheckInRecord,
    acknowledges: PracticeCheckInRecord | null = null,
  ): Promise<PracticeCheckInRecord> {
    return this.rewrite((records) => {
      const today = new Date(this.clock.now());
      let list = records;
      if (acknowledges && acknowledges.id !== server.id) list = clearPendingIfUnchanged(list, acknowledges);
      const local = list.find((r) => r.id === server.id);
      if (local?.pendingUpload && !(acknowledges && local.sameContentAs(acknowledges))) {
        return { records: list === records ? null : list, result: local };
      }
      const stored = server.withPendingUpload(false);
      const hasToday = list.some((r) => r.kind === server.kind && isSameLocalCalendarDay(r.createdAt, today));
      if (!hasToday && !local) return { records: [stored, ...list], result: stored };
      return { records: replaceOrFront(list, stored), result: stored };
    });
  }

  /** After an upload whose reply is not kept: the record is no longer pending unless edited since. */
  async markUploaded(sent: PracticeCheckInRecord): Promise<void> {
    await this.rewrite((records) => {
      const next = clearPendingIfUnchanged(records, sent);
      return { records: next === records ? null : next, result: undefined };
    });
  }

  async clearAll(): Promise<void> {
    await this.files.writeText(PRACTICE_CHECK_INS_FILE, serialise([]));
  }

  newRecordId(): string {
    return newPracticeRecordId(this.clock);
  }

  /** One read-modify-write of the file that no other change of it can interleave with. */
  private rewrite<T>(
    change: (records: PracticeCheckInRecord[]) => { records: PracticeCheckInRecord[] | null; result: T },
  ) {
    return this.files.updateText(PRACTICE_CHECK_INS_FILE, (current) => {
      const loaded = parseRecords(this.cache, current, this.clock);
      const { records, result } = change([...loaded]);
      if (records === null) return { text: null, result };
      const text = serialise(records);
      rememberWritten(this.cache, text, records, loaded, this.clock);
      return { text, result };
    });
  }
}

function clearPendingIfUnchanged(
  records: PracticeCheckInRecord[],
  sent: PracticeCheckInRecord,
): PracticeCheckInRecord[] {
  const index = records.findIndex((r) => r.id === sent.id);
  const local = index < 0 ? null : records[index]!;
  if (!local || !local.pendingUpload || !local.sameContentAs(sent)) return records;
  const next = [...records];
  next[index] = local.withPendingUpload(false);
  return next;
}
