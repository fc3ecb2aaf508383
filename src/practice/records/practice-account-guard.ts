import { asText, parseJsonObject } from '#/lib/json';
import { debugLog } from '#/lib/log';
import type { AppFiles } from '#/platform/files';
import type { PracticeStores } from '../practice-stores';

/**
 * Which account the practice stores on this device belong to. Missing: written before accounts were
 * told apart (or never used). An empty id: its owner signed out without being recorded, so nobody
 * may take the data over.
 */
export const PRACTICE_OWNER_FILE = 'practice_records_owner.json';

/** Which account the practice stores belong to, and the clearing when another one signs in. */
export class PracticeStoreOwner {
  private generationCount = 0;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: AppFiles,
    /** The stores' code may still have to be fetched; an account change waits for it. */
    private readonly stores: () => Promise<PracticeStores>,
  ) {}

  /** Bumped whenever the stores are cleared for another account; a pull started before must not merge. */
  get generation(): number {
    return this.generationCount;
  }

  /**
   * Ties the stores to `userId`, clearing them first when they belong to someone else. `adoptUnowned`
   * is for a session restored at start-up: data from before owners were recorded is that user's.
   */
  ensure(userId: string, options: { adoptUnowned: boolean }): Promise<void> {
    return this.serial(async () => {
      const owner = await this.readOwner();
      if (owner === userId) return;
      if (owner !== null || !options.adoptUnowned) {
        try {
          await this.clearPracticeStores();
        } catch (e) {
          // Unowned data left uncleared must not be adopted by the next claim: it becomes nobody's.
          if (owner === null) await this.writeOwner('').catch(() => undefined);
          throw e;
        }
        debugLog('[practice] stores belong to another account; cleared');
      }
      await this.writeOwner(userId);
    });
  }

  /** Sign-out: the data stays with its recorded owner; unrecorded data becomes nobody's to adopt. */
  release(): Promise<void> {
    return this.serial(async () => {
      if ((await this.readOwner()) === null) await this.writeOwner('');
    });
  }

  /**
   * Called after a sign-in with the user's id and at sign-out with null. The stores stay on the device
   * tied to their account (an edit not yet uploaded survives a sign-out and the same user's return) and
   * are cleared before another account can see or upload them.
   */
  async onAccountChange(nextUserId: string | null): Promise<void> {
    try {
      const id = nextUserId?.trim() ?? '';
      if (id.length === 0) await this.release();
      else await this.ensure(id, { adoptUnowned: false });
    } catch (e) {
      debugLog(`[practice] account change failed: ${String(e)}`);
    }
  }

  /** Runs one owner change at a time, so two sign-ins cannot clear and tie the stores in between. */
  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.chain.then(task, task);
    this.chain = next.catch(() => undefined);
    return next;
  }

  private async readOwner(): Promise<string | null> {
    try {
      const obj = parseJsonObject(await this.files.readText(PRACTICE_OWNER_FILE));
      return obj ? (asText(obj.userId) ?? '') : null;
    } catch {
      return null;
    }
  }

  private async writeOwner(userId: string): Promise<void> {
    await this.files.writeText(PRACTICE_OWNER_FILE, JSON.stringify({ userId }));
  }

  /** Records, iceberg check-ins, the unfinished check-in and today's tasks. */
  private async clearPracticeStores(): Promise<void> {
    this.generationCount++;
    const stores = await this.stores();
    await stores.practiceCheckIns.clearAll();
    await stores.icebergCheckIns.wipeAllLocalData();
    await stores.todayTasks.clearAll();
  }
}
