/*
 * Runs account events through the subscription into a practice owner over an in-memory platform,
 * then reads the resulting files directly. Each publish is awaited, so the owner's file work is
 * done before the checks.
 */
import { beforeEach, expect, test } from 'vitest';
import { AccountEvents } from '#/account/auth/account-events';
import { createFakePlatform } from '#/platform/testing/fake-platform';
import type { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { createPracticeStores } from '#/practice/practice-stores';
import { PRACTICE_OWNER_FILE, PracticeStoreOwner } from '#/practice/records/practice-account-guard';
import { subscribeAccountFeatures } from './account-subscribers';

let files: MemoryFilesBackend;
let practiceOwner: PracticeStoreOwner;
beforeEach(() => {
  const platform = createFakePlatform();
  files = platform.filesBackend;
  // Built once per test; the owner's async factory hands back these same stores each time it is
  // called.
  const stores = createPracticeStores(platform.files, platform.clock);
  practiceOwner = new PracticeStoreOwner(platform.files, async () => stores, platform.clock);
});

/**
 * A null read is parsed as the text `null`, so the helper returns null instead of throwing.
 */
const owner = async () => JSON.parse((await files.readText(PRACTICE_OWNER_FILE)) ?? 'null');

test('the practice stores take the owner each account change publishes, until unsubscribed', async () => {
  const events = new AccountEvents();
  const stop = subscribeAccountFeatures(events, practiceOwner);
  await events.publish('7');
  expect(await owner()).toEqual({ userId: '7' });
  await events.publish(null);
  await events.publish('8');
  expect(await owner()).toEqual({ userId: '8' });
  stop();
  // After stop, user 9 must not reach the owner, so the file still names 8.
  await events.publish('9');
  expect(await owner()).toEqual({ userId: '8' });
});

test('the guide-seen flags belong to the installation: an account switch that clears the records keeps them', async () => {
  const seen = {
    'practice_guides_seen.json': '{"seenKinds":["iceberg"]}',
    'gratitude_guide_seen.json': '{"seen":true}',
    'mindfulness_guide_seen.json': '{"seen":true}',
  };
  const events = new AccountEvents();
  subscribeAccountFeatures(events, practiceOwner);
  await events.publish('7');
  // Written straight into the backend while user 7 is signed in, so the flags are already there
  // when the account changes.
  for (const [name, text] of Object.entries(seen)) files.files.set(name, text);
  // The counterpart to the flags: if this record did not vanish, their survival would not show
  // that the clearing spared them.
  files.files.set('practice_check_ins.json', '{"version":1,"records":[{"id":"pc_1"}]}');
  await events.publish(null);
  // Signing out and then in as a different user makes the switch from 7 to 8.
  await events.publish('8');
  expect(files.files.get('practice_check_ins.json')).not.toContain('pc_1');
  for (const [name, text] of Object.entries(seen)) expect(files.files.get(name)).toBe(text);
});
