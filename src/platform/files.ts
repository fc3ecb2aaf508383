import { KeyedSerialQueue } from '#/lib/serial';

/**
 * The app's documents directory. Paths are relative ("auth_gate_state.json", "wisdom_cards/a.png").
 * Implementations write atomically (temp file, then rename); this wrapper serialises everything that
 * touches one path so two saves of a store can never interleave.
 */
export interface AppFilesBackend {
  readText(path: string): Promise<string | null>;
  writeTextAtomic(path: string, text: string): Promise<void>;
  readBase64(path: string): Promise<string | null>;
  writeBase64Atomic(path: string, base64: string): Promise<void>;
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  list(dir: string): Promise<string[]>;
}

export class AppFiles {
  private readonly queue = new KeyedSerialQueue();

  constructor(private readonly backend: AppFilesBackend) {}

  /** The file's text, or null when it does not exist. Read errors reach the caller. */
  readText(path: string): Promise<string | null> {
    return this.queue.run(path, () => this.backend.readText(path));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.queue.run(path, () => this.backend.writeTextAtomic(path, text));
  }

  /**
   * A read-modify-write that no other access to the same path can interleave with. `change` gets the
   * current text (null when missing) and returns the new text, or null to leave the file as it is.
   * A failed read rejects without writing.
   */
  updateText<T = void>(
    path: string,
    change: (
      current: string | null,
    ) => { text: string | null; result: T } | Promise<{ text: string | null; result: T }>,
  ): Promise<T> {
    return this.queue.run(path, async () => {
      // A read error fails the update: treating it as a missing file would overwrite data we never saw.
      const current = await this.backend.readText(path);
      const { text, result } = await change(current);
      if (text !== null) await this.backend.writeTextAtomic(path, text);
      return result;
    });
  }

  readBase64(path: string): Promise<string | null> {
    return this.queue.run(path, () => this.backend.readBase64(path));
  }

  writeBase64(path: string, base64: string): Promise<void> {
    return this.queue.run(path, () => this.backend.writeBase64Atomic(path, base64));
  }

  remove(path: string): Promise<void> {
    return this.queue.run(path, () => this.backend.remove(path));
  }

  exists(path: string): Promise<boolean> {
    return this.queue.run(path, () => this.backend.exists(path));
  }

  list(dir: string): Promise<string[]> {
    return this.backend.list(dir);
  }
}
