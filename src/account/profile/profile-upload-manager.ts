import { debugLog } from '#/lib/log';
import { ProfileApiException, type ProfileApiService } from './profile-api-service';
import { ProfileFormData } from './profile-form-data';
import type { ProfileOwnership } from './profile-ownership';
import type { ProfileStorage } from './profile-storage';

/** Who is signed in, as the questionnaire needs it. */
export interface ProfileAccount {
  /** The signed-in user's id, or null. */
  userId(): Promise<string | null>;
  /** The signed-in user and an access token of that same sign-in (null when none can be had). */
  session(): Promise<{ userId: string | null; accessToken: string | null }>;
}

export interface ProfileUploadDeps {
  storage: ProfileStorage;
  ownership: ProfileOwnership;
  api: ProfileApiService;
  account: ProfileAccount;
}

/**
 * Sends unsent answers and performs an owed deletion, one run at a time. Answers belong to the account
 * that saved them: another account signing in puts them aside for it (`ProfileOwnership`).
 */
export class ProfileUploadManager {
  private inFlight: Promise<void> | null = null;

  constructor(private readonly deps: ProfileUploadDeps) {}

  /** Every trigger while a run is in progress gets that run; it never fails. */
  uploadIfNeeded(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    const run = this.run().finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  /** The signed-in user's answers; another account's read as empty. */
  async loadAnswers(): Promise<ProfileFormData> {
    const { storage, account, ownership } = this.deps;
    const userId = await account.userId();
    try {
      if (userId) await ownership.claim(userId);
      const owner = await storage.owner();
      if (owner !== null && owner !== (userId ?? '')) return ProfileFormData.empty();
    } catch {
      // Whose the files are is unknown: show none of them.
      return ProfileFormData.empty();
    }
    return storage.load();
  }

  /** Stores new answers as the signed-in user's, unsent, and starts their upload. */
  async saveAnswers(data: ProfileFormData): Promise<void> {
    const { storage, account, ownership } = this.deps;
    const userId = await account.userId();
    // Another account's unsent answers or owed deletion are put aside before these replace them.
    if (userId) await ownership.claim(userId);
    await storage.save(data, userId ?? '');
    await storage.markSynced(false);
    void this.uploadIfNeeded();
  }

  /** An account deletion's wipe: its answers and whatever it has put aside go, nobody else's. */
  async wipeForDeletedAccount(): Promise<void> {
    const { storage, account, ownership } = this.deps;
    const userId = await account.userId();
    if (userId) await ownership.claim(userId);
    await storage.clear();
    if (userId) await ownership.discardParcel(userId);
  }

  /** True when the server copy is gone or its deletion is owed, and the local answers are cleared. */
  async deleteAndClear(): Promise<boolean> {
    await this.inFlight?.catch(() => undefined);
    const { api, account, ownership } = this.deps;
    const { userId, accessToken } = await account.session();
    try {
      if (userId) await ownership.claim(userId);
    } catch {
      return false;
    }
    if (!accessToken) return this.clearLocal(userId, true);
    try {
      await api.deleteProfile(accessToken);
    } catch (e) {
      if (e instanceof ProfileApiException && e.isUnauthorized) return this.clearLocal(userId, true);
      return false;
    }
    return this.clearLocal(userId, false);
  }

  private async clearLocal(userId: string | null, deletionOwed: boolean): Promise<boolean> {
    const storage = this.deps.storage;
    try {
      await storage.clear();
      if (userId) await storage.setOwner(userId);
      await storage.markPendingDeletion(deletionOwed);
      return true;
    } catch {
      return false;
    }
  }

  private async run(): Promise<void> {
    try {
      // Answers saved while an upload was on its way go out in a next pass of the same run.
      while (await this.pass());
    } catch (e) {
      debugLog(`[profile] upload run failed: ${String(e)}`);
    }
  }

  /** One upload; true when the answers changed meanwhile and must be looked at again. */
  private async pass(): Promise<boolean> {
    const { storage, api, account, ownership } = this.deps;
    const { userId, accessToken } = await account.session();
    if (!accessToken || !userId) return false;
    // From here the files are this account's: another's are put aside, its own handed back.
    await ownership.claim(userId);
    const revision = storage.answersRevision;
    // A save while this pass looked (and found nothing to send) joined this run: it must not go unsent.
    const changed = () => storage.answersRevision !== revision;

    if (await storage.hasPendingDeletion()) {
      try {
        await api.deleteProfile(accessToken);
        await storage.markPendingDeletion(false);
      } catch {
        return false;
      }
    }
    const data = await storage.load();
    if (!data.hasAnyValue || (await storage.isSynced())) return changed();
    try {
      await api.uploadProfile(accessToken, data);
    } catch (e) {
      // Only a refusal of these answers stops their resending; anything else tries again next time.
      if (!(e instanceof ProfileApiException && e.isRefusal)) return false;
    }
    if (changed()) return true;
    await storage.markSynced(true);
    return false;
  }
}
