/*
 * Exercises the stored task list against an in-memory file backend, checking both the kinds handed
 * back and the exact JSON text written. A new fake platform is built before each test, and the
 * backend and the storage share its files, so a test can plant raw text or inspect a write without
 * going through the class. The cases run from tolerant reading through saving and removal to the
 * mark that holds a local edit until its push is acknowledged.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform } from '#/platform/testing/fake-platform';
import type { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { TODAY_TASKS_FILE, TodayTasksStorage } from './today-tasks-storage';

let backend: MemoryFilesBackend;
let tasks: TodayTasksStorage;

beforeEach(() => {
  const platform = createFakePlatform();
  backend = platform.filesBackend;
  tasks = new TodayTasksStorage(platform.files);
});

describe("today's tasks", () => {
  test.each([
    ['missing', null],
    ['blank', '   '],
    ['malformed', '{"taskKinds": ['],
    ['not an object', '["reframe"]'],
    ['taskKinds not an array', '{"taskKinds": "reframe"}'],
  ])('%s gives the two required kinds', async (_name, text) => {
    // A null text plants nothing, so that case reads a file that does not exist.
    if (text !== null) backend.files.set(TODAY_TASKS_FILE, text);
    expect(await tasks.load()).toEqual(['gratitude', 'mindfulness']);
  });

  test('load keeps the required kinds first and drops role play, unknown names and repeats', async () => {
    // Mindfulness is absent here and gratitude comes second, yet both lead the result because
    // parsing starts from the required kinds.
    backend.files.set(
      TODAY_TASKS_FILE,
      '{"taskKinds":["reframe","gratitude","rolePlay","unknown","Reframe","reframe",3]}',
    );
    expect(await tasks.load()).toEqual(['gratitude', 'mindfulness', 'reframe']);
  });

  test('save writes compact JSON with version 1; a failing write is swallowed', async () => {
    await tasks.save(['reframe', 'rolePlay']);
    expect(backend.files.get(TODAY_TASKS_FILE)).toBe(
      '{"version":1,"taskKinds":["gratitude","mindfulness","reframe"]}',
    );
    backend.failWrites = true;
    await expect(tasks.save(['iceberg'])).resolves.toBeUndefined();
  });

  test('removeTask refuses a required kind and rewrites the list otherwise', async () => {
    await tasks.save(['iceberg']);
    const writes = backend.writeCount;
    expect(await tasks.removeTask('mindfulness')).toBe(false);
    expect(backend.writeCount).toBe(writes);
    // Reframe is not in the list, yet the file is rewritten: true means the kind may be removed,
    // not that it was present.
    expect(await tasks.removeTask('reframe')).toBe(true);
    expect(backend.writeCount).toBe(writes + 1);
    expect(await tasks.load()).toEqual(['gratitude', 'mindfulness', 'iceberg']);
    expect(await tasks.removeTask('iceberg')).toBe(true);
    await tasks.clearAll();
    expect(backend.files.get(TODAY_TASKS_FILE)).toBe('{"version":1,"taskKinds":["gratitude","mindfulness"]}');
  });

  test('removals that overlap both take effect', async () => {
    await tasks.save(['reframe', 'iceberg', 'projection']);
    // Each removal filters the text `updateText` hands it; working from a list read earlier, the
    // later write would bring back the other's kind.
    await Promise.all([tasks.removeTask('reframe'), tasks.removeTask('projection')]);
    expect(await tasks.load()).toEqual(['gratitude', 'mindfulness', 'iceberg']);
  });

  test('the strict reading keeps role play and the required kinds, once each', () => {
    expect(
      TodayTasksStorage.parseKindNamesStrict(['rolePlay', 'iceberg', 'rolePlay', 'nope', 'gratitude']),
    ).toEqual(['rolePlay', 'iceberg', 'gratitude']);
    expect(TodayTasksStorage.parseKindNames(['rolePlay', 'iceberg'])).toEqual([
      'gratitude',
      'mindfulness',
      'iceberg',
    ]);
  });

  test('a push mark survives until the pushed list is acknowledged, and not past a newer change', async () => {
    await tasks.markPushPending(['reframe']);
    expect(backend.files.get(TODAY_TASKS_FILE)).toBe(
      '{"version":1,"taskKinds":["gratitude","mindfulness","reframe"],"pendingPush":true}',
    );
    await tasks.markPushPending(['iceberg']);
    // The stored list now ends in iceberg, so this late acknowledgement of reframe does not match
    // and the mark stays.
    await tasks.markPushed(['reframe']);
    expect(await tasks.loadState()).toEqual({
      kinds: ['gratitude', 'mindfulness', 'iceberg'],
      pendingPush: true,
    });
    // The bare list matches because `markPushed` adds the required kinds before comparing.
    await tasks.markPushed(['iceberg']);
    expect(await tasks.loadState()).toEqual({
      kinds: ['gratitude', 'mindfulness', 'iceberg'],
      pendingPush: false,
    });
  });
});
