import { isJsonObject, parseJsonValue, prettyJson } from '#/lib/json';
import type { AppFiles } from '#/platform/files';
import { readOwnerFile, writeOwnerFile } from '../auth/account-parcels';
import { ProfileFormData } from './profile-form-data';

export const PROFILE_FORM_DATA_FILE = 'profile_form_data.json';
export const PROFILE_FORM_SYNCED_FILE = 'profile_form_synced.json';
export const PROFILE_FORM_PENDING_DELETE_FILE = 'profile_form_pending_delete.json';
/**
 * Whose answers and owed deletion the other three files hold, so that another account signed in on the
 * device never sees, sends or deletes them. Missing: written before owners were recorded. An empty id,
 * or a file that names nobody readable: nobody's.
 */
export const PROFILE_FORM_OWNER_FILE = 'profile_form_owner.json';

/** An account's questionnaire as it is put aside while another account uses the device. */
export interface KeptProfile {
  /** Null when the account has no answers on the device. */
  readonly answers: ProfileFormData | null;
  readonly synced: boolean;
  readonly pendingDeletion: boolean;
}

const flagOf = (text: string | null, key: string) => {
  const json = parseJsonValue(text);
  return isJsonObject(json) && json[key] === true;
};

/** The questionnaire's answers on the device, with whether they were sent and whether a deletion is owed. */
export class ProfileStorage {
  private revision = 0;

  constructor(private readonly files: AppFiles) {}

  /**
   * Bumped by every save and clear: an upload compares it after its wait, so that it never marks as sent
   * answers it did not send.
   */
  get answersRevision(): number {
    return this.revision;
  }

  async load(): Promise<ProfileFormData> {
    try {
      return ProfileFormData.fromUnknown(parseJsonValue(await this.files.readText(PROFILE_FORM_DATA_FILE)));
    } catch {
      return ProfileFormData.empty();
    }
  }

  /** Writes the answers for `ownerId`; new answers replace the server copy, so no deletion is owed. */
  async save(data: ProfileFormData, ownerId: string): Promise<void> {
    this.revision++;
    await this.files.writeText(PROFILE_FORM_DATA_FILE, prettyJson(data.toJson()));
    await this.setOwner(ownerId);
    await this.markPendingDeletion(false);
  }

  async clear(): Promise<void> {
    this.revision++;
    if (await this.files.exists(PROFILE_FORM_DATA_FILE)) {
      await this.files.writeText(PROFILE_FORM_DATA_FILE, JSON.stringify(ProfileFormData.empty().toJson()));
    }
    if (await this.files.exists(PROFILE_FORM_SYNCED_FILE)) await this.markSynced(false);
  }

  markSynced(value: boolean): Promise<void> {
    return this.files.writeText(PROFILE_FORM_SYNCED_FILE, JSON.stringify({ synced: value }));
  }

  isSynced(): Promise<boolean> {
    return this.readFlag(PROFILE_FORM_SYNCED_FILE, 'synced');
  }

  markPendingDeletion(value: boolean): Promise<void> {
    return this.files.writeText(PROFILE_FORM_PENDING_DELETE_FILE, JSON.stringify({ pending: value }));
  }

  hasPendingDeletion(): Promise<boolean> {
    return this.readFlag(PROFILE_FORM_PENDING_DELETE_FILE, 'pending');
  }

  /** The user the stored answers belong to; null when nobody was recorded. A failed read fails. */
  owner(): Promise<string | null> {
    return readOwnerFile(this.files, PROFILE_FORM_OWNER_FILE);
  }

  setOwner(userId: string): Promise<void> {
    return writeOwnerFile(this.files, PROFILE_FORM_OWNER_FILE, userId);
  }

  /** What is worth keeping for the owner (answers, an owed deletion), or null; a failed read fails. */
  async keepable(): Promise<KeptProfile | null> {
    const answers = ProfileFormData.fromUnknown(
      parseJsonValue(await this.files.readText(PROFILE_FORM_DATA_FILE)),
    );
    const synced = flagOf(await this.files.readText(PROFILE_FORM_SYNCED_FILE), 'synced');
    const pendingDeletion = flagOf(await this.files.readText(PROFILE_FORM_PENDING_DELETE_FILE), 'pending');
    if (!answers.hasAnyValue && !pendingDeletion) return null;
    return { answers: answers.hasAnyValue ? answers : null, synced, pendingDeletion };
  }

  /** Puts kept answers, or an owed deletion, back as `ownerId`'s. */
  async restore(kept: KeptProfile, ownerId: string): Promise<void> {
    if (kept.answers) {
      await this.save(kept.answers, ownerId);
      await this.markSynced(kept.synced);
    } else {
      await this.setOwner(ownerId);
      await this.markPendingDeletion(kept.pendingDeletion);
    }
  }

  private async readFlag(path: string, key: string): Promise<boolean> {
    try {
      return flagOf(await this.files.readText(path), key);
    } catch {
      return false;
    }
  }
}
