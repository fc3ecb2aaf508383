/*
 * Checks PracticeApiService against fixed reply texts, so both the parsing of replies and the
 * exact form of requests are pinned without a working backend. A small recording server answers
 * from REPLIES by method and path and keeps each request in seen. The one test calls the service
 * once per entry, in the order of the table, and afterwards compares the recorded requests. The
 * expected local times are eight hours ahead of UTC, so the test needs a process time zone of
 * UTC+8.
 */
import { systemClock } from '#/lib/clock';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { toLocalIsoString } from '#/lib/local-time';
import { backendClientFor } from '#/testing/backend-client';
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '#/testing/recording-server';
import { PracticeCheckInRecord } from '../records/practice-check-in-record';
import { PracticeApiService } from './practice-api-service';

/** Replies written out by hand, as the practice API sends them, not as our dev backend makes them. */
const REPLIES: Record<string, string> = {
  'GET /api/practice/today-tasks':
    '{"code":0,"message":"ok","data":{"taskKinds":["gratitude","mindfulness","reframe"],"aiAdded":["reframe"]}}',
  'PUT /api/practice/today-tasks':
    '{"code":0,"message":"ok","data":{"taskKinds":["gratitude","mindfulness"]}}',
  'GET /api/practice/records':
    '{"code":0,"message":"ok","data":[{"clientRecordId":"pc_1767225600000_42","kind":"gratitude",' +
    '"recordDate":"2026-01-01","fields":{"one":"阳光","count":3},"recordedAt":"2026-01-01T04:05:06.789Z",' +
    '"serverId":991}]}',
  'GET /api/practice/records/today/reframe':
    '{"code":0,"message":"ok","data":{"clientRecordId":"pc_9","recordDate":"2026-01-01",' +
    '"fields":{},"recordedAt":"2026-01-01T04:05:06.000123Z"}}',
  'PUT /api/practice/records':
    '{"code":0,"message":"ok","data":{"clientRecordId":"pc_2","kind":"reframe","recordDate":"2026-01-01",' +
    '"fields":{"a":"b"},"recordedAt":"2026-01-01T00:00:00.000Z"}}',
};

let server: RecordingServer;
const seen: RecordedRequest[] = [];

beforeAll(async () => {
  server = await startRecordingServer((request, res: ServerResponse) => {
    seen.push(request);
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    // An unknown route still gets HTTP 200; the code 404 in the envelope is what tells the service
    // that the call failed.
    res.end(REPLIES[`${request.method} ${request.path}`] ?? '{"code":404,"message":"no such route"}');
  });
});
afterAll(() => server.close());

const api = () => new PracticeApiService(backendClientFor(server.url), systemClock, { timeoutMs: 5000 });

describe('practice API against literal replies', () => {
  test('reads each reply and sends each request as the API has them', async () => {
    expect(await api().fetchTodayTasks('at_1')).toEqual({
      taskKinds: ['gratitude', 'mindfulness', 'reframe'],
      aiAdded: ['reframe'],
    });
    expect(await api().saveTodayTasks('at_1', ['gratitude', 'mindfulness'])).toEqual([
      'gratitude',
      'mindfulness',
    ]);
    const [record] = await api().fetchRecords('at_1');
    // The reply carries count as the number 3, while record fields hold text, so '3' is expected.
    expect([record!.id, record!.kind, record!.fields]).toEqual([
      'pc_1767225600000_42',
      'gratitude',
      { one: '阳光', count: '3' },
    ]);
    expect(record!.createdAt.getTime()).toBe(Date.UTC(2026, 0, 1, 4, 5, 6, 789));
    // This reply has no kind, so the service has to fill in the one that was asked for. Its time
    // has microseconds, which must survive the parsing: 04:05:06.000123Z becomes 12:05:06.000123
    // local time.
    const today = await api().fetchTodayRecord('at_1', 'reframe');
    expect([today!.kind, toLocalIsoString(today!.createdAt)]).toEqual([
      'reframe',
      '2026-01-01T12:05:06.000123',
    ]);

    // Local 08:00 on 1 January is 00:00 UTC at UTC+8, which is the recordedAt expected in the
    // request body below.
    const saved = await api().upsertRecord(
      'at_1',
      new PracticeCheckInRecord({
        id: 'pc_2',
        kind: 'reframe',
        createdAt: new Date(2026, 0, 1, 8),
        fields: { a: 'b' },
      }),
    );
    expect([saved.id, saved.fields]).toEqual(['pc_2', { a: 'b' }]);

    // Compares order as well as content, so adding a reply or moving a call means changing the
    // other side too.
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual(Object.keys(REPLIES));
    for (const r of seen) {
      expect(r.headers.authorization).toBe('Bearer at_1');
      expect(r.headers.accept).toBe('application/json');
    }
    const [put, upsert] = seen.filter((r) => r.method === 'PUT');
    expect(put!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(put!.body).toBe('{"taskKinds":["gratitude","mindfulness"]}');
    // Compared as text, not as parsed JSON, so the order of the keys and the absence of spaces are
    // part of the contract.
    expect(upsert!.body).toBe(
      '{"clientRecordId":"pc_2","kind":"reframe","recordDate":"2026-01-01","fields":{"a":"b"},' +
        '"recordedAt":"2026-01-01T00:00:00.000Z"}',
    );
  });
});
