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
  private built: Promise<PracticeData> | null = null;
  private claimed: Promise<PracticeData> | null = null;

  constructor(
    files: AppFiles,
    private readonly deps: PracticeDataLoaderDeps,
  ) {
    // The owner's clearing takes the stores as built: waiting for the claim would wait for itself.
    this.owner = new PracticeStoreOwner(files, async () => (await this.build()).stores);
  }

  /** The data, tied to the signed-in account; a failed fetch or clearing is tried again by the next call. */
  load(): Promise<PracticeData> {
    this.claimed ??= this.build()
      .then(async (data) => {
        const userId = await this.deps.signedInUserId();
        if (userId) await this.owner.ensure(userId, { adoptUnowned: true });
        return data;
      })
      .catch((e: unknown) => {
        this.claimed = null;
        throw e;
      });
    return this.claimed;
  }

  private build(): Promise<PracticeData> {
    this.built ??= this.deps.build(this.owner).catch((e: unknown) => {
      this.built = null;
      throw e;
    });
    return this.built;
  }
}
