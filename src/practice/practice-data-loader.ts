import type { Clock } from '#/lib/clock';
import { keptOnceLoaded } from '#/lib/serial';
import type { AppFiles } from '#/platform/files';
import type { PracticeData } from './practice-data';
import { PracticeStoreOwner } from './records/practice-account-guard';

export interface PracticeDataLoaderDeps {
  /** Fetches the practice code and builds its data over the owner (the app imports it lazily). */
  build(owner: PracticeStoreOwner): Promise<PracticeData>;
  /** The signed-in account's id, or null when nobody is signed in. */
  signedInUserId(): Promise<string | null>;
}

/**
 * The practice data stays out of the first screen's code: it is built on its first use. The owner guard
 * is not: every account change waits for it, and when the stores must be cleared it fetches their code
 * first. The data is handed out only once its stores belong to the signed-in account, so a clearing
 * whose code failed to arrive at an account change is done before anything can be read.
 */
export class PracticeDataLoader {
  readonly owner: PracticeStoreOwner;
  private readonly build: () => Promise<PracticeData>;
  /** The data, tied to the signed-in account; a failed fetch or clearing is tried again by the next call. */
  readonly load: () => Promise<PracticeData>;

  constructor(files: AppFiles, clock: Clock, deps: PracticeDataLoaderDeps) {
    // The owner's clearing takes the stores as built: waiting for the claim would wait for itself.
    this.owner = new PracticeStoreOwner(files, async () => (await this.build()).stores, clock);
    this.build = keptOnceLoaded(() => deps.build(this.owner));
    this.load = keptOnceLoaded(async () => {
      const data = await this.build();
      const userId = await deps.signedInUserId();
      if (userId) await this.owner.ensure(userId, { adoptUnowned: true });
      return data;
    });
  }
}
