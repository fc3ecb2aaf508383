export interface EventSubscription {
  cancel(): void;
}

/** A broadcast stream: every listener sees every event from the moment it listens. */
export interface EventStream<T> {
  listen(onData: (value: T) => void, options?: { onDone?: () => void }): EventSubscription;
}

/** The sending side of an `EventStream`. */
export class Broadcast<T> {
  private readonly listeners = new Set<{ onData: (v: T) => void; onDone?: () => void }>();
  private closed = false;

  add(value: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) {
      try {
        l.onData(value);
      } catch (e) {
        // One listener's fault must not keep the event from the others.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const all = [...this.listeners];
    this.listeners.clear();
    for (const l of all) l.onDone?.();
  }

  stream(): EventStream<T> {
    return {
      listen: (onData, options = {}) => {
        const entry = { onData, onDone: options.onDone };
        if (this.closed) {
          queueMicrotask(() => options.onDone?.());
        } else {
          this.listeners.add(entry);
        }
        return { cancel: () => void this.listeners.delete(entry) };
      },
    };
  }
}
