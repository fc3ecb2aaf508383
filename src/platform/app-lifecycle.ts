export type AppLifecycleState = 'inactive' | 'hidden' | 'paused' | 'resumed' | 'detached';

/** The app's foreground and background changes. */
export interface AppLifecycle {
  /** Returns the unsubscribe. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
