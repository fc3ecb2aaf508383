import { debugLog } from '#/lib/log';

export interface LocalDataWipe {
  /** For the log. */
  readonly name: string;
  run(): Promise<void>;
}

/**
 * Empties what the device holds of a deleted account, one store after another. Each wipe is best effort:
 * one that fails leaves its own store as it was and the next still runs.
 */
export class LocalUserDataCleanup {
  constructor(private readonly wipes: readonly LocalDataWipe[]) {}

  async wipeOnAccountDeleted(): Promise<void> {
    for (const wipe of this.wipes) {
      try {
        await wipe.run();
      } catch (e) {
        debugLog(`[account] wipe of ${wipe.name} failed: ${String(e)}`);
      }
    }
  }
}
