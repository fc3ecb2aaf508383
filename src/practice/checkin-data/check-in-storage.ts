import type { Clock } from '#/lib/clock';
import { parseJsonValue, prettyJson } from '#/lib/json';
import type { AppFiles } from '#/platform/files';
import {
  CheckInRecord,
  CheckInStorageSnapshot,
  newCheckInRecordId,
  sortNewestFirst,
} from './check-in-record';
import { isSameLocalCalendarDay } from '../records/practice-check-in-record';

export const CHECK_IN_RECORDS_FILE = 'check_in_records.json';

function parseSnapshot(text: string | null, now: Date): CheckInStorageSnapshot {
  try {
    return CheckInStorageSnapshot.fromJson(parseJsonValue(text), now);
  } catch {
    return CheckInStorageSnapshot.empty();
  }
}

const serialise = (snapshot: CheckInStorageSnapshot) => prettyJson(snapshot.toJson());

/** A new record with `base`'s id and time and every other field from `from`. */
function keepIdentity(
  base: CheckInRecord,
  from: CheckInRecord,
  pendingUpload = from.pendingUpload,
): CheckInRecord {
  return new CheckInRecord({
    ...from.answers(),
    id: base.id,
    createdAt: base.createdAt,
    completed: from.completed,
    pendingUpload,
  });
}

const withPending = (record: CheckInRecord, pendingUpload: boolean): CheckInRecord =>
  keepIdentity(record, record, pendingUpload);

/** The iceberg check-in records on the device, one JSON file, at most one record per local day. */
export class CheckInStorage {
  constructor(
    private readonly files: AppFiles,
    /** The unfinished check-in, emptied with the records. */
    private readonly draft: { clear(): Promise<void> },
    private readonly clock: Clock,
  ) {}

  private now(): Date {
    return new Date(this.clock.now());
  }

  async load(): Promise<CheckInStorageSnapshot> {
    try {
      return parseSnapshot(await this.files.readText(CHECK_IN_RECORDS_FILE), this.now());
    } catch {
      return CheckInStorageSnapshot.empty();
    }
  }

  async save(snapshot: CheckInStorageSnapshot): Promise<void> {
    await this.files.writeText(CHECK_IN_RECORDS_FILE, serialise(snapshot));
  }

  async loadTodaysRecord(): Promise<CheckInRecord | null> {
    const today = this.now();
    return (await this.load()).records.find((r) => isSameLocalCalendarDay(r.createdAt, today)) ?? null;
  }

  async loadPendingUploads(): Promise<CheckInRecord[]> {
    return (await this.load()).records.filter((r) => r.pendingUpload);
  }

  /** As `loadPendingUploads`, but a failed read fails: what it gives may be all that is left of them. */
  async unsentRecords(): Promise<CheckInRecord[]> {
    const text = await this.files.readText(CHECK_IN_RECORDS_FILE);
    return parseSnapshot(text, this.now()).records.filter((r) => r.pendingUpload);
  }

  /**
   * Unsent records handed back, still marked for upload. One already here by id, or a record of the same
   * day, stays as it is: a day keeps one check-in.
   */
  async restoreUnsent(unsent: readonly CheckInRecord[]): Promise<void> {
    await this.rewrite((snapshot) => {
      const records = [...snapshot.records];
      for (const record of unsent) {
        const taken = records.some(
          (r) => r.id === record.id || isSameLocalCalendarDay(r.createdAt, record.createdAt),
        );
        if (!taken) records.push(withPending(record, true));
      }
      const changed = records.length !== snapshot.records.length;
      return { records: changed ? sortNewestFirst(records) : null, result: undefined };
    });
  }

  /** Today's record keeps the id and time it was first stored with. */
  async upsertTodays(record: CheckInRecord): Promise<CheckInRecord> {
    return this.rewrite((snapshot) => {
      const today = this.now();
      const records = [...snapshot.records];
      const index = records.findIndex((r) => isSameLocalCalendarDay(r.createdAt, today));
      if (index < 0) return { records: [record, ...records], result: record };
      const stored = keepIdentity(records[index]!, record);
      records[index] = stored;
      return { records, result: stored };
    });
  }

  /**
   * The server wins per local day, except over a local edit it has not received yet: such a record is
   * neither removed nor replaced, and server records of its day are left out.
   */
  async mergeFromServer(serverRecords: readonly CheckInRecord[]): Promise<void> {
    if (serverRecords.length === 0) return;
    await this.rewrite((snapshot) => {
      const byId = new Map<string, CheckInRecord>();
      for (const r of snapshot.records) byId.set(r.id, r);
      for (const server of serverRecords) {
        const sameDay = (r: CheckInRecord) => isSameLocalCalendarDay(r.createdAt, server.createdAt);
        const blocked = [...byId.values()].some((r) => r.pendingUpload && (r.id === server.id || sameDay(r)));
        if (blocked) continue;
        for (const [id, r] of byId) {
          if (id !== server.id && sameDay(r)) byId.delete(id);
        }
        byId.set(server.id, withPending(server, false));
      }
      return { records: sortNewestFirst([...byId.values()]), result: undefined };
    });
  }

  /**
   * Keeps a server copy as today's record when today has none or has this id; today's record with
   * another id, or an edit of it still waiting for upload, stays as it is.
   */
  async applyServerRecord(server: CheckInRecord): Promise<void> {
    await this.rewrite((snapshot) => {
      const today = this.now();
      const records = [...snapshot.records];
      const index = records.findIndex((r) => isSameLocalCalendarDay(r.createdAt, today));
      if (index < 0) return { records: [withPending(server, false), ...records], result: undefined };
      const local = records[index]!;
      if (local.id !== server.id || local.pendingUpload) return { records: null, result: undefined };
      records[index] = keepIdentity(local, withPending(server, false));
      return { records, result: undefined };
    });
  }

  /** After a successful upload: the record is no longer pending unless it was edited since. */
  async markUploaded(sent: CheckInRecord): Promise<void> {
    await this.rewrite((snapshot) => {
      const records = [...snapshot.records];
      const index = records.findIndex((r) => r.id === sent.id);
      const local = index < 0 ? null : records[index]!;
      if (!local || !local.pendingUpload || !local.sameContentAs(sent))
        return { records: null, result: undefined };
      records[index] = withPending(local, false);
      return { records, result: undefined };
    });
  }

  newRecordId(): string {
    return newCheckInRecordId(this.clock);
  }

  /** Account deletion: no records, no draft. A failed write stops before the draft is touched. */
  async wipeAllLocalData(): Promise<void> {
    await this.save(CheckInStorageSnapshot.empty());
    await this.draft.clear();
  }

  private rewrite<T>(
    change: (snapshot: CheckInStorageSnapshot) => { records: CheckInRecord[] | null; result: T },
  ): Promise<T> {
    return this.files.updateText(CHECK_IN_RECORDS_FILE, (current) => {
      const snapshot = parseSnapshot(current, this.now());
      const { records, result } = change(snapshot);
      return {
        text: records === null ? null : serialise(new CheckInStorageSnapshot(snapshot.version, records)),
        result,
      };
    });
  }
}
