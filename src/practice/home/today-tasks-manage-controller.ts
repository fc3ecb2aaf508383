import { SnapshotStore } from '#/lib/snapshot-store';
import type { PracticeStatKind } from '../catalog/practice-stat-kind';

export interface TodayTasksManageDeps {
  tasks: {
    load(): Promise<PracticeStatKind[]>;
    save(kinds: readonly PracticeStatKind[]): Promise<void>;
    isRequired(kind: PracticeStatKind): boolean;
  };
  repository: {
    syncTodayTasksFromServer(): Promise<unknown>;
    pushTodayTasksToServer(kinds: readonly PracticeStatKind[]): Promise<void>;
  };
}

export type TodayTasksManageSnapshot =
  { readonly status: 'loading' } | { readonly status: 'ready'; readonly kinds: readonly PracticeStatKind[] };

const REQUIRED: readonly PracticeStatKind[] = ['gratitude', 'mindfulness'];

/** Adds and removes today's tasks: the list changes at once, then is saved and pushed in order. */
export class TodayTasksManageController extends SnapshotStore<TodayTasksManageSnapshot> {
  private disposed = false;
  // One change is saved and pushed after the other, so the server never ends on an older list.
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: TodayTasksManageDeps) {
    super({ status: 'loading' });
  }

  async start(): Promise<void> {
    await this.deps.repository.syncTodayTasksFromServer().catch(() => undefined);
    const kinds = await this.deps.tasks.load().catch(() => [...REQUIRED]);
    if (this.disposed) return;
    this.replace({ status: 'ready', kinds });
  }

  dispose(): void {
    this.disposed = true;
    this.clearListeners();
  }

  add(kind: PracticeStatKind): Promise<void> {
    const s = this.getSnapshot();
    if (s.status !== 'ready' || s.kinds.includes(kind) || kind === 'rolePlay') return this.writes;
    return this.change([...s.kinds, kind]);
  }

  remove(kind: PracticeStatKind): Promise<void> {
    const s = this.getSnapshot();
    if (s.status !== 'ready' || this.deps.tasks.isRequired(kind) || !s.kinds.includes(kind))
      return this.writes;
    return this.change(s.kinds.filter((k) => k !== kind));
  }

  private change(kinds: PracticeStatKind[]): Promise<void> {
    this.replace({ status: 'ready', kinds });
    // Failures are not shown: the page keeps the list the user chose.
    this.writes = this.writes.then(async () => {
      await this.deps.tasks.save(kinds).catch(() => undefined);
      await this.deps.repository.pushTodayTasksToServer(kinds).catch(() => undefined);
    });
    return this.writes;
  }
}
