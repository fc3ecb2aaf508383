import { SnapshotStore } from '#/lib/snapshot-store';
import type { PracticeStatKind } from '../catalog/practice-stat-kind';
import type { PracticeLauncher } from '../guide/practice-launcher';
import type { PracticeCalendarSnapshot } from '../stats/practice-calendar-service';
import type { PracticeTabData } from './practice-tab-data';
import { PracticeStatsSnapshot, type PracticeCountedKind } from '../stats/practice-stats-service';
import { practiceCountedKinds } from '../stats/practice-stats-service';

/** What the practice tab reads and calls; `app/` passes the stores, the repository and the launcher. */
export interface PracticeHomeDeps extends PracticeTabData {
  launcher: PracticeLauncher;
  /** Shows today's tasks manage page; resolves when it has closed. */
  openManageTasks(): Promise<void>;
}

export type PracticeCounts = Readonly<Record<PracticeCountedKind, number | null>>;

export interface PracticeHomeSnapshot {
  readonly taskKinds: readonly PracticeStatKind[];
  readonly aiAddedKinds: ReadonlySet<PracticeStatKind>;
  /** The 1st of the month the calendar was last asked for. */
  readonly calendarMonth: Date;
  /** The last calendar result; kept on screen while a newer one loads. */
  readonly calendar: PracticeCalendarSnapshot | null;
  readonly calendarLoading: boolean;
  /** Null while the statistics load (at first and again on every refresh). */
  readonly stats: PracticeStatsSnapshot | null;
  /** Each card's count; null while it loads. Role play has no records and always shows 0. */
  readonly counts: PracticeCounts;
}

const DEFAULT_TASKS: readonly PracticeStatKind[] = ['gratitude', 'mindfulness'];

const firstOfMonth = (date: Date, delta = 0) => new Date(date.getFullYear(), date.getMonth() + delta, 1);

const sameTasks = (a: readonly PracticeStatKind[], b: readonly PracticeStatKind[]) =>
  a.length === b.length && a.every((kind, i) => kind === b[i]);

const pendingCounts = (): PracticeCounts =>
  Object.fromEntries(practiceCountedKinds.map((k) => [k, null])) as Record<PracticeCountedKind, null>;

/**
 * The practice tab. It keeps no data of its own: it shows the local stores at once and reads them again
 * whenever it becomes visible, after a practice or the manage page closes and after a task is removed,
 * once the server's records and today's tasks have been pulled.
 */
export class PracticeHomeController extends SnapshotStore<PracticeHomeSnapshot> {
  private disposed = false;
  private active: boolean;
  private opening = false;
  private managing = false;
  private readonly removing = new Set<PracticeStatKind>();
  private calendarGeneration = 0;
  private refreshGeneration = 0;

  constructor(
    private readonly deps: PracticeHomeDeps,
    isActive: boolean,
  ) {
    super({
      taskKinds: DEFAULT_TASKS,
      aiAddedKinds: new Set(),
      calendarMonth: firstOfMonth(deps.now()),
      calendar: null,
      calendarLoading: true,
      stats: null,
      counts: pendingCounts(),
    });
    this.active = isActive;
  }

  start(): void {
    this.refreshFutures();
    void this.reloadAll();
  }

  dispose(): void {
    this.disposed = true;
    this.clearListeners();
  }

  /** The shell's selected tab changed: becoming visible reloads, once per showing. */
  setActive(active: boolean): void {
    const wasActive = this.active;
    this.active = active;
    if (active && !wasActive && !this.disposed) void this.reloadAll();
  }

  /** Whether a practice or the manage page is being opened (further taps are ignored). */
  get isOpening(): boolean {
    return this.opening || this.managing;
  }

  async reloadAll(): Promise<void> {
    const { tasks, repository } = this.deps;
    const local = await tasks.load().catch(() => [...DEFAULT_TASKS]);
    if (this.disposed) return;
    if (!sameTasks(local, this.getSnapshot().taskKinds)) this.patch({ taskKinds: local });
    const records = repository.syncRecordsFromServer().catch(() => undefined);
    const aiAdded = await repository
      .syncTodayTasksFromServer()
      .catch(() => new Set<PracticeStatKind>() as ReadonlySet<PracticeStatKind>);
    const pulled = await tasks.load().catch(() => [...DEFAULT_TASKS]);
    if (this.disposed) return;
    this.patch({ taskKinds: pulled, aiAddedKinds: new Set(aiAdded) });
    await records;
    if (this.disposed) return;
    this.refreshFutures();
  }

  async openPractice(kind: PracticeStatKind): Promise<void> {
    if (this.disposed || this.isOpening) return;
    this.opening = true;
    try {
      const outcome = await this.deps.launcher.openPractice(kind, () => !this.disposed, 'practiceTab');
      if (outcome === 'opened' && !this.disposed) void this.reloadAll();
    } finally {
      this.opening = false;
    }
  }

  async openManageTasks(): Promise<void> {
    if (this.disposed || this.isOpening) return;
    this.managing = true;
    try {
      await this.deps.openManageTasks();
      if (!this.disposed) void this.reloadAll();
    } finally {
      this.managing = false;
    }
  }

  /** The close button of a task row; required kinds have none. */
  async removeFromTodayTasks(kind: PracticeStatKind): Promise<void> {
    const { tasks, repository } = this.deps;
    if (this.disposed || tasks.isRequired(kind) || this.removing.has(kind)) return;
    this.removing.add(kind);
    try {
      if (!(await tasks.removeTask(kind))) return;
      const list = await tasks.load().catch(() => [...DEFAULT_TASKS]);
      await repository.pushTodayTasksToServer(list).catch(() => undefined);
      if (!this.disposed) await this.reloadAll();
    } finally {
      this.removing.delete(kind);
    }
  }

  shiftCalendarMonth(delta: number): void {
    if (this.disposed) return;
    this.loadCalendar(firstOfMonth(this.getSnapshot().calendarMonth, delta));
  }

  backToCurrentMonth(): void {
    if (this.disposed) return;
    this.loadCalendar(firstOfMonth(this.deps.now()));
  }

  private loadCalendar(month: Date): void {
    const generation = ++this.calendarGeneration;
    this.patch({ calendarMonth: month, calendarLoading: true });
    this.deps.calendar.load(month, this.getSnapshot().taskKinds).then(
      (calendar) => {
        if (this.disposed || generation !== this.calendarGeneration) return;
        this.patch({ calendar, calendarLoading: false });
      },
      () => {
        if (this.disposed || generation !== this.calendarGeneration) return;
        this.patch({ calendarLoading: false });
      },
    );
  }

  /** Starts every local read again; a read that a newer refresh overtook is dropped. */
  private refreshFutures(): void {
    const generation = ++this.refreshGeneration;
    const current = () => !this.disposed && generation === this.refreshGeneration;
    // What is shown stays until the new reads arrive, as the calendar does: blanking it would make the
    // tab blink to its spinner after every server pull.
    this.loadCalendar(this.getSnapshot().calendarMonth);
    this.deps.stats.loadSnapshot().then(
      (stats) => current() && this.patch({ stats }),
      () => current() && this.patch({ stats: PracticeStatsSnapshot.empty() }),
    );
    for (const kind of practiceCountedKinds) {
      this.deps.countFor(kind).then(
        (count) => current() && this.patch({ counts: { ...this.getSnapshot().counts, [kind]: count } }),
        () => current() && this.patch({ counts: { ...this.getSnapshot().counts, [kind]: 0 } }),
      );
    }
  }
}
