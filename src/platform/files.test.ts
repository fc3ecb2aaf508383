/*
 * Checks, on the fake platform, that updates of one file run one after another and that a failed
 * read leaves the file untouched.
 */
import { describe, expect, test } from 'vitest';
import { createFakePlatform } from './testing/fake-platform';

describe('app files', () => {
  test('concurrent read-modify-writes of one file keep every change', async () => {
    const { files } = createFakePlatform();
    await files.writeText('n.json', '0');
    // Starting from 0, twenty queued increments end at 20; if two read the same number, one
    // increment would be lost.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        files.updateText('n.json', (t) => ({ text: String(Number(t) + 1), result: undefined })),
      ),
    );
    expect(await files.readText('n.json')).toBe('20');
  });

  test('an update whose read fails writes nothing', async () => {
    const { filesBackend: backend, files } = createFakePlatform();
    await files.writeText('a.json', '{"keep":true}');
    backend.failReads = true;
    await expect(files.updateText('a.json', () => ({ text: '{}', result: undefined }))).rejects.toThrow();
    // Reads must work again before the last check, which goes through the same backend.
    backend.failReads = false;
    expect(await files.readText('a.json')).toBe('{"keep":true}');
  });
});
