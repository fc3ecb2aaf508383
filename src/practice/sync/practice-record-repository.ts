import type { AuthGateStorage } from '#/account/auth/auth-gate-state';
import type { AuthTokenManager } from '#/account/auth/auth-token-manager';
import type { Clock } from '#/lib/clock';
import { isJsonObject } from '#/lib/json';
import { debugLog } from '#/lib/log';
import { trimText } from '#/lib/text';
import { CheckInRecord } from '../checkin-data/check-in-record';
import type { PracticeApiService } from './practice-api-service';
import {
  isSameLocalCalendarDay,
  PracticeCheckInRecord,
  type PracticeCheckInKind,
} from '../records/practice-check-in-record';
import type { PracticeStoreOwner } from '../records/practice-account-guard';
import type { PracticeStatKind } from '../catalog/practice-stat-kind';
import { TodayTasksStorage } from '../tasks/today-tasks-storage';
import type { PracticeStores } from '../practice-stores';

interface Session {
  readonly registered: boolean;
  /** The stores' owner generation the operation started under. */
  readonly generation: number;
}

function icebergAsPracticeRecord(record: CheckInRecord): PracticeCheckInRecord {
  return new PracticeCheckInRecord({
    id: record.id,
    createdAt: record.createdAt,
    kind: 'iceberg',
    fields: { payload: JSON.stringify(record.toJson()) },
  });
}

/**
 * The iceberg record inside a practice record's payload, or null. Its id and time are the payload's own:
 * a time missing or unreadable there reads as `now`, as in the local file, never as the transfer time.
 */
function decodeIcebergPayload(record: PracticeCheckInRecord, now: Date): CheckInRecord | null {
  const payload = record.fields.payload ?? '';
  if (payload.length === 0) return null;
  try {
    const value: unknown = JSON.parse(payload);
    return isJsonObject(value) ? CheckInRecord.fromJson(value, now) : null;
  } catch {
    return null;
  }
}

/** The one road between the pages and the records: local first, the server for a signed-in user. */
export interface PracticeRecordRepositoryDeps {
  authGate: Pick<AuthGateStorage, 'load'>;
  tokens: Pick<AuthTokenManager, 'getAccessToken'>;
  api: PracticeApiService;
  owner: PracticeStoreOwner;
  stores: PracticeStores;
  clock: Clock;
}

export class PracticeRecordRepository {
  constructor(private readonly deps: PracticeRecordRepositoryDeps) {}

  private now(): Date {
    return new Date(this.deps.clock.now());
  }

  private isToday(date: Date): boolean {
    return isSameLocalCalendarDay(date, this.now());
  }

  /**
   * Whether the stores still belong to the account an operation started for. A server reply that comes
   * after another account took them over is not written into them, nor are that account's edits sent.
   */
  private sameAccount(session: Session): boolean {
    return session.generation === this.deps.owner.generation;
  }

  async loadTodays(kind: PracticeCheckInKind): Promise<PracticeCheckInRecord | null> {
    const session = await this.prepareSession();
    const token = await this.tokenFor(session);
    if (token) {
      try {
        const local = await this.deps.stores.practiceCheckIns.loadTodaysRecordForKind(kind);
        if (local?.pendingUpload) {
          // The user's own unsent edit is newer than anything the server holds.
          await this.uploadPracticeRecord(session, token, local).catch(() => undefined);
        } else {
          const server = await this.deps.api.fetchTodayRecord(token, kind);
          // The reply names no date: a record of another day is not today's, whatever the server thinks.
          if (server && this.isToday(server.createdAt) && this.sameAccount(session))
            return await this.deps.stores.practiceCheckIns.applyServerRecord(server);
        }
      } catch (e) {
        debugLog(`[practice] today's record from the server failed: ${String(e)}`);
      }
    }
    return this.deps.stores.practiceCheckIns.loadTodaysRecordForKind(kind);
  }

  async saveTodays(
    record: PracticeCheckInRecord | null,
    fields: Readonly<Record<string, string>>,
    kind: PracticeCheckInKind,
  ): Promise<PracticeCheckInRecord> {
    const { upload } = await this.storeTodays(record, fields, kind);
    return upload();
  }

  /**
   * The local half of `saveTodays`: today's record written with the fields, and its upload to run after.
   * The upload never fails; it gives the server's copy, or the stored record when the server could not
   * take it (the record then stays marked pending for the next pull).
   */
  async storeTodays(
    record: PracticeCheckInRecord | null,
    fields: Readonly<Record<string, string>>,
    kind: PracticeCheckInKind,
  ): Promise<{ stored: PracticeCheckInRecord; upload: () => Promise<PracticeCheckInRecord> }> {
    const session = await this.prepareSession();
    const existing = record ?? (await this.deps.stores.practiceCheckIns.loadTodaysRecordForKind(kind));
    const saved = new PracticeCheckInRecord({
      id: existing?.id ?? this.deps.stores.practiceCheckIns.newRecordId(),
      createdAt: existing?.createdAt ?? this.now(),
      kind,
      fields,
      pendingUpload: true,
    });
    if (existing) await this.deps.stores.practiceCheckIns.updateRecord(saved);
    else await this.deps.stores.practiceCheckIns.append(saved);

    const upload = async () => {
      try {
        const token = await this.tokenFor(session);
        if (!token || !this.sameAccount(session)) return saved;
        return await this.uploadPracticeRecord(session, token, saved);
      } catch (e) {
        debugLog(`[practice] upload failed, kept for the next pull: ${String(e)}`);
        return saved;
      }
    };
    return { stored: saved, upload };
  }

  async loadTodaysIceberg(): Promise<CheckInRecord | null> {
    const session = await this.prepareSession();
    const token = await this.tokenFor(session);
    if (token) {
      try {
        const local = await this.deps.stores.icebergCheckIns.loadTodaysRecord();
        if (local?.pendingUpload) {
          await this.uploadIcebergRecord(session, token, local).catch(() => undefined);
        } else {
          const server = await this.deps.api.fetchTodayRecord(token, 'iceberg');
          const decoded = server ? decodeIcebergPayload(server, this.now()) : null;
          if (decoded && this.isToday(decoded.createdAt) && this.sameAccount(session)) {
            await this.deps.stores.icebergCheckIns.applyServerRecord(decoded);
            return decoded;
          }
        }
      } catch (e) {
        debugLog(`[practice] today's check-in from the server failed: ${String(e)}`);
      }
    }
    return this.deps.stores.icebergCheckIns.loadTodaysRecord();
  }

  async saveTodaysIceberg(record: CheckInRecord): Promise<CheckInRecord> {
    const { stored, upload } = await this.storeTodaysIceberg(record);
    await upload();
    return stored;
  }

  /**
   * The local half of `saveTodaysIceberg`: the record stored as today's, and its upload to run after.
   * The upload never fails; on any server problem, a time-out included, the record stays marked pending.
   */
  async storeTodaysIceberg(
    record: CheckInRecord,
  ): Promise<{ stored: CheckInRecord; upload: () => Promise<void> }> {
    const session = await this.prepareSession();
    const today = await this.deps.stores.icebergCheckIns.loadTodaysRecord();
    const candidate = new CheckInRecord({
      ...record.answers(),
      id: today?.id ?? record.id,
      createdAt: today?.createdAt ?? record.createdAt,
      completed: record.completed,
      pendingUpload: true,
    });
    const stored = await this.deps.stores.icebergCheckIns.upsertTodays(candidate);
    const upload = async () => {
      try {
        const token = await this.tokenFor(session);
        if (token && this.sameAccount(session)) await this.uploadIcebergRecord(session, token, stored);
      } catch (e) {
        debugLog(`[practice] check-in upload failed, kept for the next pull: ${String(e)}`);
      }
    };
    return { stored, upload };
  }

  /** Unsent edits go up first; then the server's records win per kind and local day. Never fails. */
  async syncRecordsFromServer(): Promise<void> {
    const session = await this.prepareSession();
    const token = await this.tokenFor(session);
    if (!token) return;
    try {
      await this.uploadPendingRecords(session, token);
      const records = await this.deps.api.fetchRecords(token);
      if (records.length === 0 || !this.sameAccount(session)) return;
      const practice: PracticeCheckInRecord[] = [];
      const iceberg: CheckInRecord[] = [];
      for (const r of records) {
        if (r.kind !== 'iceberg') practice.push(r);
        else {
          const decoded = decodeIcebergPayload(r, this.now());
          if (decoded) iceberg.push(decoded);
        }
      }
      if (practice.length > 0) await this.deps.stores.practiceCheckIns.mergeFromServer(practice);
      if (iceberg.length > 0) await this.deps.stores.icebergCheckIns.mergeFromServer(iceberg);
    } catch (e) {
      debugLog(`[practice] record pull failed: ${String(e)}`);
    }
  }

  /** The server's list replaces the local one, unless a local change could not be pushed first. */
  async syncTodayTasksFromServer(): Promise<Set<PracticeStatKind>> {
    const token = await this.tokenFor(await this.prepareSession());
    if (!token) return new Set();
    try {
      const generation = this.deps.owner.generation;
      let keepLocal = false;
      const local = await this.deps.stores.todayTasks.loadState();
      if (local.pendingPush) {
        try {
          await this.deps.api.saveTodayTasks(token, local.kinds);
          await this.deps.stores.todayTasks.markPushed(local.kinds);
        } catch (e) {
          keepLocal = true;
          debugLog(`[practice] task list push still failing: ${String(e)}`);
        }
      }
      const result = await this.deps.api.fetchTodayTasks(token);
      if (!keepLocal && generation === this.deps.owner.generation) {
        // A change made while the pull was on its way is not overwritten.
        await this.deps.stores.todayTasks.saveUnlessChangedSince(
          TodayTasksStorage.parseKindNames(result.taskKinds),
          local.kinds,
        );
      }
      return new Set(TodayTasksStorage.parseKindNamesStrict(result.aiAdded));
    } catch (e) {
      debugLog(`[practice] task pull failed: ${String(e)}`);
      return new Set();
    }
  }

  async pushTodayTasksToServer(kinds: readonly PracticeStatKind[]): Promise<void> {
    const token = await this.tokenFor(await this.prepareSession());
    if (!token) return;
    try {
      await this.deps.stores.todayTasks.markPushPending(kinds);
      await this.deps.api.saveTodayTasks(token, [...kinds]);
      await this.deps.stores.todayTasks.markPushed(kinds);
    } catch (e) {
      debugLog(`[practice] task list push failed, kept for the next pull: ${String(e)}`);
    }
  }

  /** Whether a user is signed in, after making sure the stores are theirs. */
  private async prepareSession(): Promise<Session> {
    try {
      const state = await this.deps.authGate.load();
      if (!state.isRegistered) return { registered: false, generation: this.deps.owner.generation };
      const userId = trimText(state.userId ?? '');
      if (userId.length > 0) await this.deps.owner.ensure(userId, { adoptUnowned: true });
      return { registered: true, generation: this.deps.owner.generation };
    } catch (e) {
      debugLog(`[practice] session check failed: ${String(e)}`);
      return { registered: false, generation: this.deps.owner.generation };
    }
  }

  /** A bearer token only for a signed-in user; no token means the server is not contacted at all. */
  private async tokenFor(session: Session): Promise<string | null> {
    if (!session.registered) return null;
    try {
      const token = await this.deps.tokens.getAccessToken();
      return token && trimText(token).length > 0 ? token : null;
    } catch {
      return null;
    }
  }

  private async uploadPracticeRecord(
    session: Session,
    token: string,
    record: PracticeCheckInRecord,
  ): Promise<PracticeCheckInRecord> {
    const sent = record.withPendingUpload(false);
    const server = await this.deps.api.upsertRecord(token, sent);
    if (!this.sameAccount(session)) return server;
    return this.deps.stores.practiceCheckIns.applyServerRecord(server, sent);
  }

  private async uploadIcebergRecord(session: Session, token: string, record: CheckInRecord): Promise<void> {
    await this.deps.api.upsertRecord(token, icebergAsPracticeRecord(record));
    if (this.sameAccount(session)) await this.deps.stores.icebergCheckIns.markUploaded(record);
  }

  /** Every local edit the server has not acknowledged, sent again; each failure leaves its mark. */
  private async uploadPendingRecords(session: Session, token: string): Promise<void> {
    for (const record of await this.deps.stores.practiceCheckIns.loadPendingUploads()) {
      if (!this.sameAccount(session)) return;
      try {
        await this.uploadPracticeRecord(session, token, record);
      } catch (e) {
        debugLog(`[practice] upload still failing: ${String(e)}`);
      }
    }
    for (const record of await this.deps.stores.icebergCheckIns.loadPendingUploads()) {
      if (!this.sameAccount(session)) return;
      try {
        await this.uploadIcebergRecord(session, token, record);
      } catch (e) {
        debugLog(`[practice] check-in upload still failing: ${String(e)}`);
      }
    }
  }
}
