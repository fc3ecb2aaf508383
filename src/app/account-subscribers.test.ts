/*
 * Checks, through the owner file on an in-memory file system, that account changes reach the
 * practice stores while the subscription lasts. Publishing is awaited before each read, so the
 * file already holds the result.
 */
import { beforeEach, expect, test } from 'vitest';
import { AccountEvents } from '#/account/account-events';
import { installMemoryFiles, type MemoryFilesBackend } from '#/platform/testing/memory-files';
import { PRACTICE_OWNER_FILE } from '#/practice/records/practice-account-guard';
import { subscribeAccountFeatures } from './account-subscribers';

let files: MemoryFilesBackend;
beforeEach(() => {
  files = installMemoryFiles().backend;
});

/**
 * A missing file reads as null instead of failing in JSON.parse.
 */
const owner = async () => JSON.parse((await files.readText(PRACTICE_OWNER_FILE)) ?? 'null');

test('the practice stores take the owner each account change publishes, until unsubscribed', async () => {
  const events = new AccountEvents();
  const stop = subscribeAccountFeatures(events);
  await events.publish('7');
  expect(await owner()).toEqual({ userId: '7' });
  await events.publish(null);
  await events.publish('8');
  expect(await owner()).toEqual({ userId: '8' });
  stop();
  // The file still names user 8 after this, which shows that the unsubscribed listener did not
  // run.
  await events.publish('9');
  expect(await owner()).toEqual({ userId: '8' });
});
