import { asText, parseJsonObject } from '#/lib/json';
import { debugLog } from '#/lib/log';
import { appFiles } from '#/platform/files';
import { CheckInStorage } from '../checkin-data/check-in-storage';
import { PracticeCheckInStorage } from './practice-check-in-storage';
import { TodayTasksStorage } from '../tasks/today-tasks-storage';

/**
 * Which account the practice stores on this device belong to. Missing: written before accounts were
 * told apart (or never used). An empty id: its owner signed out without being recorded, so nobody
 * may take the data over.
 */
export const PRACTICE_OWNER_FILE = 'practice_records_owner.json';

let generation = 0;
let chain: Promise<unknown> = Promise.resolve();

/** Runs one owner change at a time, so two sign-ins cannot clear and tie the stores in between. */
function serial<T>(task: () => Promise<T>): Promise<T> {
  const next = chain.then(task, task);
  chain = next.catch(() => undefined);
  return next;
}

async function readOwner(): Promise<string | null> {
  try {
    const obj = parseJsonObject(await appFiles().readText(PRACTICE_OWNER_FILE));
    return obj ? (asText(obj.userId) ?? '') : null;
  } catch {
    return null;
  }
}

async function writeOwner(userId: string): Promise<void> {
  await appFiles().writeText(PRACTICE_OWNER_FILE, JSON.stringify({ userId }));
}

/** Records, iceberg check-ins, the unfinished check-in and today's tasks. */
async function clearPracticeStores(): Promise<void> {
  generation++;
  await PracticeCheckInStorage.clearAll();
  await CheckInStorage.wipeAllLocalData();
  await TodayTasksStorage.clearAll();
}

export const PracticeStoreOwner = {
  /** Bumped whenever the stores are cleared for another account; a pull started before must not merge. */
  get generation(): number {
    return generation;
  },

  /**
   * Ties the stores to `userId`, clearing them first when they belong to someone else. `adoptUnowned`
   * is for a session restored at start-up: data from before owners were recorded is that user's.
   */
  ensure(userId: string, options: { adoptUnowned: boolean }): Promise<void> {
    return serial(async () => {
      const owner = await readOwner();
      if (owner === userId) return;
      if (owner !== null || !options.adoptUnowned) {
        debugLog('[practice] stores belong to another account; cleared');
        await clearPracticeStores();
      }
      await writeOwner(userId);
    });
  },

  /** Sign-out: the data stays with its recorded owner; unrecorded data becomes nobody's to adopt. */
  release(): Promise<void> {
    return serial(async () => {
      if ((await readOwner()) === null) await writeOwner('');
    });
  },
};

/**
 * Called after a sign-in with the user's id and at sign-out with null. The stores stay on the device
 * tied to their account (an edit not yet uploaded survives a sign-out and the same user's return) and
 * are cleared before another account can see or upload them.
 */
export async function onPracticeAccountChange(nextUserId: string | null): Promise<void> {
  try {
    const id = nextUserId?.trim() ?? '';
    if (id.length === 0) await PracticeStoreOwner.release();
    else await PracticeStoreOwner.ensure(id, { adoptUnowned: false });
  } catch (e) {
    debugLog(`[practice] account change failed: ${String(e)}`);
  }
}
