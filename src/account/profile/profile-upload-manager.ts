import { debugLog } from '#/lib/log';
import { ProfileApiException, type ProfileApiService } from './profile-api-service';
import { ProfileFormData } from './profile-form-data';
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
  api: ProfileApiService;
  account: ProfileAccount;
}

/**
 * Sends unsent answers and performs an owed deletion, one run at a time. Answers belong to the account
 * that saved them: a run under another account leaves them alone.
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
    const { storage, account } = this.deps;
    const [userId, owner] = await Promise.all([account.userId(), storage.owner()]);
    if (owner !== null && owner !== (userId ?? '')) return ProfileFormData.empty();
    return storage.load();
  }

  /** Stores new answers as the signed-in user's, unsent, and starts their upload. */
  async saveAnswers(data: ProfileFormData): Promise<void> {
    const { storage, account } = this.deps;
    await storage.save(data, (await account.userId()) ?? '');
    await storage.markSynced(false);
    void this.uploadIfNeeded();
  }

  /** True when the server copy is gone or its deletion is owed, and the local answers are cleared. */
  async deleteAndClear(): Promise<boolean> {
    await this.inFlight?.catch(() => undefined);
    const { api, account } = this.deps;
    const { userId, accessToken } = await account.session();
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
    const { storage, api, account } = this.deps;
    const revision = storage.answersRevision;
    // A save while this pass looked (and found nothing to send) joined this run: it must not go unsent.
    const changed = () => storage.answersRevision !== revision;
    const { userId, accessToken } = await account.session();
    if (!accessToken || !userId) return false;
    const owner = await storage.owner();
    if (owner === null) await storage.setOwner(userId);
    else if (owner !== userId) return changed();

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
