/*
 * Checks how the store of accepted guides reads and rewrites its JSON file, using an in-memory
 * backend in place of real files. Tests either plant raw text before the first read or go through
 * the store's own methods, then compare the exact file text, so key name, order and spacing are
 * all part of what is fixed here.
 */
import { describe, expect, test } from 'vitest';
import { AppFiles } from '#/platform/files';
import { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { PRACTICE_GUIDES_SEEN_FILE, PracticeGuideSeenStorage } from './practice-guide-seen-storage';

function setUp(text?: string) {
  const backend = new MemoryFilesBackend();
  // Without text the file is not created at all, which is a different case from a file holding
  // only spaces.
  if (text !== undefined) backend.files.set(PRACTICE_GUIDES_SEEN_FILE, text);
  return { backend, store: new PracticeGuideSeenStorage(new AppFiles(backend)) };
}

describe('catalog guide-seen file', () => {
  test.each([
    ['not an array', '{"seenKinds": "iceberg"}'],
    ['only spaces', '   '],
    ['not an object', '["iceberg"]'],
    ['malformed', '{"seenKinds": ['],
  ])('%s counts as nothing seen', async (_name, text) => {
    expect(await setUp(text).store.hasSeenGuide('iceberg')).toBe(false);
  });

  test('elements are read by their text form', async () => {
    const { store } = setUp('{"seenKinds": [1, "rolePlay"]}');
    expect(await store.hasSeenGuide('rolePlay')).toBe(true);
    expect(await store.hasSeenGuide('lovingKindness')).toBe(false);
  });

  test('accepting adds the kind in order of acceptance, compact and without duplicates', async () => {
    const { backend, store } = setUp();
    await store.markGuideSeen('iceberg');
    expect(backend.files.get(PRACTICE_GUIDES_SEEN_FILE)).toBe('{"seenKinds":["iceberg"]}');
    await store.markGuideSeen('lovingKindness');
    // Iceberg is already in the set, and a Set keeps the place of the first insertion, so this
    // call writes the same two names in the same order.
    await store.markGuideSeen('iceberg');
    expect(backend.files.get(PRACTICE_GUIDES_SEEN_FILE)).toBe('{"seenKinds":["iceberg","lovingKindness"]}');
    expect(await store.hasSeenGuide('mindfulness')).toBe(false);
  });

  test('a malformed file is rewritten whole; a failed write is swallowed', async () => {
    const { backend, store } = setUp('{"seenKinds": "x"}');
    await store.markGuideSeen('rolePlay');
    expect(backend.files.get(PRACTICE_GUIDES_SEEN_FILE)).toBe('{"seenKinds":["rolePlay"]}');
    // The store keeps no copy in memory, so after the lost write the next read finds only rolePlay
    // in the file.
    backend.failWrites = true;
    await expect(store.markGuideSeen('iceberg')).resolves.toBeUndefined();
    expect(await store.hasSeenGuide('iceberg')).toBe(false);
  });
});
