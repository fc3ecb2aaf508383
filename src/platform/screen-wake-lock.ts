/** Keeps the screen on during a call. Failures reach the caller, which logs them and goes on. */
export interface ScreenWakeLock {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

let instance: ScreenWakeLock | null = null;

export function installScreenWakeLock(next: ScreenWakeLock | null): void {
  instance = next;
}

/** null where the device has none. */
export function screenWakeLock(): ScreenWakeLock | null {
  return instance;
}
