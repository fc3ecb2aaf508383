import { AccountParcels, readOwnerFile, writeOwnerFile } from '#/account/auth/account-parcels';
import type { Clock } from '#/lib/clock';
import { debugLog } from '#/lib/log';
import { KeyedSerialQueue } from '#/lib/serial';
import type { AppFiles } from '#/platform/files';
import type { PracticeStores } from '../practice-stores';
import type { UnsentPracticeData } from './unsent-practice-data';

/**
 * Which account the practice stores on this device belong to. Missing: written before accounts were
 * told apart (or never used). An empty id, or a file that names nobody readable: nobody may take the
 * data over.
 */
export const PRACTICE_OWNER_FILE = 'practice_records_owner.json';

/**
 * Which account the practice stores belong to. When another account signs in, what the owner has not
 * sent is put aside for it and the rest cleared; its own return hands that back, to be uploaded.
 */
export class PracticeStoreOwner {
  private generationCount = 0;
  private readonly queue = new KeyedSerialQueue();
  private readonly parcels: AccountParcels;
  /** The account whose parcel was last looked for; the stores have not changed hands since. */
  private parcelCheckedFor: string | null = null;

  constructor(
    private readonly files: AppFiles,
    /** The stores' code may still have to be fetched; an account change waits for it. */
    private readonly stores: () => Promise<PracticeStores>,
    clock: Clock,
  ) {
    this.parcels = new AccountParcels(files, 'practice', clock);
  }

  /** Bumped whenever the stores are cleared for another account; a pull started before must not merge. */
  get generation(): number {
    return this.generationCount;
  }

  /**
   * Ties the stores to `userId`, putting another owner's data away first, and hands back what `userId`
   * left unsent. `adoptUnowned` is for a session restored at start-up: data from before owners were
   * recorded is that user's.
   */
  ensure(userId: string, options: { adoptUnowned: boolean }): Promise<void> {
    return this.serial(() => this.claim(userId, options));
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
   * are put away before another account can see or upload them.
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

  /**
   * A deleted account's wipe of one store, run once the stores are that account's: another account's data
   * is put away first, never wiped.
   */
  wipeForDeletedAccount(userId: string, wipe: (stores: PracticeStores) => Promise<void>): Promise<void> {
    return this.serial(async () => {
      await this.claim(userId, { adoptUnowned: true });
      await wipe(await this.stores());
    });
  }

  /** A deleted account's parcel, should one have survived its hand-back. */
  discardParcel(userId: string): Promise<void> {
    return this.serial(() => this.parcels.remove(userId));
  }

  /** Runs one owner change at a time, so two sign-ins cannot clear and tie the stores in between. */
  private serial<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.run(PRACTICE_OWNER_FILE, task);
  }

  private async claim(userId: string, options: { adoptUnowned: boolean }): Promise<void> {
    const owner = await this.readOwner();
    if (owner !== userId) {
      // A put-away, even one cut short, may leave a parcel for the owner: its return must look again.
      this.parcelCheckedFor = null;
      if (owner !== null || !options.adoptUnowned) {
        try {
          await this.putAway(owner ?? '');
        } catch (e) {
          // Unowned data left in place must not be adopted by the next claim: it becomes nobody's.
          if (owner === null) await this.writeOwner('').catch(() => undefined);
          throw e;
        }
        debugLog('[practice] stores belonged to another account; put away');
      }
      await this.writeOwner(userId);
    }
    if (this.parcelCheckedFor !== userId) {
      try {
        await this.handBack(userId);
        this.parcelCheckedFor = userId;
      } catch (e) {
        // The parcel stays and the next claim tries again; the stores are this account's meanwhile.
        debugLog(`[practice] hand-back failed: ${String(e)}`);
      }
    }
  }

  /** Parks what `owner` has not sent (nobody's goes apart, to no one), then empties the stores. */
  private async putAway(owner: string): Promise<void> {
    const { handover } = await this.stores();
    let unsent = await handover.collectUnsent();
    if (!handover.isEmpty(unsent)) {
      if (owner.length > 0) {
        // A parcel left by a put-away cut short: what the stores hold now is newer.
        const earlier = await this.readParcel(owner);
        if (earlier) unsent = handover.merge(unsent, earlier);
      }
      await this.parcels.write(owner, handover.toJson(unsent));
    }
    this.generationCount++;
    await handover.clear();
  }

  private async handBack(userId: string): Promise<void> {
    const parcel = await this.readParcel(userId);
    if (!parcel) return;
    await (await this.stores()).handover.restore(parcel);
    await this.parcels.remove(userId);
    debugLog('[practice] unsent data handed back');
  }

  /** The stores' code is fetched only when there is a parcel to read. */
  private async readParcel(userId: string): Promise<UnsentPracticeData | null> {
    const json = await this.parcels.read(userId);
    return json ? (await this.stores()).handover.fromJson(json) : null;
  }

  private readOwner(): Promise<string | null> {
    return readOwnerFile(this.files, PRACTICE_OWNER_FILE);
  }

  private writeOwner(userId: string): Promise<void> {
    return writeOwnerFile(this.files, PRACTICE_OWNER_FILE, userId);
  }
}
