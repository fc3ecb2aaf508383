import { asText, isJsonObject, parseJsonValue } from '#/lib/json';
import type { AppFiles } from '#/platform/files';
import { practiceStatKindFromName, type PracticeStatKind } from '../catalog/practice-stat-kind';

export const TODAY_TASKS_FILE = 'today_tasks.json';

/** Local-only mark of a list the server has not received yet; absent in older files. */
const PENDING_PUSH_KEY = 'pendingPush';

const REQUIRED: readonly PracticeStatKind[] = ['gratitude', 'mindfulness'];

export const defaultTaskKindNames: readonly string[] = [...REQUIRED];

function normalise(kinds: readonly PracticeStatKind[]): PracticeStatKind[] {
  const out: PracticeStatKind[] = [...REQUIRED];
  for (const kind of kinds) {
    if (kind !== 'rolePlay' && !out.includes(kind)) out.push(kind);
  }
  return out;
}

function parseKindNames(names: readonly string[]): PracticeStatKind[] {
  const out: PracticeStatKind[] = [...REQUIRED];
  for (const name of names) {
    const kind = practiceStatKindFromName(name);
    if (kind && kind !== 'rolePlay' && !out.includes(kind)) out.push(kind);
  }
  return out;
}

interface StoredTasks {
  kinds: PracticeStatKind[];
  pendingPush: boolean;
}

function parseStored(text: string | null): StoredTasks {
  const value = parseJsonValue(text);
  if (!isJsonObject(value) || !Array.isArray(value.taskKinds)) {
    return { kinds: [...REQUIRED], pendingPush: false };
  }
  const names = value.taskKinds.map((item) => asText(item) ?? '');
  return {
    kinds: normalise(parseKindNames(names)),
    pendingPush: value[PENDING_PUSH_KEY] === true,
  };
}

function serialise(kinds: readonly PracticeStatKind[], pendingPush: boolean): string {
  const body: Record<string, unknown> = { version: 1, taskKinds: normalise(kinds) };
  if (pendingPush) body[PENDING_PUSH_KEY] = true;
  return JSON.stringify(body);
}

const sameList = (a: readonly PracticeStatKind[], b: readonly PracticeStatKind[]) =>
  a.length === b.length && a.every((k, i) => k === b[i]);

/** Today's task kinds; gratitude and mindfulness always come first, role play never appears. */
export class TodayTasksStorage {
  constructor(private readonly files: AppFiles) {}

  async load(): Promise<PracticeStatKind[]> {
    return (await this.loadState()).kinds;
  }

  /** The list with whether a change of it still waits to reach the server. */
  async loadState(): Promise<StoredTasks> {
    try {
      return parseStored(await this.files.readText(TODAY_TASKS_FILE));
    } catch {
      return { kinds: [...REQUIRED], pendingPush: false };
    }
  }

  /** Failures are swallowed: the list on screen stays what the user chose. */
  async save(kinds: readonly PracticeStatKind[]): Promise<void> {
    try {
      await this.files.writeText(TODAY_TASKS_FILE, serialise(kinds, false));
    } catch {
      // Nothing to tell the user; the next save rewrites the whole list.
    }
  }

  /** Marks the list as sent but not yet acknowledged, before the push goes out. */
  async markPushPending(kinds: readonly PracticeStatKind[]): Promise<void> {
    try {
      await this.files.writeText(TODAY_TASKS_FILE, serialise(kinds, true));
    } catch {
      // Without the mark the next pull may replace the list; nothing else is lost.
    }
  }

  /** The push of `sent` succeeded: clear the mark unless the list changed since. */
  async markPushed(sent: readonly PracticeStatKind[]): Promise<void> {
    try {
      await this.files.updateText(TODAY_TASKS_FILE, (current) => {
        const stored = parseStored(current);
        if (!stored.pendingPush || !sameList(stored.kinds, normalise(sent)))
          return { text: null, result: undefined };
        return { text: serialise(stored.kinds, false), result: undefined };
      });
    } catch {
      // The mark stays; the list is pushed once more at the next pull.
    }
  }

  /**
   * The server's list, unless a local change is still waiting to be pushed or the list is no longer
   * `before`, the one the pull started from: a change made meanwhile is newer than what the pull brings.
   */
  async saveUnlessChangedSince(
    kinds: readonly PracticeStatKind[],
    before: readonly PracticeStatKind[],
  ): Promise<void> {
    try {
      await this.files.updateText(TODAY_TASKS_FILE, (current) => {
        const stored = parseStored(current);
        const changed = stored.pendingPush || !sameList(stored.kinds, normalise(before));
        return { text: changed ? null : serialise(kinds, false), result: undefined };
      });
    } catch {
      // The local list stays; the next pull tries again.
    }
  }

  async removeTask(kind: PracticeStatKind): Promise<boolean> {
    if (TodayTasksStorage.isRequired(kind)) return false;
    try {
      await this.files.updateText(TODAY_TASKS_FILE, (current) => ({
        text: serialise(
          parseStored(current).kinds.filter((k) => k !== kind),
          false,
        ),
        result: undefined,
      }));
    } catch {
      // Same as a failed save: the page keeps showing its list.
    }
    return true;
  }

  async clearAll(): Promise<void> {
    await this.save([]);
  }

  /** The list when a change of it has not reached the server, else null; a failed read fails. */
  async unsentList(): Promise<PracticeStatKind[] | null> {
    const stored = parseStored(await this.files.readText(TODAY_TASKS_FILE));
    return stored.pendingPush ? stored.kinds : null;
  }

  /** As `clearAll`, but a failed write reaches the caller. */
  async reset(): Promise<void> {
    await this.files.writeText(TODAY_TASKS_FILE, serialise([], false));
  }

  /** A list handed back, to be pushed; one still waiting to be pushed here is newer and stays. */
  async restoreUnsent(kinds: readonly PracticeStatKind[]): Promise<void> {
    await this.files.updateText(TODAY_TASKS_FILE, (current) => ({
      text: parseStored(current).pendingPush ? null : serialise(kinds, true),
      result: undefined,
    }));
  }

  static isRequired(kind: PracticeStatKind): boolean {
    return REQUIRED.includes(kind);
  }

  static parseKindNames(names: readonly string[]): PracticeStatKind[] {
    return parseKindNames(names);
  }

  static parseKindNamesStrict(names: readonly string[]): PracticeStatKind[] {
    const out: PracticeStatKind[] = [];
    for (const name of names) {
      const kind = practiceStatKindFromName(name);
      if (kind && !out.includes(kind)) out.push(kind);
    }
    return out;
  }
}
