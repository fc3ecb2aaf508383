/*
 * Exercises the flag stores through the real AppFiles over an in-memory backend, so file names and
 * exact file text are covered too. Each test gets its own backend, plants text or switches on
 * failures there, and then acts through a store.
 */
import { describe, expect, test } from 'vitest';
import { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { AppFiles } from '#/platform/files';
import { createGuideSeenStores, GUIDE_SEEN_FILES } from './guide-seen-storage';

function setUp() {
  const backend = new MemoryFilesBackend();
  return { backend, stores: createGuideSeenStores(new AppFiles(backend)) };
}

describe('journal guide-seen flags', () => {
  // The string and number cases parse well but fail the strict comparison with true; the truncated
  // text makes JSON.parse throw, which the store catches.
  test.each([
    ['no file', null],
    ['white space only', ' \n\t '],
    ['seen false', '{"seen":false}'],
    ['seen as a string', '{"seen":"true"}'],
    ['seen as a number', '{"seen":1}'],
    ['an array', '[{"seen":true}]'],
    ['a bare true', 'true'],
    ['truncated JSON', '{"seen":tr'],
  ])('%s reads as not seen', async (_name, text) => {
    const { backend, stores } = setUp();
    // Null leaves the file absent, which is a different case from a file holding only white space.
    if (text !== null) backend.files.set(GUIDE_SEEN_FILES.gratitude, text);
    expect(await stores.gratitude.hasSeenGuide()).toBe(false);
  });

  test('other members are ignored, and a failed read is not seen', async () => {
    const { backend, stores } = setUp();
    backend.files.set(GUIDE_SEEN_FILES.reframe, '{"seen":true,"other":1}');
    expect(await stores.reframe.hasSeenGuide()).toBe(true);
    // The file still says true, so a false answer now also shows that the earlier result was not
    // cached.
    backend.failReads = true;
    expect(await stores.reframe.hasSeenGuide()).toBe(false);
  });

  test('confirming one guide writes exactly its own file, replacing a damaged one', async () => {
    const { backend, stores } = setUp();
    backend.files.set(GUIDE_SEEN_FILES.projection, '{broken');
    await stores.projection.markGuideSeen();
    expect([...backend.files.entries()]).toEqual([['projection_guide_seen.json', '{"seen":true}']]);
    expect(await stores.projection.hasSeenGuide()).toBe(true);
    for (const kind of ['gratitude', 'reframe', 'selfEmpowerment', 'mindfulness'] as const)
      expect(await stores[kind].hasSeenGuide()).toBe(false);
  });

  test('a failed write is swallowed and leaves the guide unseen', async () => {
    const { backend, stores } = setUp();
    backend.failWrites = true;
    await expect(stores.mindfulness.markGuideSeen()).resolves.toBeUndefined();
    backend.failWrites = false;
    expect(await stores.mindfulness.hasSeenGuide()).toBe(false);
  });
});
