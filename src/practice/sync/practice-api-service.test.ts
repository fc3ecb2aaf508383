/*
 * Runs PracticeApiService over HTTP against the dev backend, both for normal round trips and for
 * replies bent on purpose. A test pushes a fault into the backend's state, makes the call and
 * checks the value or the error that reaches the caller; lastRequest shows what was sent. The
 * cases fix which problems become a PracticeApiException, which pass through as the original error
 * and which fall back to a default value. A fresh token and service are made before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { backendClientFor } from '#/testing/backend-client';
import { setUpDevBackend } from '#/testing/dev-backend-fixture';
import type { Fault } from '../../../dev-backend/app.ts';
import { systemClock } from '#/lib/clock';
import { PracticeApiException, PracticeApiService } from './practice-api-service';
import { PracticeCheckInRecord } from '../records/practice-check-in-record';

const backend = setUpDevBackend();
/**
 * The base address ends in a slash on purpose: the logged path must still come out as
 * /api/practice/records, without a doubled slash.
 */
const client = () => backendClientFor(`${backend.url}/`);
let token: string;
let api: PracticeApiService;

beforeEach(() => {
  token = backend.signIn('13800000001');
  api = new PracticeApiService(client(), systemClock, { timeoutMs: 10000 });
});

const fault = (f: Fault) => backend.state.faults.push(f);
/**
 * Reads the newest entry, so it has to be called before another request is made.
 */
const lastRequest = () => backend.state.requestLog.at(-1)!;

describe('practice API against the dev backend', () => {
  test('a record goes up as the transfer object and comes back the same', async () => {
    const record = new PracticeCheckInRecord({
      id: 'pc_1',
      kind: 'lovingKindness',
      createdAt: new Date(),
      fields: { minutes: '9', note: '平静' },
    });
    const stored = await api.upsertRecord(token, record);
    // Compares content rather than identity: the returned record is a new object built from the
    // reply.
    expect(stored.sameContentAs(record)).toBe(true);

    const sent = lastRequest();
    expect(sent.method).toBe('PUT');
    expect(sent.path).toBe('/api/practice/records');
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent.headers.accept).toBe('application/json');
    // The form of a random UUID, with version digit 4 and variant digit 8, 9, a or b.
    expect(sent.headers['x-request-id']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The request log holds a placeholder instead of the token, so this shows only that the header
    // was sent.
    expect(sent.headers.authorization).toBe('[set]');
    expect(Object.keys(JSON.parse(sent.body) as object)).toEqual([
      'clientRecordId',
      'kind',
      'recordDate',
      'fields',
      'recordedAt',
    ]);
    expect(sent.body).not.toContain('\n');
    expect(JSON.parse(sent.body).recordedAt).toBe(record.createdAt.toISOString());

    expect((await api.fetchRecords(token)).map((r) => r.id)).toEqual(['pc_1']);
    // The today reply leaves the kind out; the asked kind fills it in.
    const today = await api.fetchTodayRecord(token, 'lovingKindness');
    expect(lastRequest().path).toBe('/api/practice/records/today/lovingKindness');
    expect(today?.sameContentAs(record)).toBe(true);
    expect(await api.fetchTodayRecord(token, 'gratitude')).toBeNull();
  });

  test("today's tasks: the server's list, or the required kinds when the reply has none", async () => {
    expect(await api.saveTodayTasks(token, ['gratitude', 'mindfulness', 'reframe'])).toEqual([
      'gratitude',
      'mindfulness',
      'reframe',
    ]);
    expect(await api.fetchTodayTasks(token)).toEqual({
      taskKinds: ['gratitude', 'mindfulness', 'reframe'],
      aiAdded: [],
    });
    // taskKinds is text here, not a list, so the whole reply counts as unusable: the required
    // kinds come back and the 'x' in aiAdded is dropped with the rest.
    fault({
      path: '/api/practice/today-tasks',
      method: 'GET',
      envelope: { code: 0, message: 'ok', data: { taskKinds: 'gratitude', aiAdded: ['x'] } },
    });
    expect(await api.fetchTodayTasks(token)).toEqual({
      taskKinds: ['gratitude', 'mindfulness'],
      aiAdded: [],
    });
    fault({
      path: '/api/practice/today-tasks',
      method: 'PUT',
      envelope: { code: 0, message: 'ok', data: null },
    });
    // With no list in the reply the names that were sent come back, not the required kinds.
    expect(await api.saveTodayTasks(token, ['gratitude', 'iceberg'])).toEqual(['gratitude', 'iceberg']);
  });

  // A null in the last column means that the call succeeds with reframe; a text is the message of
  // the expected exception. The code alone decides, so status 500 with code 0 succeeds. JSON.parse
  // reads 0.0 as plain 0, so refusing that case depends on the body's text and not on the parsed
  // number.
  test.each<[string, Partial<Fault>, string | null]>([
    ['code as text "0"', { body: '{"code":"0","data":{"taskKinds":["reframe"]}}' }, null],
    [
      'an error status with a code-0 body',
      { status: 500, body: '{"code":0,"data":{"taskKinds":["reframe"]}}' },
      null,
    ],
    ['no code', { body: '{"data":{"taskKinds":["reframe"]}}' }, '请求失败'],
    ['code 0.0', { body: '{"code":0.0,"data":{"taskKinds":["reframe"]}}' }, '请求失败'],
    ['code 1.5', { body: '{"code":1.5,"message":"半个错误"}' }, '半个错误'],
    ['an error envelope', { envelope: { code: 80200, message: '未登录或令牌无效' } }, '未登录或令牌无效'],
    ['a nested code 0 only', { body: '{"code":7,"data":{"code":0}}' }, '请求失败'],
    ['an empty body', { body: '' }, '空响应'],
    ['a JSON array', { body: '[0]' }, '响应格式异常'],
  ])('%s', async (_name, f, message) => {
    // The fault names no method, so it would also hit a PUT to this path; the test makes a single
    // GET.
    fault({ path: '/api/practice/today-tasks', ...f });
    const call = api.fetchTodayTasks(token);
    if (message === null) await expect(call).resolves.toEqual({ taskKinds: ['reframe'], aiAdded: [] });
    else await expect(call).rejects.toEqual(new PracticeApiException(message));
  });

  test('a body that is not JSON reaches the caller as the decoder error; a hung reply times out', async () => {
    fault({ path: '/api/practice/records', body: '<html>502</html>', status: 502, times: 1 });
    // The body is checked before the status here: HTML with status 502 gives the parser's
    // SyntaxError, not a PracticeApiException.
    await expect(api.fetchRecords(token)).rejects.toBeInstanceOf(SyntaxError);
    fault({ path: '/api/practice/records', hang: true });
    // A second service with a limit of 200 ms keeps the wait short; the shared one would hang for
    // ten seconds.
    const quick = new PracticeApiService(client(), systemClock, { timeoutMs: 200 });
    await expect(quick.fetchRecords(token)).rejects.toMatchObject({ kind: 'timeout' });
  });

  test('unusable records are skipped in a list and refused as an upsert reply', async () => {
    const good = {
      clientRecordId: 'pc_ok',
      kind: 'reframe',
      recordDate: '2026-03-01',
      fields: { a: null, b: 2 },
    };
    // One usable record among an object without an id, one with an unknown kind and a bare number.
    // The bad entries must not cost the good one.
    fault({
      path: '/api/practice/records',
      method: 'GET',
      envelope: {
        code: 0,
        message: 'ok',
        data: [good, { kind: 'reframe' }, { clientRecordId: 'x', kind: 'nope' }, 3],
      },
    });
    const list = await api.fetchRecords(token);
    expect(list.map((r) => [r.id, r.fields])).toEqual([['pc_ok', { a: '', b: '2' }]]);
    // No recordedAt: the bare date is local midnight.
    expect(list[0]!.createdAt.getHours()).toBe(0);

    const record = new PracticeCheckInRecord({ id: 'pc_2', kind: 'reframe', createdAt: new Date() });
    // The reply is an object but has no id, so no record can be built from it. The next fault
    // sends an array instead, which fails the earlier shape check and gives the other message.
    fault({
      path: '/api/practice/records',
      method: 'PUT',
      envelope: { code: 0, message: 'ok', data: { kind: 'reframe' } },
      times: 1,
    });
    await expect(api.upsertRecord(token, record)).rejects.toEqual(
      new PracticeApiException('保存练习记录响应解析失败'),
    );
    fault({
      path: '/api/practice/records',
      method: 'PUT',
      envelope: { code: 0, message: 'ok', data: [] },
      times: 1,
    });
    await expect(api.upsertRecord(token, record)).rejects.toEqual(
      new PracticeApiException('保存练习记录响应格式异常'),
    );
  });

  test('the dev backend refuses a request without a valid token', async () => {
    await expect(api.fetchRecords('at_nobody')).rejects.toEqual(new PracticeApiException('未登录或令牌无效'));
  });
});
