/*
 * Checks that `CapacitorFilesBackend` replaces files as a whole or not at all. An in-memory map
 * takes the place of the plugin, and one of its calls can be made to fail. The tests compare the
 * complete map afterwards, so a leftover temporary file fails them just as a damaged target does.
 */
import { describe, expect, test } from 'vitest';
import { CapacitorFilesBackend, type FilesystemCalls } from './files-web';

/** The documents directory in memory; `failOn` breaks one call the way a full disk or a crash would. */
function memoryFilesystem() {
  const files = new Map<string, string>();
  const state = { failOn: null as 'writeFile' | 'rename' | null };
  // The wording matters: the backend recognises a missing file by its message, and with other text
  // `readText` would throw instead of returning null.
  const missing = () => new Error('File does not exist');
  const fs = {
    async readFile({ path }: { path: string }) {
      const data = files.get(path);
      if (data === undefined) throw missing();
      return { data };
    },
    async writeFile({ path, data }: { path: string; data: string }) {
      if (state.failOn === 'writeFile') {
        // Leaves a half-written file behind before failing: 'bmV3' has 4 characters, so 'bm' is
        // stored. The backend has to clear this away.
        files.set(path, data.slice(0, Math.floor(data.length / 2)));
        throw new Error('No space left on device');
      }
      files.set(path, data);
      return { uri: path };
    },
    async rename({ from, to }: { from: string; to: string }) {
      if (state.failOn === 'rename') throw new Error('rename failed');
      const data = files.get(from);
      if (data === undefined) throw missing();
      files.delete(from);
      // Overwrites an existing target, which the second write of a file relies on.
      files.set(to, data);
    },
    async deleteFile({ path }: { path: string }) {
      if (!files.delete(path)) throw missing();
    },
    async stat({ path }: { path: string }) {
      if (!files.has(path)) throw missing();
      return {};
    },
    async readdir() {
      return { files: [] };
    },
    async mkdir() {},
  };
  // The cast is needed because these functions return only the fields the backend uses.
  return { files, state, fs: fs as unknown as FilesystemCalls };
}

describe('atomic writes of the app files', () => {
  test.each(['writeFile', 'rename'] as const)(
    'a write whose %s fails leaves the old file whole and no temporary file',
    async (failOn) => {
      const { files, state, fs } = memoryFilesystem();
      const backend = new CapacitorFilesBackend(fs);
      await backend.writeTextAtomic('notes.json', '{"old": true}');
      // Switched on only after the first write, so there is an old file to preserve.
      state.failOn = failOn;
      await expect(backend.writeTextAtomic('notes.json', '{"new": true, "long": "..."}')).rejects.toThrow();
      // The Base64 writer gets the same check, since it too must leave the old content whole.
      await expect(backend.writeBase64Atomic('notes.json', 'bmV3')).rejects.toThrow();
      expect([...files.entries()]).toEqual([['notes.json', '{"old": true}']]);
      expect(await backend.readText('notes.json')).toBe('{"old": true}');
    },
  );

  test('a write that succeeds replaces the file and leaves nothing beside it', async () => {
    const { files, fs } = memoryFilesystem();
    const backend = new CapacitorFilesBackend(fs);
    await backend.writeTextAtomic('notes.json', 'one');
    await backend.writeTextAtomic('notes.json', 'two');
    // The second write proves that replacing works, and the exact list that the temporary name is
    // gone.
    expect([...files.entries()]).toEqual([['notes.json', 'two']]);
  });
});
