/** Keeps the screen on during a call. Failures reach the caller, which logs them and goes on. */
export interface ScreenWakeLock {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}
