/**
 * A small store for controllers and app-wide state: an immutable snapshot replaced on every change, read
 * by views through `useSyncExternalStore`.
 */
export class SnapshotStore<S> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.snapshot = initial;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => this.snapshot;

  protected replace(next: S): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  protected patch(changes: Partial<S>): void {
    this.replace({ ...this.snapshot, ...changes });
  }

  protected clearListeners(): void {
    this.listeners.clear();
  }
}
