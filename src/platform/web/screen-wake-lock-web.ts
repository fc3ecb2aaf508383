/*
 * Passes both requests straight to the keep-awake plugin, keeping no state; a rejection reaches
 * the caller.
 */
import { KeepAwake } from '@capacitor-community/keep-awake';
import type { ScreenWakeLock } from '../screen-wake-lock';

export class CapacitorScreenWakeLock implements ScreenWakeLock {
  keepAwake(): Promise<void> {
    return KeepAwake.keepAwake();
  }
  allowSleep(): Promise<void> {
    return KeepAwake.allowSleep();
  }
}
