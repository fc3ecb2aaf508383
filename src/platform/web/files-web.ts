import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { AppFilesBackend } from '../files';

function isNotFound(error: unknown): boolean {
  const text = String((error as { message?: unknown })?.message ?? error).toLowerCase();
  return text.includes('does not exist') || text.includes('not found') || text.includes('no such file');
}

function parentOf(path: string): string | null {
  const i = path.lastIndexOf('/');
  return i > 0 ? path.slice(0, i) : null;
}

/** Capacitor's Filesystem in the Data directory (IndexedDB in a desktop browser). */
export class CapacitorFilesBackend implements AppFilesBackend {
  private async ensureParent(path: string): Promise<void> {
    const parent = parentOf(path);
    if (!parent) return;
    try {
      await Filesystem.mkdir({ path: parent, directory: Directory.Data, recursive: true });
    } catch {
      // already there
    }
  }

  async readText(path: string): Promise<string | null> {
    try {
      const r = await Filesystem.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 });
      return typeof r.data === 'string' ? r.data : await r.data.text();
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async writeTextAtomic(path: string, text: string): Promise<void> {
    await this.ensureParent(path);
    const tmp = `${path}.tmp`;
    await Filesystem.writeFile({ path: tmp, data: text, directory: Directory.Data, encoding: Encoding.UTF8 });
    await Filesystem.rename({ from: tmp, to: path, directory: Directory.Data, toDirectory: Directory.Data });
  }

  async readBase64(path: string): Promise<string | null> {
    try {
      const r = await Filesystem.readFile({ path, directory: Directory.Data });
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

  async writeBase64Atomic(path: string, base64: string): Promise<void> {
    await this.ensureParent(path);
    const tmp = `${path}.tmp`;
    await Filesystem.writeFile({ path: tmp, data: base64, directory: Directory.Data });
    await Filesystem.rename({ from: tmp, to: path, directory: Directory.Data, toDirectory: Directory.Data });
  }

  async remove(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path, directory: Directory.Data });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: Directory.Data });
      return true;
    } catch {
      return false;
    }
  }

  async list(dir: string): Promise<string[]> {
    try {
      const r = await Filesystem.readdir({ path: dir, directory: Directory.Data });
      return r.files.map((f) => f.name);
    } catch {
      return [];
    }
  }
}
