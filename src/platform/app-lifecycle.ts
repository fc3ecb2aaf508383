export type AppLifecycleState = 'inactive' | 'hidden' | 'paused' | 'resumed' | 'detached';

/** The app's foreground and background changes. */
export interface AppLifecycle {
  /** Returns the unsubscribe. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

let instance: AppLifecycle | null = null;

export function installAppLifecycle(next: AppLifecycle | null): void {
  instance = next;
}

/** null where the device has none. */
export function appLifecycle(): AppLifecycle | null {
  return instance;
}
