/*
 * Talks to the practice endpoints of the backend and turns replies into task lists and
 * PracticeCheckInRecord objects. The public methods go through the private request, which sends
 * the call with the token and the time limit, returns the envelope's data and sorts errors into
 * those for the user and those passed through. Reads are lenient, giving defaults, an empty list
 * or null for data of the wrong shape, while upsertRecord throws, since its caller must know
 * whether the record was stored. Nothing is cached between calls.
 */
import { BackendError, EnvelopeRules, type BackendClient } from '#/backend/backend-client';
import type { Clock } from '#/lib/clock';
import { asText, isJsonObject, type JsonObject } from '#/lib/json';
import { localDayKey, parseIsoTime, toUtcIsoString } from '#/lib/local-time';
import {
  practiceCheckInKindFromName,
  PracticeCheckInRecord,
  readPracticeFields,
  type PracticeCheckInKind,
} from '../records/practice-check-in-record';
import { defaultTaskKindNames } from '../tasks/today-tasks-storage';

export class PracticeApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PracticeApiException';
  }
}

export interface TodayTasksResult {
  taskKinds: string[];
  aiAdded: string[];
}

/**
 * A reply that never comes would keep the sign-in and every save waiting; past this the call fails like
 * any other server problem and the caller keeps its local data.
 */
export const PRACTICE_API_TIMEOUT_MS = 15000;

/**
 * A value that asText cannot turn into text becomes an empty string, so the result keeps the
 * length and positions of the input.
 */
const textList = (value: unknown[]): string[] => value.map((v) => asText(v) ?? '');

/** A received transfer object as a record; null without a known kind or an id; no time reads as `now`. */
export function practiceRecordFromDto(
  map: JsonObject,
  now: Date,
  fallbackKind: PracticeCheckInKind | null = null,
): PracticeCheckInRecord | null {
  // The fallback steps in only when the object has no readable kind. A kind that is present but
  // unknown gives null, even if a fallback was passed.
  const kind = practiceCheckInKindFromName(asText(map.kind) ?? fallbackKind ?? '');
  if (!kind) return null;
  const id = asText(map.clientRecordId) ?? '';
  if (id.length === 0) return null;
  // The exact time comes first, then the bare date, then now. A record with only a date therefore
  // loses its time of day but stays on its day.
  const createdAt = parseIsoTime(asText(map.recordedAt)) ?? parseIsoTime(asText(map.recordDate)) ?? now;
  return new PracticeCheckInRecord({ id, kind, createdAt, fields: readPracticeFields(map.fields) });
}

/**
 * recordDate is the local day while recordedAt is UTC, so the two can show different dates: local
 * 07:00 on 2 January at UTC+8 is 23:00 on 1 January in UTC. The order of the keys is fixed by the
 * contract test.
 */
export function practiceRecordToDto(record: PracticeCheckInRecord): JsonObject {
  return {
    clientRecordId: record.id,
    kind: record.kind,
    recordDate: localDayKey(record.createdAt),
    fields: { ...record.fields },
    recordedAt: toUtcIsoString(record.createdAt),
  };
}

/** The backend's practice API: today's tasks and the user's records. */
export class PracticeApiService {
  private readonly timeoutMs: number | null;
  private readonly backend: BackendClient;

  constructor(
    backend: BackendClient,
    private readonly clock: Clock,
    options: { timeoutMs?: number | null } = {},
  ) {
    // Only a left-out option takes the default. An explicit null is kept and handed to the backend
    // client as it is, so ?? would be wrong here.
    this.timeoutMs = options.timeoutMs === undefined ? PRACTICE_API_TIMEOUT_MS : options.timeoutMs;
    this.backend = backend;
  }

  private now(): Date {
    return new Date(this.clock.now());
  }

  /** The envelope's `data` of a code-0 reply, whatever the HTTP status. */
  private async request(
    token: string,
    method: 'GET' | 'PUT',
    path: string,
    body?: unknown,
  ): Promise<unknown> {
    try {
      const envelope = await this.backend.request({
        path,
        method,
        body,
        auth: token,
        timeoutMs: this.timeoutMs,
        success: EnvelopeRules.practice,
      });
      return envelope.data;
    } catch (e) {
      if (!(e instanceof BackendError)) throw e;
      // These two kinds carry a message from the envelope check, such as 请求失败, so they are wrapped
      // for the caller. The kinds below keep their own error.
      if (e.kind === 'business' || e.kind === 'envelope') throw new PracticeApiException(e.message);
      // Not JSON at all, or no answer: the parser's or the transport's own error reaches the caller.
      throw e.kind === 'timeout' ? e : e.original;
    }
  }

  async fetchTodayTasks(token: string): Promise<TodayTasksResult> {
    const data = await this.request(token, 'GET', '/api/practice/today-tasks');
    if (!isJsonObject(data) || !Array.isArray(data.taskKinds)) {
      return { taskKinds: [...defaultTaskKindNames], aiAdded: [] };
    }
    return {
      taskKinds: textList(data.taskKinds),
      aiAdded: Array.isArray(data.aiAdded) ? textList(data.aiAdded) : [],
    };
  }

  async saveTodayTasks(token: string, names: readonly string[]): Promise<string[]> {
    const data = await this.request(token, 'PUT', '/api/practice/today-tasks', { taskKinds: [...names] });
    if (isJsonObject(data) && Array.isArray(data.taskKinds)) return textList(data.taskKinds);
    return [...names];
  }

  async fetchRecords(token: string): Promise<PracticeCheckInRecord[]> {
    const data = await this.request(token, 'GET', '/api/practice/records');
    if (!Array.isArray(data)) return [];
    const records: PracticeCheckInRecord[] = [];
    for (const item of data) {
      // An unusable entry is left out and the rest of the list is kept, so one bad record does not
      // fail the whole pull.
      const record = isJsonObject(item) ? practiceRecordFromDto(item, this.now()) : null;
      if (record) records.push(record);
    }
    return records;
  }

  async fetchTodayRecord(token: string, kind: PracticeCheckInKind): Promise<PracticeCheckInRecord | null> {
    const data = await this.request(token, 'GET', `/api/practice/records/today/${kind}`);
    // The kind is passed on because this reply may leave it out. Null covers both no record today
    // and a record that cannot be read.
    return isJsonObject(data) ? practiceRecordFromDto(data, this.now(), kind) : null;
  }

  async upsertRecord(token: string, record: PracticeCheckInRecord): Promise<PracticeCheckInRecord> {
    const data = await this.request(token, 'PUT', '/api/practice/records', practiceRecordToDto(record));
    if (!isJsonObject(data)) throw new PracticeApiException('保存练习记录响应格式异常');
    // The returned record is built from the server's reply, not from the argument, so the caller
    // sees what the server says it holds.
    const stored = practiceRecordFromDto(data, this.now(), record.kind);
    if (!stored) throw new PracticeApiException('保存练习记录响应解析失败');
    return stored;
  }
}
