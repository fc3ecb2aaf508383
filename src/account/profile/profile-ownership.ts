import { isJsonObject, type JsonObject } from '#/lib/json';
import { debugLog } from '#/lib/log';
import { KeyedSerialQueue } from '#/lib/serial';
import type { AccountParcels } from '../auth/account-parcels';
import { ProfileFormData } from './profile-form-data';
import type { KeptProfile, ProfileStorage } from './profile-storage';

function keptToJson(kept: KeptProfile): JsonObject {
  return {
    answers: kept.answers?.toJson() ?? null,
    synced: kept.synced,
    pendingDeletion: kept.pendingDeletion,
  };
}

function keptFromJson(json: JsonObject): KeptProfile {
  const answers = isJsonObject(json.answers) ? ProfileFormData.fromJson(json.answers) : null;
  return {
    answers: answers?.hasAnyValue ? answers : null,
    synced: json.synced === true,
    pendingDeletion: json.pendingDeletion === true,
  };
}

/**
 * Ties the questionnaire's files to the signed-in account. Another account's answers and owed deletion
 * are put aside for it before the files are emptied, and come back when it signs in again, to be sent or
 * made then.
 */
export class ProfileOwnership {
  private readonly queue = new KeyedSerialQueue();
  /** The account whose parcel was last looked for; the files have not changed hands since. */
  private parcelCheckedFor: string | null = null;

  constructor(
    private readonly storage: ProfileStorage,
    private readonly parcels: AccountParcels,
  ) {}

  /** Fails, leaving the files as they were, when another account's state could not be put aside. */
  claim(userId: string): Promise<void> {
    return this.serial(async () => {
      const storage = this.storage;
      const owner = await storage.owner();
      if (owner !== userId) {
        // Putting the files away, even cut short, may leave a parcel for the owner: its return looks again.
        this.parcelCheckedFor = null;
        // Files from before owners were recorded are the signed-in user's, as they always were.
        if (owner !== null) {
          const kept = await storage.keepable();
          if (kept) await this.parcels.write(owner, keptToJson(kept));
          await storage.clear();
          await storage.markPendingDeletion(false);
        }
        await storage.setOwner(userId);
      }
      if (this.parcelCheckedFor === userId) return;
      try {
        await this.handBack(userId);
        this.parcelCheckedFor = userId;
      } catch (e) {
        debugLog(`[profile] hand-back failed: ${String(e)}`);
      }
    });
  }

  /** A deleted account's parcel, should one have survived its hand-back. */
  discardParcel(userId: string): Promise<void> {
    return this.serial(() => this.parcels.remove(userId));
  }

  private async handBack(userId: string): Promise<void> {
    const json = await this.parcels.read(userId);
    if (!json) return;
    // Anything already in the files is this account's and newer (a hand-back cut short).
    if (!(await this.storage.keepable())) await this.storage.restore(keptFromJson(json), userId);
    await this.parcels.remove(userId);
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.run('owner', task);
  }
}
