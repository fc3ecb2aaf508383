/*
 * Keeps files as map entries from full path to text, so directories exist only as path prefixes.
 * Base64 content goes through the text methods unchanged, and so shares their failure switches and
 * write count.
 */
import type { AppFilesBackend } from '../files';

/** In-memory documents directory for tests, with switchable failures. */
export class MemoryFilesBackend implements AppFilesBackend {
  readonly files = new Map<string, string>();
  failWrites = false;
  failReads = false;
  writeCount = 0;

  async readText(path: string): Promise<string | null> {
    // Yields once before the switch is read, so setting `failReads` right after the call still
    // affects it.
    await Promise.resolve();
    if (this.failReads) throw new Error(`read failed: ${path}`);
    const v = this.files.get(path);
    return v === undefined ? null : v;
  }

  async writeTextAtomic(path: string, text: string): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw new Error(`write failed: ${path}`);
    this.writeCount++;
    this.files.set(path, text);
  }

  async readBase64(path: string): Promise<string | null> {
    return this.readText(path);
  }

  async writeBase64Atomic(path: string, base64: string): Promise<void> {
    return this.writeTextAtomic(path, base64);
  }

  async remove(path: string): Promise<void> {
    await Promise.resolve();
    this.files.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    await Promise.resolve();
    return this.files.has(path);
  }

  async list(dir: string): Promise<string[]> {
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    // Deeper paths are kept: for 'a', the keys 'a/b', 'a/c/d' and 'ab' give 'b' and 'c/d'.
    return [...this.files.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
  }
}
