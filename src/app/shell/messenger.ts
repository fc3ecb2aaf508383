import type { Notifier, SnackBarOptions } from '#/lib/notifier';
import { SnapshotStore } from '#/lib/snapshot-store';

/** How long a snack bar without an action stays on screen. */
export const SNACK_BAR_DURATION_MS = 4000;

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly actionLabel: string | null;
  readonly onAction: (() => void) | null;
  readonly floatingBackground: string | null;
}

/**
 * The app-wide messenger: snack bars wait in a queue and show one at a time; one without an action hides
 * itself after 4 s, one with an action stays until it is acted on or dismissed. They belong to the app, not
 * to the page that showed them.
 */
export class AppMessenger extends SnapshotStore<SnackBarEntry | null> implements Notifier {
  private queue: SnackBarEntry[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private hosts = 0;
  private nextId = 1;

  constructor() {
    super(null);
  }

  /** The snack bar on screen. */
  private get current(): SnackBarEntry | null {
    return this.getSnapshot();
  }

  /** A host on screen draws the snack bars; without one, messages are dropped. */
  attachHost(): () => void {
    this.hosts++;
    return () => {
      this.hosts = Math.max(0, this.hosts - 1);
      if (this.hosts === 0) this.clear();
    };
  }

  get hasHost(): boolean {
    return this.hosts > 0;
  }

  show(message: string, options: SnackBarOptions = {}): SnackBarEntry | null {
    if (!this.hasHost) return null;
    const label = options.actionLabel ?? null;
    const entry: SnackBarEntry = {
      id: this.nextId++,
      message,
      actionLabel: label,
      onAction: label != null ? (options.onAction ?? null) : null,
      floatingBackground: options.floatingBackground ?? null,
    };
    this.queue.push(entry);
    if (!this.current) this.advance();
    return entry;
  }

  /** The action was tapped: the snack bar goes, then the action runs. */
  runAction(id: number): void {
    const entry = this.current;
    if (!entry || entry.id !== id) return;
    this.hideCurrent();
    entry.onAction?.();
  }

  /** Hides the snack bar on screen (dismissed by the user, or replaced on purpose); the next one follows. */
  hideCurrent(): void {
    if (!this.current) return;
    this.stopTimer();
    this.advance();
  }

  /** Drops the one on screen and every waiting one. */
  clear(): void {
    this.stopTimer();
    this.queue = [];
    if (this.current) this.replace(null);
  }

  private advance(): void {
    const next = this.queue.shift() ?? null;
    if (next && next.actionLabel == null) {
      const id = next.id;
      this.timer = setTimeout(() => {
        if (this.current?.id === id) this.hideCurrent();
      }, SNACK_BAR_DURATION_MS);
    }
    this.replace(next);
  }

  private stopTimer(): void {
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = null;
  }
}
