/*
 * Checks when `PracticeDataLoader` fetches the stores' code, and what becomes of one account's
 * records when another signs in. The tests drive an account change or `load()` and then look at
 * the raw text of the in-memory files. The fake build step and the sign-in lookup read the shared
 * variables when they are called, so a test can change the outcome halfway through.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { AccountEvents } from '#/account/auth/account-events';
import type { BackendClient } from '#/backend/backend-client';
import { createFakePlatform, type FakePlatform } from '#/platform/testing/fake-platform';
import type { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { createPracticeData } from './practice-data';
import { PracticeDataLoader } from './practice-data-loader';
import { PRACTICE_OWNER_FILE } from './records/practice-account-guard';
import { PRACTICE_CHECK_INS_FILE } from './records/practice-check-in-storage';

const RECORDS_OF_A = '{"version":1,"records":[{"id":"pc_of_a"}]}';

let platform: FakePlatform;
let backend: MemoryFilesBackend;
let signedIn: string | null;
let codeArrives: (() => void) | null;
let failFetches: number;

beforeEach(() => {
  platform = createFakePlatform();
  backend = platform.filesBackend;
  signedIn = null;
  codeArrives = null;
  failFetches = 0;
});

/** A loader whose code fetch fails `failFetches` times, or waits for `codeArrives` when held. */
function makeLoader(hold = false) {
  return new PracticeDataLoader(platform.files, platform.clock, {
    async build(owner) {
      // The executor runs at once, so a non-null `codeArrives` shows that the fetch has begun;
      // calling it lets the build go on.
      if (hold) await new Promise<void>((resolve) => (codeArrives = resolve));
      if (failFetches > 0) {
        // Counted down before throwing, so 1 means that the first fetch fails and the second
        // succeeds.
        failFetches--;
        throw new Error('chunk failed to load');
      }
      return createPracticeData({
        files: platform.files,
        clock: platform.clock,
        backend: {} as BackendClient,
        authGate: { load: () => Promise.reject(new Error('not used')) },
        tokens: { getAccessToken: async () => null },
        owner,
      });
    },
    signedInUserId: async () => signedIn,
  });
}

/**
 * A missing file gives null, which sets "no owner recorded" apart from an empty id.
 */
const ownerFile = () => JSON.parse(backend.files.get(PRACTICE_OWNER_FILE) ?? 'null');

describe('practice data fetched on first use', () => {
  test("an account change waits for the stores' code before it is done, and clears the other account's data", async () => {
    backend.files.set(PRACTICE_OWNER_FILE, '{"userId":"A"}');
    backend.files.set(PRACTICE_CHECK_INS_FILE, RECORDS_OF_A);
    const loader = makeLoader(true);
    const events = new AccountEvents();
    events.subscribe((userId) => loader.owner.onAccountChange(userId));
    let done = false;
    const signIn = events.publish('B').then(() => (done = true));
    // The claim reads the owner file before it asks for the stores, so the fetch has not begun
    // when `publish` returns its promise.
    await expect.poll(() => codeArrives).not.toBeNull();
    expect(done).toBe(false);
    // Clearing goes through the stores, so A's records stay in place while the code is awaited.
    expect(backend.files.get(PRACTICE_CHECK_INS_FILE)).toContain('pc_of_a');
    codeArrives!();
    await signIn;
    expect(backend.files.get(PRACTICE_CHECK_INS_FILE)).not.toContain('pc_of_a');
    expect(ownerFile()).toEqual({ userId: 'B' });
  });

  test('the same account signing in again needs no code and keeps its data', async () => {
    backend.files.set(PRACTICE_OWNER_FILE, '{"userId":"A"}');
    backend.files.set(PRACTICE_CHECK_INS_FILE, RECORDS_OF_A);
    // Infinity less one is still Infinity, so a build would fail however often it was tried.
    failFetches = Infinity;
    const loader = makeLoader();
    await loader.owner.onAccountChange('A');
    expect(backend.files.get(PRACTICE_CHECK_INS_FILE)).toBe(RECORDS_OF_A);
  });

  // After the failed put-away the owner file still names A in the first case and holds an empty id
  // in the second. Without that empty id, `load()` would find no owner and, as it sets
  // `adoptUnowned`, tie the old records to B.
  test.each([
    ['owned by the account before', '{"userId":"A"}'],
    ['from before owners were recorded', null],
  ])('a sign-in whose clearing code failed to arrive hands out none of the data %s', async (_case, owner) => {
    if (owner) backend.files.set(PRACTICE_OWNER_FILE, owner);
    backend.files.set(PRACTICE_CHECK_INS_FILE, RECORDS_OF_A);
    failFetches = 1;
    const loader = makeLoader();
    await loader.owner.onAccountChange('B');
    expect(backend.files.get(PRACTICE_CHECK_INS_FILE)).toContain('pc_of_a');
    signedIn = 'B';
    await loader.load();
    expect(backend.files.get(PRACTICE_CHECK_INS_FILE)).not.toContain('pc_of_a');
    expect(ownerFile()).toEqual({ userId: 'B' });
  });

  test('a failed fetch is tried again by the next load, and the data is built once', async () => {
    failFetches = 1;
    const loader = makeLoader();
    await expect(loader.load()).rejects.toThrow('chunk failed to load');
    const data = await loader.load();
    expect(await loader.load()).toBe(data);
  });

  test('a restored session adopts data from before owners were recorded, and signed out nothing is claimed', async () => {
    backend.files.set(PRACTICE_CHECK_INS_FILE, RECORDS_OF_A);
    await makeLoader().load();
    expect(ownerFile()).toBeNull();
    signedIn = 'A';
    // A new loader is needed: the first has kept its data and would not ask for the account again.
    await makeLoader().load();
    expect(ownerFile()).toEqual({ userId: 'A' });
    expect(backend.files.get(PRACTICE_CHECK_INS_FILE)).toBe(RECORDS_OF_A);
  });
});
