/*
 * Stores the app's files through Capacitor, as text or as Base64. Both kinds of write share one
 * path: make the parent directory, write a temporary file, rename it over the target. Reads turn a
 * missing file into null but pass other errors on, whereas `exists` and `list` treat any failure
 * as absence.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { AppFilesBackend } from '../files';

/**
 * Errors are told apart by their message text, compared in lower case; anything that matches none
 * of these phrases counts as a real failure.
 */
function isNotFound(error: unknown): boolean {
  const text = String((error as { message?: unknown })?.message ?? error).toLowerCase();
  return text.includes('does not exist') || text.includes('not found') || text.includes('no such file');
}

/**
 * 'a/b/c.json' gives 'a/b'. 'notes.json' and '/notes.json' give null, as there is no directory to
 * create.
 */
function parentOf(path: string): string | null {
  const i = path.lastIndexOf('/');
  return i > 0 ? path.slice(0, i) : null;
}

/** The calls of Capacitor's Filesystem this backend makes. */
export type FilesystemCalls = Pick<
  typeof Filesystem,
  'readFile' | 'writeFile' | 'rename' | 'deleteFile' | 'stat' | 'readdir' | 'mkdir'
>;

/** Capacitor's Filesystem in the Data directory (IndexedDB in a desktop browser). */
export class CapacitorFilesBackend implements AppFilesBackend {
  constructor(private readonly fs: FilesystemCalls = Filesystem) {}

  private async ensureParent(path: string): Promise<void> {
    const parent = parentOf(path);
    if (!parent) return;
    try {
      await this.fs.mkdir({ path: parent, directory: Directory.Data, recursive: true });
    } catch {
      // already there
    }
  }

  async readText(path: string): Promise<string | null> {
    try {
      const r = await this.fs.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 });
      // The plugin may return a Blob instead of a string on the web.
      return typeof r.data === 'string' ? r.data : await r.data.text();
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  /** The new content goes to a temporary file first; a failure removes it and leaves the old file whole. */
  private async writeAtomic(path: string, data: string, encoding?: Encoding): Promise<void> {
    await this.ensureParent(path);
    // Sits beside the target, so the directory made above serves both and the rename stays within
    // it.
    const tmp = `${path}.tmp`;
    try {
      await this.fs.writeFile({
        path: tmp,
        data,
        directory: Directory.Data,
        ...(encoding ? { encoding } : {}),
      });
      // The target is touched only here, once the new content has been written in full.
      await this.fs.rename({ from: tmp, to: path, directory: Directory.Data, toDirectory: Directory.Data });
    } catch (e) {
      // A failed clean-up is ignored so that the caller gets the error that caused it.
      await this.fs.deleteFile({ path: tmp, directory: Directory.Data }).catch(() => undefined);
      throw e;
    }
  }

  writeTextAtomic(path: string, text: string): Promise<void> {
    return this.writeAtomic(path, text, Encoding.UTF8);
  }

  async readBase64(path: string): Promise<string | null> {
    try {
      const r = await this.fs.readFile({ path, directory: Directory.Data });
      // Without an encoding the plugin returns strings as Base64 already. A Blob is converted
      // here: `btoa` takes characters up to 255, so each byte becomes one, and the bytes 110, 101,
      // 119 become 'new' and then 'bmV3'.
      if (typeof r.data === 'string') return r.data;
      const bytes = new Uint8Array(await r.data.arrayBuffer());
      let bin = '';
      for (const b of bytes) bin += String.fromCharCode(b);
      return btoa(bin);
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  writeBase64Atomic(path: string, base64: string): Promise<void> {
    // Leaving out the encoding makes the plugin decode the data as Base64 instead of storing it as
    // text.
    return this.writeAtomic(path, base64);
  }

  async remove(path: string): Promise<void> {
    try {
      await this.fs.deleteFile({ path, directory: Directory.Data });
    } catch (e) {
      // A file that is already gone counts as removed, so the call can be repeated.
      if (!isNotFound(e)) throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fs.stat({ path, directory: Directory.Data });
      return true;
    } catch {
      return false;
    }
  }

  async list(dir: string): Promise<string[]> {
    try {
      const r = await this.fs.readdir({ path: dir, directory: Directory.Data });
      return r.files.map((f) => f.name);
    } catch {
      return [];
    }
  }
}
