import { useEffect, useState, useSyncExternalStore } from 'react';

export interface PageController {
  dispose(): void;
  /** Work that must begin once the view is on screen; run once per controller. */
  start?(): unknown;
}

/** Holds one view's controller and tells the view when it had to make a new one. */
class ControllerHolder<C extends PageController> {
  private controller: C | null = null;
  private mounted = false;
  private started = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly factory: () => C) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Made on first use, so a render that React throws away before mounting makes nothing twice. */
  readonly get = (): C => (this.controller ??= this.factory());

  mount(): void {
    this.mounted = true;
    if (this.disposed) {
      // Mounted again after a real dispose (a view kept hidden, then shown): it gets a fresh controller.
      this.controller = this.factory();
      this.disposed = false;
      this.started = false;
      for (const listener of [...this.listeners]) listener();
    }
    if (this.started) return;
    this.started = true;
    void this.get().start?.();
  }

  /**
   * StrictMode's rehearsal unmounts and mounts again within one commit, so the dispose waits a microtask
   * and the mount in between cancels it.
   */
  unmount(): void {
    this.mounted = false;
    queueMicrotask(() => {
      if (this.mounted || this.disposed || this.controller === null) return;
      this.disposed = true;
      this.controller.dispose();
    });
  }
}

/**
 * The one way a view holds its controller: made on the first render, started once the view is mounted,
 * and disposed when the view goes away for good, not by StrictMode's rehearsed unmount.
 */
export function useController<C extends PageController>(factory: () => C): C {
  // The holder is cheap: StrictMode may build a second one and throw it away, but only the kept one
  // ever calls the factory.
  const [holder] = useState(() => new ControllerHolder(factory));
  const controller = useSyncExternalStore(holder.subscribe, holder.get);
  useEffect(() => {
    holder.mount();
    return () => holder.unmount();
  }, [holder]);
  return controller;
}
