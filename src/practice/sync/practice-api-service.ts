import { apiJsonHeaders } from '#/backend/api-headers';
import { ApiEnvironment } from '#/backend/api-environment';
import { fetchWithTimeout } from '#/backend/http';
import { nowDate } from '#/lib/clock';
import { asText, isJsonObject, type JsonObject } from '#/lib/json';
import { localDayKey, parseIsoTime, toUtcIsoString } from '#/lib/local-time';
import { trimText } from '#/lib/text';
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
 * The raw token of the top-level `code`: JSON.parse turns `0.0` into the integer 0, but a real-number
 * code is not a success here.
 */
function parseWithCodeSource(text: string): { value: unknown; codeSource: string | null } {
  const sources = new WeakMap<object, string>();
  const value: unknown = JSON.parse(text, function (
    this: unknown,
    key: string,
    v: unknown,
    context?: { source?: string },
  ) {
    if (key === 'code' && typeof context?.source === 'string' && typeof this === 'object' && this !== null) {
      sources.set(this, context.source);
    }
    return v;
  } as (this: unknown, key: string, value: unknown) => unknown);
  const codeSource = isJsonObject(value) ? (sources.get(value) ?? null) : null;
  return { value, codeSource };
}

function envelopeCode(envelope: JsonObject, codeSource: string | null): number {
  const code = envelope.code;
  if (typeof code === 'number' && Number.isInteger(code)) {
    if (codeSource === null || /^-?\d+$/.test(codeSource)) return code;
    return -1;
  }
  const text = trimText(asText(code) ?? '');
  return /^[+-]?\d+$/.test(text) ? Number(text) : -1;
}

/** The envelope's `data` of a code-0 reply, whatever the HTTP status. */
function decodeEnvelope(body: string): unknown {
  let envelope: JsonObject;
  let codeSource: string | null = null;
  if (body.length === 0) {
    envelope = { code: -1, message: '空响应' };
  } else {
    // Not JSON at all: the decoder's own error reaches the caller.
    const parsed = parseWithCodeSource(body);
    codeSource = parsed.codeSource;
    envelope = isJsonObject(parsed.value) ? parsed.value : { code: -1, message: '响应格式异常' };
  }
  if (envelopeCode(envelope, codeSource) === 0) return envelope.data;
  throw new PracticeApiException(asText(envelope.message) ?? '请求失败');
}

const textList = (value: unknown[]): string[] => value.map((v) => asText(v) ?? '');

/** A received transfer object as a record; null without a known kind or an id. */
export function practiceRecordFromDto(
  map: JsonObject,
  fallbackKind: PracticeCheckInKind | null = null,
): PracticeCheckInRecord | null {
  const kind = practiceCheckInKindFromName(asText(map.kind) ?? fallbackKind ?? '');
  if (!kind) return null;
  const id = asText(map.clientRecordId) ?? '';
  if (id.length === 0) return null;
  const createdAt = parseIsoTime(asText(map.recordedAt)) ?? parseIsoTime(asText(map.recordDate)) ?? nowDate();
  return new PracticeCheckInRecord({ id, kind, createdAt, fields: readPracticeFields(map.fields) });
}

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
  private readonly baseUrl: string;
  private readonly timeoutMs: number | null;

  constructor(options: { timeoutMs?: number | null } = {}) {
    this.baseUrl = ApiEnvironment.resolvedBaseUrl.replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs === undefined ? PRACTICE_API_TIMEOUT_MS : options.timeoutMs;
  }

  private async request(
    token: string,
    method: 'GET' | 'PUT',
    path: string,
    body?: unknown,
  ): Promise<unknown> {
    const text = await fetchWithTimeout(
      `${this.baseUrl}${path}`,
      {
        method,
        headers: apiJsonHeaders({ bearer: token }),
        body: body === undefined ? undefined : JSON.stringify(body),
      },
      this.timeoutMs,
      (response) => response.text(),
    );
    return decodeEnvelope(text);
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
      const record = isJsonObject(item) ? practiceRecordFromDto(item) : null;
      if (record) records.push(record);
    }
    return records;
  }

  async fetchTodayRecord(token: string, kind: PracticeCheckInKind): Promise<PracticeCheckInRecord | null> {
    const data = await this.request(token, 'GET', `/api/practice/records/today/${kind}`);
    return isJsonObject(data) ? practiceRecordFromDto(data, kind) : null;
  }

  async upsertRecord(token: string, record: PracticeCheckInRecord): Promise<PracticeCheckInRecord> {
    const data = await this.request(token, 'PUT', '/api/practice/records', practiceRecordToDto(record));
    if (!isJsonObject(data)) throw new PracticeApiException('保存练习记录响应格式异常');
    const stored = practiceRecordFromDto(data, record.kind);
    if (!stored) throw new PracticeApiException('保存练习记录响应解析失败');
    return stored;
  }
}
