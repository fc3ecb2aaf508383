/*
 * Runs the practice record repository against a dev backend, with the local stores on an in-memory
 * file system and a clock the tests can move. Before each test the stores, their owner and the
 * repository are rebuilt and the session is signed out. A test then signs in, queues faults for
 * the requests it wants disturbed, acts through the repository or the owner, and compares the
 * local stores with what the server holds. Faults must be queued before the call they should hit,
 * and the repository must be made again after a change of address or time limit, because it takes
 * both when built.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { setUpDevBackend } from '#/testing/dev-backend-fixture';
import type { Fault } from '../../../dev-backend/app.ts';
import { AuthGateState } from '#/account/auth/auth-gate-state';
import { backendClientFor } from '#/testing/backend-client';
import type { ManualClock } from '#/lib/clock';
import { addLocalDays, localDayKey, toLocalIsoString } from '#/lib/local-time';
import { createFakePlatform } from '#/platform/testing/fake-platform';
import type { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { CheckInRecord } from '../checkin-data/check-in-record';
import { CheckInSessionData } from '../checkin-data/check-in-session-data';
import { PracticeStoreOwner } from '../records/practice-account-guard';
import { PracticeCheckInRecord } from '../records/practice-check-in-record';
import { PracticeApiService } from './practice-api-service';
import { PracticeRecordRepository } from './practice-record-repository';
import { createPracticeStores, type PracticeStores } from '../practice-stores';

/**
 * Shared by signIn and the repository's gate and token callbacks, which read it at the time of the
 * call. A test can therefore change accounts under a repository that already exists, even while
 * one of its pulls is running.
 */
const session = {
  registered: false,
  userId: null as string | null,
  token: null as string | null,
};

const backend = setUpDevBackend();
let files: MemoryFilesBackend;

// Generous for replies that come, so a loaded machine does not turn them into time-outs; short where a
// test hangs the reply on purpose.
const REPLY_MS = 5000;
const HUNG_MS = 300;

/**
 * Read only when makeRepository runs, so a new address has no effect on a repository made earlier.
 */
let apiUrl = '';
let repository: PracticeRecordRepository;
let owner: PracticeStoreOwner;
let stores: PracticeStores;
let clock: ManualClock;
// The dev backend keeps its days by the real date.
const now = () => new Date(clock.now());

/** The repository over this test's sign-in and the dev backend, with the given reply limit. */
const makeRepository = (timeoutMs: number) =>
  new PracticeRecordRepository({
    authGate: {
      // Built from the session on each load, so a sign-in after beforeEach is seen without a new
      // repository.
      load: async () => new AuthGateState({ isRegistered: session.registered, userId: session.userId }),
    },
    tokens: { getAccessToken: async () => session.token },
    api: new PracticeApiService(backendClientFor(apiUrl), clock, { timeoutMs }),
    owner,
    stores,
    clock,
  });

beforeEach(() => {
  // Starts at the real time and moves only when a test advances it, so times taken from it can be
  // compared exactly.
  const platform = createFakePlatform({ now: Date.now() });
  files = platform.filesBackend;
  clock = platform.clock;
  stores = createPracticeStores(platform.files, clock);
  // The owner gets the same stores object as the repository, so what an account change clears or
  // hands back is what the repository reads next.
  owner = new PracticeStoreOwner(platform.files, async () => stores, clock);
  apiUrl = backend.url;
  repository = makeRepository(REPLY_MS);
  // The properties are overwritten in place because the repository's callbacks hold on to this one
  // object.
  Object.assign(session, { registered: false, userId: null, token: null });
});

/**
 * Signs in directly in the backend's state and fills the session, without telling the owner. Tests
 * about account changes call owner.onAccountChange themselves, and one leaves that call out on
 * purpose.
 */
function signIn(phone = '13800000001'): string {
  const { user, tokens } = backend.state.signInDirect(phone);
  Object.assign(session, { registered: true, userId: user.userId, token: tokens.accessToken });
  return user.userId;
}

/**
 * A fault without `times` keeps applying until the test empties the list; with `times: 2` it hits
 * two matching requests and lets the third through.
 */
const fault = (f: Fault) => backend.state.faults.push(f);
const practiceRequests = () => backend.state.requestLog.filter((r) => r.path.startsWith('/api/practice'));

const control = async (path: string, body?: unknown) =>
  (await backend.control(`practice/${path}`, body)) as Record<string, unknown>;

/**
 * Looks the account up by phone and not by the session's token, so a test can inspect an account
 * that is not the one signed in.
 */
const serverState = async (phone = '13800000001') =>
  (await control(`state?phone=${phone}`)) as {
    records: { clientRecordId: string; kind: string; fields: Record<string, string> }[];
    taskKinds: string[];
  };

/**
 * recordDate is the local day while recordedAt is the instant in UTC. At half past midnight in a
 * zone eight hours ahead of UTC, recordedAt therefore names the day before recordDate.
 */
const dto = (id: string, kind: string, at: Date, fields: Record<string, string> = {}) => ({
  clientRecordId: id,
  kind,
  recordDate: localDayKey(at),
  fields,
  recordedAt: at.toISOString(),
});

const iceberg = (id: string, createdAt: Date, eventText: string) =>
  new CheckInRecord({ id, createdAt, completed: true, eventText, selfEmotionKeys: ['anger'] });

describe('signed out', () => {
  test('nothing reaches the server; the local stores answer', async () => {
    const saved = await repository.saveTodays(null, { text: '谢谢' }, 'gratitude');
    expect(await repository.loadTodays('gratitude')).toMatchObject({
      id: saved.id,
      fields: { text: '谢谢' },
    });
    expect(await repository.syncTodayTasksFromServer()).toEqual(new Set());
    await repository.syncRecordsFromServer();
    await repository.pushTodayTasksToServer(['reframe']);
    await repository.saveTodaysIceberg(iceberg('ci_1', now(), 'e'));
    // Checked last so that it covers the six repository calls above, reads and pushes as well as
    // saves.
    expect(practiceRequests()).toEqual([]);
  });
});

describe("today's records", () => {
  test('a save goes to the local file first and then up; the server copy clears the unsent mark', async () => {
    signIn();
    const saved = await repository.saveTodays(null, { text: 'one' }, 'reframe');
    // The returned record already shows the outcome of the upload, so saveTodays resolves only
    // after the server has answered.
    expect(saved.pendingUpload).toBe(false);
    expect((await serverState()).records).toMatchObject([
      { clientRecordId: saved.id, kind: 'reframe', fields: { text: 'one' } },
    ]);
    expect((await stores.practiceCheckIns.loadAll()).map((r) => [r.id, r.pendingUpload])).toEqual([
      [saved.id, false],
    ]);
  });

  test('two saves while the server fails keep one local record, the first id and time, the last fields', async () => {
    signIn();
    // No `times` here, so both saves below meet the error. Neither rejects: a failed upload shows
    // only in pendingUpload.
    fault({ path: '/api/practice/records', method: 'PUT', envelope: { code: 50000, message: '服务繁忙' } });
    const first = await repository.saveTodays(null, { text: 'one' }, 'reframe');
    const second = await repository.saveTodays(null, { text: 'two' }, 'reframe');
    // The second save is also given null as the earlier record, yet takes over the first one's id.
    // The match is thus made in the store, by kind and day, and not only through the argument.
    expect(second).toMatchObject({ id: first.id, fields: { text: 'two' }, pendingUpload: true });
    expect(second.createdAt.getTime()).toBe(first.createdAt.getTime());
    expect((await stores.practiceCheckIns.loadAll()).map((r) => r.fields.text)).toEqual(['two']);
  });

  test("a server record wins when it is today's; one of another day or a failure gives the local record", async () => {
    signIn();
    const mine = await repository.saveTodays(null, { text: 'local' }, 'gratitude');
    // Puts a record of the same kind and day but another id on the server, as if it had been
    // written on a second device.
    await control('seed', {
      phone: '13800000001',
      records: [dto('pc_phone', 'gratitude', now(), { text: 'from phone' })],
    });
    const fromServer = await repository.loadTodays('gratitude');
    expect(fromServer).toMatchObject({ id: 'pc_phone', fields: { text: 'from phone' } });
    // The server copy is kept beside the local record of the same day.
    expect((await stores.practiceCheckIns.loadForKind('gratitude')).map((r) => r.id).sort()).toEqual(
      [mine.id, 'pc_phone'].sort(),
    );

    const yesterday = addLocalDays(now(), -1);
    // The reply is a well-formed success carrying yesterday's record, so it is the client's own
    // look at the date that turns it down. No reframe record exists locally, which leaves null.
    fault({
      path: '/api/practice/records/today/reframe',
      envelope: { code: 0, message: 'ok', data: dto('pc_old', 'reframe', yesterday) },
    });
    expect(await repository.loadTodays('reframe')).toBeNull();
    fault({ path: '/api/practice/records/today/gratitude', hang: true });
    repository = makeRepository(HUNG_MS);
    // Two records of today are in the store by now, the local one and the server copy kept above.
    // The expected id is therefore whichever the store itself picks, not a fixed one.
    expect((await repository.loadTodays('gratitude'))?.id).toBe(
      (await stores.practiceCheckIns.loadTodaysRecordForKind('gratitude'))?.id,
    );
  });

  test('the iceberg record travels as the payload of a practice record of kind iceberg', async () => {
    signIn();
    const stored = await repository.saveTodaysIceberg(iceberg('ci_a', now(), '事件'));
    const [onServer] = (await serverState()).records;
    expect(onServer).toMatchObject({ clientRecordId: 'ci_a', kind: 'iceberg' });
    // The check-in is packed as JSON into a single string field, because the fields of a practice
    // record hold only strings.
    expect(Object.keys(onServer!.fields)).toEqual(['payload']);
    const payload = JSON.parse(onServer!.fields.payload!) as Record<string, unknown>;
    // Pins the number of keys in the uploaded JSON: a key added or dropped changes it, even where
    // the values compared next stay the same.
    expect(Object.keys(payload)).toHaveLength(26);
    expect(payload).toMatchObject({
      id: 'ci_a',
      eventText: '事件',
      createdAt: toLocalIsoString(stored.createdAt),
    });
    expect(onServer!.fields.payload).not.toContain('\n');
    expect((await stores.icebergCheckIns.load()).records.map((r) => r.pendingUpload)).toEqual([false]);

    // A second save of the day keeps the first id and time.
    const again = await repository.saveTodaysIceberg(iceberg('ci_b', now(), '又一次'));
    expect(again.id).toBe('ci_a');
    expect((await serverState()).records.map((r) => r.clientRecordId)).toEqual(['ci_a']);
  });

  test('the iceberg record is stored before any request; its upload on a hung server ends at the time limit', async () => {
    signIn();
    repository = makeRepository(HUNG_MS);
    fault({ path: '/api/practice/records', method: 'PUT', hang: true });
    // Storing and sending are split: the call resolves once the record is in the local file, and
    // the request starts only when the returned upload function is called.
    const { stored, upload } = await repository.storeTodaysIceberg(iceberg('ci_h', now(), '挂起'));
    expect(practiceRequests()).toEqual([]);
    expect((await stores.icebergCheckIns.load()).records.map((r) => [r.id, r.pendingUpload])).toEqual([
      [stored.id, true],
    ]);
    // Resolves although no reply ever comes. The 300 ms limit ends the wait and the failure is not
    // thrown to the caller.
    await upload();
    expect(practiceRequests().map((r) => r.method)).toEqual(['PUT']);
    // Still marked for the next pull to send again.
    expect((await stores.icebergCheckIns.load()).records.map((r) => r.pendingUpload)).toEqual([true]);
  });

  test('a server iceberg record of today with another id is returned, but the local one stays', async () => {
    signIn();
    // Written straight to the store, past the repository, so the server knows nothing of this
    // record and has only the one seeded below.
    await stores.icebergCheckIns.upsertTodays(iceberg('ci_A', now(), 'local'));
    const remote = iceberg('ci_B', now(), 'remote');
    await control('seed', {
      phone: '13800000001',
      records: [dto('ci_B', 'iceberg', now(), { payload: JSON.stringify(remote.toJson()) })],
    });
    expect(await repository.loadTodaysIceberg()).toMatchObject({
      id: 'ci_B',
      eventText: 'remote',
    });
    // This differs from loadTodays for the other kinds, which keeps the server copy beside the
    // local record. Reading today's iceberg record writes nothing to the store.
    expect((await stores.icebergCheckIns.load()).records.map((r) => r.id)).toEqual(['ci_A']);
  });
});

describe('pulling records', () => {
  // Built while the cases are collected, before any clock: the real date, as the test's clock has it.
  const serverList = () => JSON.stringify([dto('pc_srv', 'gratitude', new Date())]);

  test('the server wins per kind and local day; a payload that is not JSON is skipped', async () => {
    signIn();
    const today = now();
    // The two local records differ in kind so that one has a rival on the server and the other has
    // none.
    await stores.practiceCheckIns.append(
      new PracticeCheckInRecord({ id: 'pc_local', kind: 'gratitude', createdAt: today }),
    );
    await stores.practiceCheckIns.append(
      new PracticeCheckInRecord({ id: 'pc_keep', kind: 'reframe', createdAt: today }),
    );
    await control('seed', {
      phone: '13800000001',
      records: [
        dto('pc_srv', 'gratitude', today, { text: 'server' }),
        dto('ci_bad', 'iceberg', today, { payload: '{not json' }),
        dto('ci_good', 'iceberg', addLocalDays(today, -3), {
          payload: JSON.stringify(iceberg('ci_good', addLocalDays(today, -3), 'x').toJson()),
        }),
      ],
    });
    await repository.syncRecordsFromServer();
    // pc_local gives way to pc_srv, which has its kind and day. pc_keep stays, since the server
    // lists no reframe record: absence from the server's list does not delete a local record.
    expect((await stores.practiceCheckIns.loadAll()).map((r) => r.id).sort()).toEqual(['pc_keep', 'pc_srv']);
    // The unreadable payload costs only its own record; the pull goes on and stores the other
    // iceberg record.
    expect((await stores.icebergCheckIns.load()).records.map((r) => r.id)).toEqual(['ci_good']);
  });

  test.each([
    ['missing', undefined],
    ['unreadable', 'gestern'],
  ])(
    'an iceberg payload whose time is %s takes the time of reading, not the transfer time',
    async (_, at) => {
      signIn();
      // Three days back, so that a time taken from the transfer record would be far from the time
      // of reading.
      const sent = addLocalDays(now(), -3);
      const payload: Record<string, unknown> = { ...iceberg('ci_srv', sent, 'x').toJson(), createdAt: at };
      if (at === undefined) delete payload.createdAt;
      await control('seed', {
        phone: '13800000001',
        records: [dto('ci_srv', 'iceberg', sent, { payload: JSON.stringify(payload) })],
      });
      // Moves the clock a minute past the seeding, so the time of reading also differs from the
      // time the test began. The clock then stands still, which allows the exact comparison below.
      clock.advance(60_000);
      await repository.syncRecordsFromServer();
      expect((await stores.icebergCheckIns.load()).records.map((r) => [r.id, r.createdAt.getTime()])).toEqual(
        [['ci_srv', clock.now()]],
      );
    },
  );

  test.each<[string, Fault]>([
    [
      'an error status',
      { path: '/api/practice/records', method: 'GET', status: 500, body: 'Internal Server Error' },
    ],
    [
      'an error envelope',
      {
        path: '/api/practice/records',
        method: 'GET',
        envelope: { code: 80200, message: '未登录或令牌无效' },
      },
    ],
    // These two carry a record that would replace the local one if the reply counted as a success.
    [
      'code 0.0',
      { path: '/api/practice/records', method: 'GET', body: `{"code":0.0,"data":${serverList()}}` },
    ],
    ['no code', { path: '/api/practice/records', method: 'GET', body: `{"data":${serverList()}}` }],
    ['a body that is not JSON', { path: '/api/practice/records', method: 'GET', body: '<html>' }],
    ['a hung reply', { path: '/api/practice/records', method: 'GET', hang: true }],
  ])('%s leaves the local records as they were', async (_name, f) => {
    signIn();
    // Has the kind and day of pc_local, so a pull that wrongly took the reply for a success and
    // found this record would replace the local one.
    await control('seed', { phone: '13800000001', records: [dto('pc_srv', 'gratitude', now())] });
    await stores.practiceCheckIns.append(
      new PracticeCheckInRecord({ id: 'pc_local', kind: 'gratitude', createdAt: now() }),
    );
    // The raw file text is kept for comparison, so a change to any stored field would show, not
    // just a change of ids.
    const before = files.files.get('practice_check_ins.json');
    fault(f);
    // Only the hung reply needs the short limit. The other cases answer at once and keep the
    // generous one, so that a slow machine does not turn them into time-outs.
    if (f.hang) repository = makeRepository(HUNG_MS);
    // A failed pull resolves like a successful one. Callers get no error and can tell the outcome
    // only from the stores.
    await expect(repository.syncRecordsFromServer()).resolves.toBeUndefined();
    expect(files.files.get('practice_check_ins.json')).toBe(before);
    expect((await stores.practiceCheckIns.loadAll()).map((r) => r.id)).toEqual(['pc_local']);
  });
});

describe("today's tasks", () => {
  test("the server's list replaces the local one and its AI additions come back", async () => {
    signIn();
    await control('seed', {
      phone: '13800000001',
      taskKinds: ['reframe', 'rolePlay'],
      aiAdded: ['rolePlay', 'reframe', 'x'],
    });
    // Additions and stored list are filtered differently. 'x' is dropped from the additions, while
    // rolePlay is returned there although the list loaded next leaves it out. That list also opens
    // with gratitude and mindfulness, which the server did not name.
    expect(await repository.syncTodayTasksFromServer()).toEqual(new Set(['rolePlay', 'reframe']));
    expect(await stores.todayTasks.load()).toEqual(['gratitude', 'mindfulness', 'reframe']);

    // A success with null data counts as an empty list and replaces the local one: reframe
    // disappears and just the two leading kinds remain.
    fault({
      path: '/api/practice/today-tasks',
      method: 'GET',
      envelope: { code: 0, message: 'ok', data: null },
      times: 1,
    });
    expect(await repository.syncTodayTasksFromServer()).toEqual(new Set());
    expect(await stores.todayTasks.load()).toEqual(['gratitude', 'mindfulness']);

    await stores.todayTasks.save(['iceberg']);
    // A bad status, unlike the null data above, says nothing about the list, so the iceberg task
    // saved just before survives.
    fault({ path: '/api/practice/today-tasks', method: 'GET', status: 502, body: 'bad gateway', times: 1 });
    expect(await repository.syncTodayTasksFromServer()).toEqual(new Set());
    expect(await stores.todayTasks.load()).toEqual(['gratitude', 'mindfulness', 'iceberg']);
  });

  test('a change whose push failed is pushed again before a later pull replaces the list', async () => {
    signIn();
    await stores.todayTasks.save(['projection']);
    // Two failures are planned: the first meets the push below, the second the retry that opens
    // the next pull. Reading the list is not disturbed, so only the failed retry keeps the
    // server's list out.
    fault({ path: '/api/practice/today-tasks', method: 'PUT', status: 503, body: 'down', times: 2 });
    await repository.pushTodayTasksToServer(['gratitude', 'mindfulness', 'projection']);
    // The retry fails too: the pull must not put the server's older list in place of the user's.
    await repository.syncTodayTasksFromServer();
    expect(await stores.todayTasks.loadState()).toEqual({
      kinds: ['gratitude', 'mindfulness', 'projection'],
      pendingPush: true,
    });
    // The third attempt gets through. The pending list goes up before the server's list is read,
    // so the pull brings back the user's own choice and the mark is cleared.
    await repository.syncTodayTasksFromServer();
    expect((await serverState()).taskKinds).toEqual(['gratitude', 'mindfulness', 'projection']);
    expect(await stores.todayTasks.loadState()).toEqual({
      kinds: ['gratitude', 'mindfulness', 'projection'],
      pendingPush: false,
    });
  });
  test('a removal made while a pull is on its way is not undone by the older list the pull brings', async () => {
    signIn();
    await repository.pushTodayTasksToServer(['gratitude', 'mindfulness', 'projection']);
    // Taken before the spy is set, so calling it makes the real request instead of entering the
    // mock again.
    const fetch = PracticeApiService.prototype.fetchTodayTasks;
    let fetched = false;
    let answer!: () => void;
    // A promise runs its executor at once, so `answer` is assigned before anything uses it.
    // Calling it later releases the held reply.
    const held = new Promise<void>((resolve) => (answer = resolve));
    // The spy sits on the prototype and so reaches the service inside the repository already
    // built. It stands in for one call only; later fetches go through as usual.
    vi.spyOn(PracticeApiService.prototype, 'fetchTodayTasks').mockImplementationOnce(async function (
      this: PracticeApiService,
      token: string,
    ) {
      const result = await fetch.call(this, token);
      fetched = true;
      await held;
      return result;
    });
    const pull = repository.syncTodayTasksFromServer();
    // Waits until the server has answered with the three-task list. If the removal came sooner,
    // the fetch could return the shorter list and the race would not take place.
    await vi.waitFor(() => expect(fetched).toBe(true));
    await stores.todayTasks.removeTask('projection');
    await repository.pushTodayTasksToServer(await stores.todayTasks.load());
    // Only now does the pull see its outdated reply, after the removal has been both stored and
    // pushed.
    answer();
    await pull;
    expect(await stores.todayTasks.load()).toEqual(['gratitude', 'mindfulness']);
    expect((await serverState()).taskKinds).toEqual(['gratitude', 'mindfulness']);
  });
});

describe('accounts on one device', () => {
  test("another account's sign-in clears the stores; the same account keeps its unsent edits", async () => {
    const a = signIn('13800000001');
    await owner.onAccountChange(a);
    // The wildcard covers reads and writes of records and tasks alike, so both saves below remain
    // unsent.
    fault({ path: '/api/practice/*', status: 503, body: 'down' });
    await repository.saveTodays(null, { text: 'a only' }, 'gratitude');
    await repository.saveTodaysIceberg(iceberg('ci_a', now(), 'a'));
    await owner.onAccountChange(null);
    // Signing out and back in as the same account must lose nothing, so the unsent edit is
    // expected to be there still.
    await owner.onAccountChange(a);
    expect((await stores.practiceCheckIns.loadPendingUploads()).map((r) => r.fields.text)).toEqual([
      'a only',
    ]);

    await owner.onAccountChange(null);
    const b = signIn('13800000002');
    await owner.onAccountChange(b);
    // With the server working again, anything of A's left in the stores would now be uploaded
    // under B's token and show up in the last check.
    backend.state.faults = [];
    await repository.syncRecordsFromServer();
    expect(await stores.practiceCheckIns.loadAll()).toEqual([]);
    expect((await stores.icebergCheckIns.load()).records).toEqual([]);
    expect((await serverState('13800000002')).records).toEqual([]);
  });

  test("what A has not sent is B's to see in no store, and comes back to A to be uploaded once", async () => {
    const a = signIn('13800000001');
    await owner.onAccountChange(a);
    // Uploaded before the server goes down, so this record must not be among those sent again at
    // the end.
    await repository.saveTodays(null, { text: 'sent' }, 'reframe');
    fault({ path: '/api/practice/*', status: 503, body: 'down' });
    await repository.saveTodays(null, { text: 'a journal' }, 'gratitude');
    await repository.saveTodaysIceberg(iceberg('ci_a', now(), 'a check-in'));
    await stores.exploreDrafts.saveProgress(new CheckInSessionData({ eventText: 'a draft' }), 2);
    await repository.pushTodayTasksToServer(['gratitude', 'mindfulness', 'projection']);
    await owner.onAccountChange(null);

    const b = signIn('13800000002');
    await owner.onAccountChange(b);
    backend.state.faults = [];
    await repository.syncRecordsFromServer();
    await repository.syncTodayTasksFromServer();
    expect(await stores.practiceCheckIns.loadAll()).toEqual([]);
    expect((await stores.icebergCheckIns.load()).records).toEqual([]);
    expect(await stores.exploreDrafts.load()).toBeNull();
    expect(await stores.todayTasks.load()).toEqual(['gratitude', 'mindfulness']);
    expect(await serverState('13800000002')).toMatchObject({
      records: [],
      taskKinds: ['gratitude', 'mindfulness'],
    });
    // Searches the stored files for A's words, not just the stores' answers. What A has not sent
    // may lie only under `parked/`; the path passed to expect names the offending file if the
    // check fails.
    for (const [path, text] of files.files) {
      if (!path.startsWith('parked/'))
        expect(text, path).not.toMatch(/a journal|a check-in|a draft|projection/);
    }
    await owner.onAccountChange(null);

    signIn('13800000001');
    // The session already belongs to A at this point, so the pull that follows can send what the
    // owner has handed back with A's token.
    await owner.onAccountChange(a);
    // The first pull after the hand-back cannot upload: the records stay marked for the next one.
    fault({ path: '/api/practice/records', method: 'PUT', status: 503, body: 'busy' });
    await repository.syncRecordsFromServer();
    expect((await stores.practiceCheckIns.loadPendingUploads()).map((r) => r.fields.text)).toEqual([
      'a journal',
    ]);
    backend.state.faults = [];
    // Marks the place in the request log from which uploads are counted, leaving out the earlier
    // failed attempts.
    const logged = backend.state.requestLog.length;
    await repository.syncRecordsFromServer();
    await repository.syncTodayTasksFromServer();
    // A further sign-out and return checks that records already sent are not parked and handed
    // back a second time.
    await owner.onAccountChange(null);
    await owner.onAccountChange(a);
    await repository.syncRecordsFromServer();
    await repository.syncTodayTasksFromServer();

    const puts = backend.state.requestLog.slice(logged).filter((r) => r.method === 'PUT');
    // One upload for the journal, one for the check-in and one for the task list, although each
    // sync ran twice.
    expect(puts.map((r) => r.path).sort()).toEqual([
      '/api/practice/records',
      '/api/practice/records',
      '/api/practice/today-tasks',
    ]);
    const onServer = await serverState('13800000001');
    // The journal records carry their text as a plain field, while the iceberg record needs its
    // payload parsed first.
    expect(
      onServer.records.map((r) => [r.kind, r.fields.text ?? JSON.parse(r.fields.payload!).eventText]).sort(),
    ).toEqual([
      ['gratitude', 'a journal'],
      ['iceberg', 'a check-in'],
      ['reframe', 'sent'],
    ]);
    expect(onServer.taskKinds).toEqual(['gratitude', 'mindfulness', 'projection']);
    expect((await stores.practiceCheckIns.loadAll()).every((r) => !r.pendingUpload)).toBe(true);
    expect((await stores.icebergCheckIns.load()).records.map((r) => [r.id, r.pendingUpload])).toEqual([
      ['ci_a', false],
    ]);
    expect((await stores.exploreDrafts.load())?.data.eventText).toBe('a draft');
    // Nothing may stay parked after the hand-back, or a later sign-in could bring old edits back.
    expect([...files.files.keys()].filter((path) => path.startsWith('parked/'))).toEqual([]);
  });

  test('two accounts taking turns each get back only their own unsent edits', async () => {
    const a = signIn('13800000001');
    await owner.onAccountChange(a);
    fault({ path: '/api/practice/*', status: 503, body: 'down' });
    await repository.saveTodays(null, { text: 'of a' }, 'gratitude');
    const b = signIn('13800000002');
    // The change goes from A to B directly, with no sign-out in between, so parking A's edits
    // cannot depend on one.
    await owner.onAccountChange(b);
    await repository.saveTodays(null, { text: 'of b' }, 'gratitude');
    signIn('13800000001');
    await owner.onAccountChange(a);
    expect((await stores.practiceCheckIns.loadAll()).map((r) => r.fields.text)).toEqual(['of a']);
    signIn('13800000002');
    await owner.onAccountChange(b);
    expect((await stores.practiceCheckIns.loadAll()).map((r) => r.fields.text)).toEqual(['of b']);
    backend.state.faults = [];
    await repository.syncRecordsFromServer();
    expect((await serverState('13800000002')).records.map((r) => r.fields.text)).toEqual(['of b']);
    // A's edit is still waiting on the device: B's pull neither sends it to B's account nor to
    // A's.
    expect((await serverState('13800000001')).records).toEqual([]);
  });

  test('stores of another account are cleared before anything is uploaded, even without the sign-in hook', async () => {
    const a = signIn('13800000001');
    await owner.onAccountChange(a);
    fault({ path: '/api/practice/*', status: 503, body: 'down' });
    await repository.saveTodays(null, { text: 'a only' }, 'gratitude');
    backend.state.faults = [];
    signIn('13800000002');
    // The owner has not been told about B, so the repository must itself compare the stores'
    // account with the session before it uploads. The server accepts uploads again, so a missed
    // comparison would show.
    await repository.syncRecordsFromServer();
    expect(await stores.practiceCheckIns.loadAll()).toEqual([]);
    expect((await serverState('13800000002')).records).toEqual([]);
  });

  test("a pull that outlives its account uploads nothing of the next account's", async () => {
    const a = signIn('13800000001');
    await owner.onAccountChange(a);
    // Fails just once, which leaves A's edit marked as unsent for the pull below to pick up.
    fault({
      path: '/api/practice/records',
      method: 'PUT',
      envelope: { code: 50000, message: '服务繁忙' },
      times: 1,
    });
    await repository.saveTodays(null, { text: 'a' }, 'gratitude');
    // A's pull is still sending A's edit when B signs in and has an edit of its own waiting.
    fault({ path: '/api/practice/records', method: 'PUT', delayMs: 600, times: 1 });
    const pullOfA = repository.syncRecordsFromServer();
    // The first PUT is the failed save, the second the delayed resend. Waiting for two makes sure
    // A's upload is on its way before the account changes.
    await vi.waitFor(() => expect(practiceRequests().filter((r) => r.method === 'PUT')).toHaveLength(2), {
      timeout: REPLY_MS,
    });
    const b = signIn('13800000002');
    await owner.onAccountChange(b);
    // Marked as unsent directly in the store, so no request of its own is made and any upload of
    // it would have to come from A's pull.
    await stores.icebergCheckIns.upsertTodays(
      new CheckInRecord({ id: 'ci_b', createdAt: now(), completed: true, pendingUpload: true }),
    );
    await pullOfA;
    expect((await serverState('13800000001')).records.map((r) => r.fields.text)).toEqual(['a']);
    // Nor does the reply to A's upload land in B's stores.
    expect(await stores.practiceCheckIns.loadAll()).toEqual([]);
    // Still unsent: A's pull stopped after its own record instead of going on to the iceberg
    // records that now belong to B.
    expect((await stores.icebergCheckIns.loadPendingUploads()).map((r) => r.id)).toEqual(['ci_b']);
  });
});

describe('stores from before accounts were told apart', () => {
  // Written without an owner file, which is the state of a device whose stores do not yet say
  // whose they are.
  const leftover = () =>
    stores.practiceCheckIns.append(
      new PracticeCheckInRecord({ id: 'pc_old', kind: 'gratitude', createdAt: now() }),
    );

  test('a restored session adopts them; a fresh sign-in or a sign-out in between does not', async () => {
    await leftover();
    signIn();
    // No sign-in is reported to the owner here, so the session counts as restored: the pull keeps
    // the record and writes the user's id as the stores' owner.
    await repository.syncRecordsFromServer();
    expect((await stores.practiceCheckIns.loadAll()).map((r) => r.id)).toEqual(['pc_old']);
    expect(JSON.parse(files.files.get('practice_records_owner.json')!)).toEqual({ userId: session.userId });

    files.files.delete('practice_records_owner.json');
    // The same user and the same record, but now reported as a sign-in with no owner on file. The
    // record cannot be tied to this user and is cleared.
    await owner.onAccountChange(session.userId);
    expect(await stores.practiceCheckIns.loadAll()).toEqual([]);

    files.files.delete('practice_records_owner.json');
    await leftover();
    // The session object itself stays signed in, so the next pull runs for the same user as the
    // first one did. Only the reported sign-out makes the difference.
    await owner.onAccountChange(null);
    await repository.syncRecordsFromServer();
    expect(await stores.practiceCheckIns.loadAll()).toEqual([]);
  });
});

describe('sync with the dev backend', () => {
  test('a sign-in pulls the records and tasks into the stores', async () => {
    const today = now();
    const earlier = addLocalDays(today, -2);
    await control('seed', {
      phone: '13800000009',
      taskKinds: ['reframe'],
      aiAdded: ['iceberg'],
      records: [
        dto('pc_g', 'gratitude', today, { text: '阳光' }),
        dto('pc_r', 'reframe', addLocalDays(today, -1), { problem: 'p' }),
        dto('ci_x', 'iceberg', earlier, {
          payload: JSON.stringify(iceberg('ci_x', earlier, '冰山').toJson()),
        }),
      ],
    });
    const userId = signIn('13800000009');
    await owner.onAccountChange(userId);
    await repository.syncRecordsFromServer();
    const added = await repository.syncTodayTasksFromServer();

    expect((await stores.practiceCheckIns.loadAll()).map((r) => [r.id, r.kind])).toEqual([
      ['pc_g', 'gratitude'],
      ['pc_r', 'reframe'],
    ]);
    expect((await repository.loadTodays('gratitude'))?.fields).toEqual({ text: '阳光' });
    expect((await stores.icebergCheckIns.load()).records.map((r) => [r.id, r.eventText])).toEqual([
      ['ci_x', '冰山'],
    ]);
    // As in the task tests above, gratitude and mindfulness stand in front of the one kind the
    // server listed.
    expect(await stores.todayTasks.load()).toEqual(['gratitude', 'mindfulness', 'reframe']);
    expect(added).toEqual(new Set(['iceberg']));
  });

  test('a save while the backend is down is uploaded after it comes back and survives the pull in between', async () => {
    signIn();
    const v1 = await repository.saveTodays(null, { text: 'v1' }, 'gratitude');

    // Down: nothing listens at the address.
    apiUrl = 'http://127.0.0.1:1';
    // The address is fixed when the repository is built, so it is made anew here and once more
    // when the backend returns.
    repository = makeRepository(REPLY_MS);
    // Given v1 as the earlier record, the save keeps its id, which lets the later upload replace
    // v1 on the server instead of adding a second record.
    const v2 = await repository.saveTodays(v1, { text: 'v2' }, 'gratitude');
    await repository.saveTodaysIceberg(iceberg('ci_down', now(), 'offline'));
    expect(v2.pendingUpload).toBe(true);

    // Back, but uploads still fail while the list answers with the older copy.
    apiUrl = backend.url;
    repository = makeRepository(REPLY_MS);
    // Only uploads fail; the list still comes back with v1, a server record of the same kind and
    // day as the unsent v2.
    fault({ path: '/api/practice/records', method: 'PUT', status: 503, body: 'busy' });
    await repository.syncRecordsFromServer();
    expect((await serverState()).records.map((r) => r.fields.text)).toEqual(['v1']);
    // An unsent local edit is the exception to the server's precedence: v2 outlasts both the merge
    // and this read, although the server answers with v1.
    expect((await repository.loadTodays('gratitude'))?.fields).toEqual({ text: 'v2' });

    // Fully back: the next pull uploads first, then merges.
    backend.state.faults = [];
    // Uploading first matters: were the list read before v2 went up, the merge would still be
    // working with v1.
    await repository.syncRecordsFromServer();
    const onServer = (await serverState()).records;
    expect(onServer.map((r) => [r.clientRecordId, r.kind])).toEqual([
      [v1.id, 'gratitude'],
      ['ci_down', 'iceberg'],
    ]);
    expect(onServer[0]!.fields).toEqual({ text: 'v2' });
    expect((await stores.practiceCheckIns.loadAll()).map((r) => [r.fields.text, r.pendingUpload])).toEqual([
      ['v2', false],
    ]);
    expect((await stores.icebergCheckIns.load()).records.map((r) => [r.id, r.pendingUpload])).toEqual([
      ['ci_down', false],
    ]);
  });
});
