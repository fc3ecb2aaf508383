/*
 * Keeps each user's daily task list and practice records in a per-user bucket of the dev server's
 * state and serves them over HTTP. Input from the app and from the seeding endpoint passes through
 * the same two checkers, `taskList` and `readRecord`, before it reaches the bucket. Replies that
 * carry records take them through `toDto`, so the server's own timestamp stays inside. Recommended
 * practices come in through `addRecommendedTask`, which changes the same bucket without a request
 * of its own.
 */
import { fail, ok, requireUser, type DevApp, type DevModule, type DevUser } from '../app.ts';
import { isObject } from '../util.ts';

/**
 * Kinds a task list is checked against. `rolePlay` is among them, yet both `taskList` and
 * `addRecommendedTask` turn it away, so it does not become a daily task.
 */
const STAT_KINDS = [
  'gratitude',
  'selfEmpowerment',
  'reframe',
  'projection',
  'iceberg',
  'rolePlay',
  'mindfulness',
  'lovingKindness',
];
/**
 * Kinds a stored record may have; `readRecord` refuses anything else, `rolePlay` included.
 */
const RECORD_KINDS = [
  'projection',
  'selfEmpowerment',
  'gratitude',
  'reframe',
  'mindfulness',
  'lovingKindness',
  'iceberg',
];
/**
 * These lead every list `taskList` builds, so a client cannot drop them by leaving them out.
 */
const REQUIRED_TASKS = ['gratitude', 'mindfulness'];

/** One stored record, as the app sends it. */
interface StoredRecord {
  clientRecordId: string;
  kind: string;
  recordDate: string;
  fields: Record<string, string>;
  recordedAt: string;
  /**
   * Server time in milliseconds at which the record was read from a request; `toDto` leaves it
   * out.
   */
  updatedAt: number;
}

interface PracticeBucket {
  taskKinds: string[];
  aiAdded: string[];
  /**
   * Keyed by `clientRecordId`, which is what turns a repeated PUT into a replacement.
   */
  records: Map<string, StoredRecord>;
}

const BAD_REQUEST = 40000;

/**
 * The default copies `REQUIRED_TASKS` because `addRecommendedTask` pushes into `taskKinds` in
 * place; sharing the constant would spread one user's tasks to the others.
 */
function bucketOf(app: DevApp, user: DevUser): PracticeBucket {
  return app.state.bucket<PracticeBucket>(user, 'practice', () => ({
    taskKinds: [...REQUIRED_TASKS],
    aiAdded: [],
    records: new Map(),
  }));
}

/** The server's own today, `YYYY-MM-DD` in the process's zone. */
function serverToday(): string {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  // Local getters are used because `toISOString` gives the UTC day: at 07:30 in a UTC+8 zone that
  // would still be yesterday.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Returns null only when the value is not an array; unknown kinds and repeats are dropped without
 * an error. For example `['iceberg', 'rolePlay', 'gratitude', 'iceberg']` gives `['gratitude',
 * 'mindfulness', 'iceberg']`.
 */
function taskList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const out = [...REQUIRED_TASKS];
  for (const v of value) {
    if (typeof v === 'string' && STAT_KINDS.includes(v) && v !== 'rolePlay' && !out.includes(v)) out.push(v);
  }
  return out;
}

/** A record from a request body, or the reason it is refused. */
function readRecord(body: unknown): StoredRecord | string {
  // A string result is the refusal message, so callers must test `typeof record === 'string'`
  // before using the record.
  if (!isObject(body)) return '请求体必须是 JSON 对象';
  const id = body.clientRecordId;
  // Trimming serves only the blank test; the id is stored exactly as sent.
  if (typeof id !== 'string' || id.trim() === '' || id.length > 128) return 'clientRecordId 无效';
  if (typeof body.kind !== 'string' || !RECORD_KINDS.includes(body.kind)) return 'kind 无效';
  if (typeof body.recordDate !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(body.recordDate))
    return 'recordDate 无效';
  if (typeof body.recordedAt !== 'string' || Number.isNaN(Date.parse(body.recordedAt)))
    return 'recordedAt 无效';
  const fields: Record<string, string> = {};
  if (body.fields !== undefined && !isObject(body.fields)) return 'fields 无效';
  // Missing `fields` becomes an empty object, while a single non-text value refuses the whole
  // record.
  for (const [k, v] of Object.entries(isObject(body.fields) ? body.fields : {})) {
    if (typeof v !== 'string') return 'fields 的值必须是文本';
    fields[k] = v;
  }
  return {
    clientRecordId: id,
    kind: body.kind,
    recordDate: body.recordDate,
    fields,
    recordedAt: body.recordedAt,
    updatedAt: Date.now(),
  };
}

const toDto = (r: StoredRecord) => ({
  clientRecordId: r.clientRecordId,
  kind: r.kind,
  recordDate: r.recordDate,
  fields: r.fields,
  recordedAt: r.recordedAt,
});

/** A practice the counselor recommended, added to today's tasks the way the real server does, marked AI. */
export function addRecommendedTask(app: DevApp, user: DevUser, kind: string): void {
  if (kind === 'rolePlay' || !STAT_KINDS.includes(kind)) return;
  const b = bucketOf(app, user);
  if (!b.taskKinds.includes(kind)) b.taskKinds.push(kind);
  // Checked apart from the list above, so a kind the user already had as a task still gets the AI
  // mark.
  if (!b.aiAdded.includes(kind)) b.aiAdded.push(kind);
}

/** Records oldest first, as a list reply carries them. */
const sorted = (b: PracticeBucket) =>
  [...b.records.values()].sort((a, c) => Date.parse(a.recordedAt) - Date.parse(c.recordedAt));

export const practiceModule: DevModule = {
  register(app: DevApp) {
    app.on('GET', '/api/practice/today-tasks', (ctx) => {
      const user = requireUser(ctx);
      if (!user) return;
      const b = bucketOf(app, user);
      ok(ctx.res, { taskKinds: b.taskKinds, aiAdded: b.aiAdded });
    });

    app.on('PUT', '/api/practice/today-tasks', async (ctx) => {
      const user = requireUser(ctx);
      if (!user) return;
      const body = await ctx.json();
      const list = isObject(body) ? taskList(body.taskKinds) : null;
      if (!list) {
        fail(ctx.res, BAD_REQUEST, 'taskKinds 必须是数组');
        return;
      }
      const b = bucketOf(app, user);
      b.taskKinds = list;
      ok(ctx.res, { taskKinds: b.taskKinds });
    });

    app.on('GET', '/api/practice/records', (ctx) => {
      const user = requireUser(ctx);
      if (!user) return;
      ok(ctx.res, sorted(bucketOf(app, user)).map(toDto));
    });

    // Upsert by the device's id; duplicates of one kind and day are kept as they come.
    app.on('PUT', '/api/practice/records', async (ctx) => {
      const user = requireUser(ctx);
      if (!user) return;
      const record = readRecord(await ctx.json());
      if (typeof record === 'string') {
        fail(ctx.res, BAD_REQUEST, record);
        return;
      }
      // The new record replaces the old one whole; fields that only the earlier version had are
      // not merged in.
      bucketOf(app, user).records.set(record.clientRecordId, record);
      ok(ctx.res, toDto(record));
    });

    // The newest record of the kind whose day is the server's today; the reply itself carries no date.
    app.on('GET', '/api/practice/records/today/:kind', (ctx) => {
      const user = requireUser(ctx);
      if (!user) return;
      const kind = ctx.params.kind ?? '';
      if (!RECORD_KINDS.includes(kind)) {
        fail(ctx.res, BAD_REQUEST, 'kind 无效');
        return;
      }
      const today = serverToday();
      // `sorted` runs oldest first, so `pop` takes the latest `recordedAt` among the matches.
      // `recordDate` was set by the client, while `today` follows the server's zone.
      const found = sorted(bucketOf(app, user))
        .filter((r) => r.kind === kind && r.recordDate === today)
        .pop();
      if (!found) {
        ok(ctx.res, null);
        return;
      }
      const { kind: _omitted, ...rest } = toDto(found);
      ok(ctx.res, rest);
    });

    // Test steering: {phone, taskKinds?, aiAdded?, records?: [dto]} seeds a user's practice state.
    app.on('POST', '/__control/practice/seed', async (ctx) => {
      const body = await ctx.json();
      if (!isObject(body) || typeof body.phone !== 'string') {
        fail(ctx.res, BAD_REQUEST, 'phone 必填');
        return;
      }
      // Seeding creates the user when the phone is unknown, so a test can prepare data before the
      // first sign-in.
      const user = app.state.userByPhone(body.phone) ?? app.state.createUser(body.phone);
      const b = bucketOf(app, user);
      const tasks = taskList(body.taskKinds);
      // Without a `taskKinds` array the present list stays.
      if (tasks) b.taskKinds = tasks;
      if (Array.isArray(body.aiAdded))
        b.aiAdded = body.aiAdded.filter((v): v is string => typeof v === 'string');
      // Records are stored one by one: if the third is refused, the first two and the task changes
      // above remain.
      for (const item of Array.isArray(body.records) ? body.records : []) {
        const record = readRecord(item);
        if (typeof record === 'string') {
          fail(ctx.res, BAD_REQUEST, record);
          return;
        }
        b.records.set(record.clientRecordId, record);
      }
      ok(ctx.res, { records: b.records.size, taskKinds: b.taskKinds, aiAdded: b.aiAdded });
    });

    app.on('GET', '/__control/practice/state', (ctx) => {
      const phone = ctx.url.searchParams.get('phone') ?? '';
      const user = app.state.userByPhone(phone);
      if (!user) {
        // An unknown phone gets the default picture, and no user is created by asking.
        ok(ctx.res, { taskKinds: REQUIRED_TASKS, aiAdded: [], records: [] });
        return;
      }
      const b = bucketOf(app, user);
      ok(ctx.res, { taskKinds: b.taskKinds, aiAdded: b.aiAdded, records: sorted(b).map(toDto) });
    });
  },
};
