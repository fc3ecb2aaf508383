import type { AuthLoginResult } from './auth-api-service';

/** The entry gate's completion of a sign-in; resolves once the login is stored. */
export type OnRegistered = (result: AuthLoginResult) => Promise<void>;

export const SIX_DIGITS = /^\d{6}$/;

/** The text of a failure that is not one of ours, after a fixed prefix such as "发送失败：". */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** A small store for controllers: an immutable snapshot replaced on every change. */
export class SnapshotStore<S extends object> {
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

  protected patch(changes: Partial<S>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  protected clearListeners(): void {
    this.listeners.clear();
  }
}
