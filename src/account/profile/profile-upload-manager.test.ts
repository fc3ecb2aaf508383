/*
 * Runs ProfileUploadManager with real storage, ownership and API code against a dev backend, with
 * an in-memory disk in place of the device's files. Tests steer it from outside: they switch the
 * account or token in `signedIn`, queue faults on the profile endpoint, or edit raw files. They
 * then compare the backend's request log, its stored copy and the files on the disk. Storage
 * outlives a change of account within a test, so answers, sent flags and owed deletions have to be
 * put aside and handed back through the ownership claim. Each test starts with a fresh disk and
 * account A signed in.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Fault } from '../../../dev-backend/app.ts';
import { ManualClock } from '#/lib/clock';
import { AppFiles } from '#/platform/files';
import { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { backendClientFor } from '#/testing/backend-client';
import { setUpDevBackend } from '#/testing/dev-backend-fixture';
import { AccountParcels } from '../auth/account-parcels';
import { ProfileApiService } from './profile-api-service';
import { ProfileFormData } from './profile-form-data';
import { ProfileOwnership } from './profile-ownership';
import {
  PROFILE_FORM_DATA_FILE,
  PROFILE_FORM_OWNER_FILE,
  PROFILE_FORM_PENDING_DELETE_FILE,
  PROFILE_FORM_SYNCED_FILE,
  ProfileStorage,
} from './profile-storage';
import { ProfileUploadManager, type ProfileAccount } from './profile-upload-manager';

const backend = setUpDevBackend();
const PHONE_A = '13800000011';
const PHONE_B = '13800000022';

let disk: MemoryFilesBackend;
let files: AppFiles;
let storage: ProfileStorage;
let signedIn: { userId: string | null; accessToken: string | null };
let manager: ProfileUploadManager;

/**
 * Both functions read `signedIn` when called, so a test can change accounts while a request is
 * waiting: the pass under way keeps the token it took, and the next pass gets the new one.
 */
const account: ProfileAccount = {
  userId: async () => signedIn.userId,
  session: async () => ({ ...signedIn }),
};

/**
 * Replaces the whole sign-in without telling the manager, which learns of the change when it next
 * asks for the account.
 */
function signIn(phone: string) {
  const { user, tokens } = backend.state.signInDirect(phone);
  signedIn = { userId: user.userId, accessToken: tokens.accessToken };
}

/**
 * Builds a manager over the current `storage` and `files`. A replacement in mid-test therefore
 * sees all that the former one stored, but starts with no run in flight.
 */
function managerFor(baseUrl: string, timeoutMs = 5000) {
  return new ProfileUploadManager({
    storage,
    ownership: new ProfileOwnership(storage, new AccountParcels(files, 'profile', new ManualClock(0))),
    api: new ProfileApiService(backendClientFor(baseUrl), timeoutMs),
    account,
  });
}

/**
 * The value 25-29 also serves as a marker: tests search raw file contents for it to see where
 * these answers lie.
 */
const answers = new ProfileFormData({ gender: '女', ageRange: '25-29', platforms: ['book'] });
const fault = (f: Omit<Fault, 'path'>) => backend.state.faults.push({ path: '/api/v1/profile-form', ...f });
const serverCopy = (phone: string) => backend.control(`profile-form?phone=${phone}`);
/**
 * Requests that end in a fault are logged too, so an empty list means that nothing was attempted,
 * not merely that nothing was stored.
 */
const profileRequests = () => backend.state.requestLog.filter((r) => r.path === '/api/v1/profile-form');

// The order matters: `managerFor` captures `storage` and `files` when called, so both must already
// belong to this test.
beforeEach(() => {
  disk = new MemoryFilesBackend();
  files = new AppFiles(disk);
  storage = new ProfileStorage(files);
  signIn(PHONE_A);
  manager = managerFor(backend.url);
});

describe('uploading the answers', () => {
  test('saved answers go up once as their JSON, are marked sent, and a second run sends nothing', async () => {
    await manager.saveAnswers(answers);
    // saveAnswers has already started an upload without awaiting it. This call joins that run,
    // which gives the test something to wait for and still makes only one PUT.
    await manager.uploadIfNeeded();
    expect(await serverCopy(PHONE_A)).toEqual(answers.toJson());
    expect(await storage.isSynced()).toBe(true);
    expect(disk.files.get(PROFILE_FORM_SYNCED_FILE)).toBe('{"synced":true}');
    await manager.uploadIfNeeded();
    expect(profileRequests().map((r) => r.method)).toEqual(['PUT']);
  });

  test('triggers during a run join it', async () => {
    // Saving through the storage starts no upload, so the two calls below are the first triggers.
    await storage.save(answers, signedIn.userId!);
    fault({ delayMs: 100, times: 1 });
    const runs = [manager.uploadIfNeeded(), manager.uploadIfNeeded()];
    // The manager sets its in-flight promise before the first call returns, so the second call
    // gets the very same object, not just an equal result.
    expect(runs[1]).toBe(runs[0]);
    await Promise.all(runs);
    expect(profileRequests()).toHaveLength(1);
  });

  // The last column is the sent flag after one failed upload. Only a refusal of the answers
  // themselves sets it, since resending the same answers would be refused again. 401, 408 and 429
  // are also 4xx replies, yet they leave the answers to be retried.
  test.each<[string, Omit<Fault, 'path'> | 'down' | 'timeout', boolean]>([
    ['a 422 refusal', { status: 422, body: '{"code":42200,"message":"格式不正确"}' }, true],
    ['a 400 refusal', { status: 400, body: 'bad' }, true],
    ['a 401', { status: 401, body: '' }, false],
    ['a 408 time-out', { status: 408, body: '' }, false],
    ['a 429 rate limit', { status: 429, body: '' }, false],
    ['a 503', { status: 503, body: '' }, false],
    ['a reply that is not JSON', { status: 200, body: '<html>', contentType: 'text/html' }, false],
    ['a failed envelope', { envelope: { code: 50000, message: '服务繁忙' } }, false],
    ['a backend that is down', 'down', false],
    ['a stalled connection', 'timeout', false],
  ])('after %s the answers count as sent: %s', async (_name, failure, sent) => {
    await storage.save(answers, signedIn.userId!);
    if (failure === 'down') manager = managerFor('http://127.0.0.1:9');
    else if (failure === 'timeout') {
      // The request gets no reply, so the client's own limit has to end it; 150 ms instead of the
      // default 5000 keeps the case short.
      fault({ hang: true, times: 1 });
      manager = managerFor(backend.url, 150);
    } else fault({ ...failure, times: 1 });
    await manager.uploadIfNeeded();
    expect(await serverCopy(PHONE_A)).toBeNull();
    // For a refusal the flag is true although the server holds no copy: it means that these
    // answers need no further sending, not that they were stored.
    expect(await storage.isSynced()).toBe(sent);
    if (sent) return;
    // Unsent answers go out with the next trigger.
    manager = managerFor(backend.url);
    await manager.uploadIfNeeded();
    expect(await serverCopy(PHONE_A)).toEqual(answers.toJson());
    expect(await storage.isSynced()).toBe(true);
  });

  test('answers saved while an upload is on its way are sent too, and only then marked sent', async () => {
    await storage.save(answers, signedIn.userId!);
    fault({ delayMs: 150, times: 1 });
    const run = manager.uploadIfNeeded();
    // Waits until the PUT has reached the backend. By then the pass has noted the revision and
    // loaded the old answers, so the save below falls inside the upload's wait.
    await expect.poll(() => profileRequests().length).toBe(1);
    const newer = new ProfileFormData({ gender: '男', ageRange: '30-34' });
    await manager.saveAnswers(newer);
    await run;
    // The save raised the revision, so the first pass returns true without marking anything sent,
    // and a second pass of the same run uploads the newer answers.
    expect(await serverCopy(PHONE_A)).toEqual(newer.toJson());
    expect(await storage.isSynced()).toBe(true);
  });

  test('answers saved while a run finds nothing to send join that run and are sent by it', async () => {
    const realLoad = storage.load.bind(storage);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let loads = 0;
    // Holds the first load after it has read the still empty storage. The pass then goes on with
    // stale, empty data while new answers are saved behind it.
    storage.load = async () => {
      const data = await realLoad();
      if (++loads === 1) await gate;
      return data;
    };
    const run = manager.uploadIfNeeded();
    await expect.poll(() => loads).toBe(1);
    await manager.saveAnswers(answers);
    release();
    await run;
    // The save's own trigger only joined the held run. That run finds nothing in its stale data
    // but sees the raised revision and makes another pass; otherwise these answers would wait for
    // some later trigger.
    expect(await serverCopy(PHONE_A)).toEqual(answers.toJson());
  });

  test('nothing is sent without a token, without answers, or from broken files', async () => {
    await storage.save(answers, signedIn.userId!);
    const token = signedIn.accessToken;
    signedIn.accessToken = null;
    await manager.uploadIfNeeded();
    signedIn.accessToken = token;
    // Valid JSON that is not an object, then JSON cut off halfway: both must read as no answers
    // rather than be uploaded or end in an error.
    disk.files.set(PROFILE_FORM_DATA_FILE, '["男"]');
    await manager.uploadIfNeeded();
    disk.files.set(PROFILE_FORM_DATA_FILE, '{"gender":');
    await manager.uploadIfNeeded();
    expect(profileRequests()).toEqual([]);
  });
});

describe('answers belong to their account', () => {
  test("another account signed in on the device neither sends nor sees the first one's answers", async () => {
    await storage.save(answers, signedIn.userId!);
    signIn(PHONE_B);
    await manager.uploadIfNeeded();
    expect(profileRequests()).toEqual([]);
    expect(await manager.loadAnswers()).toEqual(ProfileFormData.empty());

    // The first account gets them back, and sends them, when it signs in again.
    signIn(PHONE_A);
    // Loading claims the files for A, which brings its answers back with their unsent flag, so the
    // next run uploads them.
    expect(await manager.loadAnswers()).toEqual(answers);
    await manager.uploadIfNeeded();
    expect(await serverCopy(PHONE_A)).toEqual(answers.toJson());
    expect(await serverCopy(PHONE_B)).toBeNull();
  });

  test('an owed deletion is made only under its own account', async () => {
    // Without a token the server copy cannot be deleted, so the deletion is recorded as owed by A.
    signedIn.accessToken = null;
    expect(await manager.deleteAndClear()).toBe(true);
    signIn(PHONE_B);
    await manager.uploadIfNeeded();
    expect(profileRequests()).toEqual([]);
    signIn(PHONE_A);
    await manager.uploadIfNeeded();
    expect(profileRequests().map((r) => r.method)).toEqual(['DELETE']);
    expect(await storage.hasPendingDeletion()).toBe(false);
  });

  test('an upload that returns after a sign-out and a new save does not mark the new answers sent', async () => {
    await storage.save(answers, signedIn.userId!);
    fault({ delayMs: 150, times: 1 });
    const run = manager.uploadIfNeeded();
    await expect.poll(() => profileRequests().length).toBe(1);
    signIn(PHONE_B);
    const theirs = new ProfileFormData({ gender: '男', ageRange: '40-44' });
    // The claim puts A's answers aside before B's are stored, and the trigger joins A's waiting
    // run. When A's PUT returns, the raised revision prevents the sent mark, and the next pass
    // asks for the session again and uploads with B's token.
    await manager.saveAnswers(theirs);
    await run;
    expect(await serverCopy(PHONE_A)).toEqual(answers.toJson());
    expect(await serverCopy(PHONE_B)).toEqual(theirs.toJson());
  });
});

describe('what an account has not sent is kept for it', () => {
  const theirs = new ProfileFormData({ gender: '男', ageRange: '40-44' });
  const parked = () => [...disk.files.keys()].filter((path) => path.startsWith('parked/'));

  test("A's owed deletion outlives B's answers and is made once A signs in again", async () => {
    signedIn.accessToken = null;
    expect(await manager.deleteAndClear()).toBe(true);
    signIn(PHONE_B);
    // Saving resets the owed-deletion flag, so A's has to be put aside first or it would be lost
    // here.
    await manager.saveAnswers(theirs);
    await manager.uploadIfNeeded();
    expect(profileRequests().map((r) => r.method)).toEqual(['PUT']);

    signIn(PHONE_A);
    await manager.uploadIfNeeded();
    expect(profileRequests().map((r) => r.method)).toEqual(['PUT', 'DELETE']);
    expect(await serverCopy(PHONE_B)).toEqual(theirs.toJson());
    expect(await manager.loadAnswers()).toEqual(ProfileFormData.empty());
    await manager.uploadIfNeeded();
    expect(profileRequests()).toHaveLength(2);

    // B's sent answers were put aside too, and are there when B is back.
    signIn(PHONE_B);
    // B's answers come back with their sent flag still true, which is why the run below adds no
    // third request.
    expect(await manager.loadAnswers()).toEqual(theirs);
    await manager.uploadIfNeeded();
    expect(profileRequests()).toHaveLength(2);
    // B's parcel was used up when it was handed back, and A had neither answers nor an owed
    // deletion left to keep.
    expect(parked()).toEqual([]);
  });

  test("A's unsent answers are kept from B's and go up once A is back", async () => {
    fault({ method: 'PUT', status: 503, body: '', times: 1 });
    await manager.saveAnswers(answers);
    await manager.uploadIfNeeded();
    signIn(PHONE_B);
    expect(await manager.loadAnswers()).toEqual(ProfileFormData.empty());
    await manager.saveAnswers(theirs);
    await manager.uploadIfNeeded();
    // Checks the raw live files, because loadAnswers reading as empty would not show that A's
    // values are really gone from them.
    expect(JSON.stringify([...disk.files].filter(([path]) => !path.startsWith('parked/')))).not.toContain(
      '25-29',
    );

    signIn(PHONE_A);
    expect(await manager.loadAnswers()).toEqual(answers);
    await manager.uploadIfNeeded();
    await manager.uploadIfNeeded();
    expect(await serverCopy(PHONE_A)).toEqual(answers.toJson());
    expect(await serverCopy(PHONE_B)).toEqual(theirs.toJson());
    // A's failed attempt, B's upload and A's resend; the extra run at the end adds nothing.
    expect(profileRequests().map((r) => r.method)).toEqual(['PUT', 'PUT', 'PUT']);
  });

  test.each([
    ['an id that is not text', '{"userId":{"id":1}}'],
    ['broken JSON', '{"userId":'],
  ])(
    'an owner file with %s names nobody: the answers are neither shown, sent nor deleted',
    async (_case, text) => {
      await storage.save(answers, signedIn.userId!);
      disk.files.set(PROFILE_FORM_OWNER_FILE, text);
      expect(await manager.loadAnswers()).toEqual(ProfileFormData.empty());
      await manager.uploadIfNeeded();
      expect(profileRequests()).toEqual([]);
      // The answers are not destroyed either: they move to a parcel under an unknown owner, so no
      // account is handed them as its own.
      expect(parked()).toHaveLength(1);
      expect(parked()[0]).toMatch(/^parked\/unknown-profile-/);
      expect(disk.files.get(parked()[0]!)).toContain('25-29');
    },
  );

  test("an account deletion on the device wipes that account's answers, not those put aside for another", async () => {
    fault({ method: 'PUT', status: 503, body: '', times: 1 });
    await manager.saveAnswers(answers);
    await manager.uploadIfNeeded();
    signIn(PHONE_B);
    await manager.saveAnswers(theirs);
    await manager.wipeForDeletedAccount();
    expect(await storage.load()).toEqual(ProfileFormData.empty());

    signIn(PHONE_A);
    expect(await manager.loadAnswers()).toEqual(answers);
    // Searches every file, parcels included, so B's answers must not survive as a put-aside copy.
    expect(JSON.stringify([...disk.files])).not.toContain('40-44');
  });
});

describe('clearing the answers', () => {
  test('deletes the server copy, empties the local answers and owes nothing', async () => {
    await manager.saveAnswers(answers);
    await manager.uploadIfNeeded();
    expect(await manager.deleteAndClear()).toBe(true);
    expect(await serverCopy(PHONE_A)).toBeNull();
    expect(await storage.load()).toEqual(ProfileFormData.empty());
    expect(await storage.isSynced()).toBe(false);
    expect(await storage.hasPendingDeletion()).toBe(false);
  });

  test.each<[string, Omit<Fault, 'path'> | null, boolean]>([
    ['without a token', null, true],
    ['when the deletion is unauthorized', { envelope: { code: 80200, message: '未登录或令牌无效' } }, true],
  ])('%s clears at once and owes the deletion to the next run', async (_name, failure) => {
    await storage.save(answers, signedIn.userId!);
    const token = signedIn.accessToken;
    if (failure) fault({ method: 'DELETE', ...failure, times: 1 });
    else signedIn.accessToken = null;
    expect(await manager.deleteAndClear()).toBe(true);
    expect(await storage.load()).toEqual(ProfileFormData.empty());
    expect(disk.files.get(PROFILE_FORM_PENDING_DELETE_FILE)).toBe('{"pending":true}');

    signedIn.accessToken = token;
    // Drops the DELETE that failed in the unauthorized case, so that both cases count only the
    // owed one.
    backend.state.requestLog = [];
    await manager.uploadIfNeeded();
    expect(profileRequests().map((r) => r.method)).toEqual(['DELETE']);
    expect(await storage.hasPendingDeletion()).toBe(false);
  });

  test('a server failure keeps everything and answers false', async () => {
    await manager.saveAnswers(answers);
    await manager.uploadIfNeeded();
    fault({ method: 'DELETE', status: 500, body: '', times: 1 });
    expect(await manager.deleteAndClear()).toBe(false);
    // The local copy is cleared only after the server deletion succeeds or is owed. A 500 is
    // neither, so both copies and the sent flag stay as they were.
    expect(await storage.load()).toEqual(answers);
    expect(await storage.isSynced()).toBe(true);
    expect(await serverCopy(PHONE_A)).toEqual(answers.toJson());
  });

  test('a failed owed deletion blocks the upload of the same run', async () => {
    await storage.save(answers, signedIn.userId!);
    // Has to follow the save, which itself resets this flag.
    await storage.markPendingDeletion(true);
    fault({ method: 'DELETE', status: 503, body: '', times: 1 });
    await manager.uploadIfNeeded();
    expect(profileRequests().map((r) => r.method)).toEqual(['DELETE']);
    expect(await storage.hasPendingDeletion()).toBe(true);
    await manager.uploadIfNeeded();
    // The second run deletes first and uploads in the same pass. In the other order, the owed
    // deletion would remove the copy just uploaded.
    expect(profileRequests().map((r) => r.method)).toEqual(['DELETE', 'DELETE', 'PUT']);
  });

  test('saving new answers takes back an owed deletion', async () => {
    // With no token a run stops before it looks at the flag, so only the save itself can have
    // reset it.
    signedIn.accessToken = null;
    await manager.deleteAndClear();
    await manager.saveAnswers(answers);
    expect(await storage.hasPendingDeletion()).toBe(false);
  });
});
