/*
 * Tests how `PracticeStoreOwner` moves practice data between accounts, with real stores over an
 * in-memory disk that can fail on demand. A claim by another account parks the unsent data as a
 * parcel under `parked/`, clears the stores and then records the new owner; the old owner's return
 * hands the parcel back. The tests damage the owner file or interrupt one of these steps, then
 * check that nothing unsent is lost, doubled or given to another account.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '#/platform/testing/fake-platform';
import { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { AppFiles } from '#/platform/files';
import { CheckInRecord } from '../checkin-data/check-in-record';
import { CheckInSessionData } from '../checkin-data/check-in-session-data';
import { createPracticeStores, type PracticeStores } from '../practice-stores';
import { PRACTICE_OWNER_FILE, PracticeStoreOwner } from './practice-account-guard';
import { PRACTICE_CHECK_INS_FILE } from './practice-check-in-storage';
import { PracticeCheckInRecord } from './practice-check-in-record';

/** Fails the writes of one path while `failing` is set, as a full disk or a killed app would. */
class FlakyFiles extends MemoryFilesBackend {
  failing: string | null = null;
  override async writeTextAtomic(path: string, text: string): Promise<void> {
    // Throws before anything is stored, so the file keeps its earlier text.
    if (path === this.failing) throw new Error(`write failed: ${path}`);
    return super.writeTextAtomic(path, text);
  }
}

let platform: FakePlatform;
let disk: FlakyFiles;
let stores: PracticeStores;
let owner: PracticeStoreOwner;

beforeEach(() => {
  platform = createFakePlatform();
  disk = new FlakyFiles();
  // The stores and the guard share this one `AppFiles` over `disk`, so a failure set there reaches
  // both.
  const files = new AppFiles(disk);
  stores = createPracticeStores(files, platform.clock);
  owner = new PracticeStoreOwner(files, async () => stores, platform.clock);
});

const now = () => new Date(platform.clock.now());
/**
 * Pairs of path and text, copied into a new array, so a result taken earlier still holds a parcel
 * that is removed later.
 */
const parked = () => [...disk.files].filter(([path]) => path.startsWith('parked/'));

/** One record the server has, one it has not, and an unfinished check-in. */
async function seedSentAndUnsent(): Promise<void> {
  await stores.practiceCheckIns.append(
    new PracticeCheckInRecord({ id: 'pc_sent', kind: 'reframe', createdAt: now(), fields: { t: 'sent' } }),
  );
  await stores.practiceCheckIns.append(
    new PracticeCheckInRecord({
      id: 'pc_unsent',
      kind: 'gratitude',
      createdAt: now(),
      fields: { t: 'only here' },
      pendingUpload: true,
    }),
  );
  await stores.exploreDrafts.saveProgress(new CheckInSessionData({ eventText: 'unfinished' }), 2);
}

describe('a damaged owner file', () => {
  // The flag is passed as `adoptUnowned`. The damaged files are tried with true, the setting that
  // would let A adopt the data if they were taken for a missing file. The last two use false,
  // where neither an empty id nor a missing file lets A adopt anything.
  test.each([
    ['an id that is not text', '{"userId":{"id":1}}', true],
    ['no id', '{}', true],
    ['a number for an id', '{"userId":7}', true],
    ['broken JSON', '{"userId":', true],
    ['a list', '[]', true],
    ['an empty file', '', true],
    ['an empty id, at a fresh sign-in', '{"userId":""}', false],
    ['no file, at a fresh sign-in', null, false],
  ])(
    '%s: nobody adopts the data, and what exists only here is kept aside, not deleted',
    async (_case, text, restored) => {
      await seedSentAndUnsent();
      if (text !== null) disk.files.set(PRACTICE_OWNER_FILE, text);
      await owner.ensure('A', { adoptUnowned: restored });

      expect(JSON.parse(disk.files.get(PRACTICE_OWNER_FILE)!)).toEqual({ userId: 'A' });
      expect(await stores.practiceCheckIns.loadAll()).toEqual([]);
      expect(await stores.exploreDrafts.load()).toBeNull();
      const aside = parked();
      expect(aside).toHaveLength(1);
      // Data with no known owner is parked under "unknown" in place of an account id.
      expect(aside[0]![0]).toMatch(/^parked\/unknown-practice-[\d_]+\.json$/);
      expect(aside[0]![1]).toContain('only here');
      expect(aside[0]![1]).toContain('unfinished');
      // `pc_sent` carries no `pendingUpload` mark, so it is cleared without being parked.
      expect(aside[0]![1]).not.toContain('pc_sent');

      // Kept apart from every account, A's own return included.
      await owner.onAccountChange(null);
      await owner.onAccountChange('A');
      expect(await stores.practiceCheckIns.loadAll()).toEqual([]);
      expect(parked()).toEqual(aside);
    },
  );

  test('an owner file that cannot be read changes nothing and gives nothing away', async () => {
    await seedSentAndUnsent();
    disk.files.set(PRACTICE_OWNER_FILE, '{"userId":"A"}');
    // A copy of the map, as `disk.files` itself changes with each write.
    const before = new Map(disk.files);
    disk.failReads = true;
    // `ensure` passes the error on, where `onAccountChange` would log it. The owner is read first,
    // so the claim stops before it touches the stores.
    await expect(owner.ensure('B', { adoptUnowned: true })).rejects.toThrow('read failed');
    disk.failReads = false;
    expect(disk.files).toEqual(before);
  });
});

describe('putting an account away', () => {
  test('a put-away cut short leaves the data with its owner; the next claims neither lose nor double it', async () => {
    // A must own the stores before they are seeded: a first claim made afterwards with
    // `adoptUnowned` false would park the records as nobody's.
    await owner.ensure('A', { adoptUnowned: false });
    await seedSentAndUnsent();
    // The parcel is written before the stores are cleared, so this failure strikes with A's unsent
    // data both parked and still in the stores. The new owner is written last and is not reached.
    disk.failing = PRACTICE_CHECK_INS_FILE;
    await expect(owner.ensure('B', { adoptUnowned: false })).rejects.toThrow('write failed');
    disk.failing = null;
    expect(JSON.parse(disk.files.get(PRACTICE_OWNER_FILE)!)).toEqual({ userId: 'A' });

    // A finds everything as it was, once, and the parcel made on the way is gone.
    await owner.ensure('A', { adoptUnowned: false });
    // `pc_unsent` was in the stores and in the parcel, yet it comes back once. B's attempt made
    // the guard forget that it had looked for A's parcel, so this claim looks again.
    expect((await stores.practiceCheckIns.loadAll()).map((r) => r.id).sort()).toEqual([
      'pc_sent',
      'pc_unsent',
    ]);
    expect(parked()).toEqual([]);

    await owner.onAccountChange('B');
    await owner.onAccountChange('A');
    // After a complete round trip `pc_sent` is gone from the device, since a parcel carries unsent
    // records alone. `pc_unsent` keeps its mark and so is still due for upload.
    expect((await stores.practiceCheckIns.loadAll()).map((r) => [r.id, r.pendingUpload])).toEqual([
      ['pc_unsent', true],
    ]);
    expect((await stores.exploreDrafts.load())?.data.eventText).toBe('unfinished');
    expect(parked()).toEqual([]);
  });

  test('a hand-back cut short before its parcel went is not handed back twice', async () => {
    await owner.ensure('A', { adoptUnowned: false });
    await seedSentAndUnsent();
    await stores.icebergCheckIns.upsertTodays(
      new CheckInRecord({ id: 'ci_1', createdAt: now(), completed: true, pendingUpload: true }),
    );
    await owner.onAccountChange('B');
    // Taken while B owns the stores, because A's return below removes the parcel from the disk.
    const parcel = parked();
    await owner.onAccountChange('A');
    await stores.exploreDrafts.saveProgress(new CheckInSessionData({ eventText: 'went on' }), 3);
    // Killed after the hand-back wrote the stores and before it removed the parcel: the next launch
    // finds both.
    for (const [path, text] of parcel) disk.files.set(path, text);
    // The first guard remembers that it has looked for A's parcel and would skip it; a new one
    // starts without that memory, as after a restart.
    const nextLaunch = new PracticeStoreOwner(new AppFiles(disk), async () => stores, platform.clock);
    await nextLaunch.ensure('A', { adoptUnowned: true });
    expect((await stores.practiceCheckIns.loadAll()).map((r) => r.id)).toEqual(['pc_unsent']);
    expect((await stores.icebergCheckIns.load()).records.map((r) => r.id)).toEqual(['ci_1']);
    // The parcel still holds "unfinished", but the newer draft in the stores wins.
    expect((await stores.exploreDrafts.load())?.data.eventText).toBe('went on');
    expect(parked()).toEqual([]);
  });

  test("an account deletion wipes that account's data only: another's is put away first", async () => {
    await owner.ensure('B', { adoptUnowned: false });
    await stores.practiceCheckIns.append(
      new PracticeCheckInRecord({ id: 'pc_b', kind: 'gratitude', createdAt: now(), pendingUpload: true }),
    );
    // Parks `pc_b` for B and ties the emptied stores to A, so the records seeded next are A's.
    await owner.onAccountChange('A');
    await seedSentAndUnsent();
    // B deletes its account before its sign-in has tied the stores to it.
    await owner.wipeForDeletedAccount('B', (s) => s.practiceCheckIns.clearAll());
    // The claim inside the wipe has already handed `pc_b` back and removed its parcel; this call
    // covers one that a failed hand-back would leave.
    await owner.discardParcel('B');
    // Joins the text of all files, so a copy left in a store or in a parcel would show.
    expect([...disk.files.values()].join()).not.toContain('pc_b');

    await owner.onAccountChange('A');
    // The wipe's claim parked A's unsent data before clearing, so A gets back `pc_unsent` and the
    // draft, without `pc_sent`.
    expect((await stores.practiceCheckIns.loadAll()).map((r) => r.id)).toEqual(['pc_unsent']);
    expect((await stores.exploreDrafts.load())?.data.eventText).toBe('unfinished');
  });
});
