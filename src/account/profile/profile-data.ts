/*
 * Wires the questionnaire's store and its uploads over the dependencies handed in. Each call
 * builds a new set and keeps nothing, so callers should share one result: ProfileOwnership queues
 * its claims per instance, and two sets over the same files would not wait for each other.
 */
import type { BackendClient } from '#/backend/backend-client';
import type { Clock } from '#/lib/clock';
import type { AppFiles } from '#/platform/files';
import { AccountParcels } from '../auth/account-parcels';
import { profileAccountOf, type AccessTokenSource, type SignInStateSource } from './profile-account';
import { ProfileApiService } from './profile-api-service';
import { ProfileOwnership } from './profile-ownership';
import { ProfileStorage } from './profile-storage';
import { ProfileUploadManager } from './profile-upload-manager';

/** The questionnaire's answers on the device and their upload. */
export interface ProfileData {
  readonly storage: ProfileStorage;
  readonly uploads: ProfileUploadManager;
}

export function createProfileData(deps: {
  files: AppFiles;
  clock: Clock;
  backend: BackendClient;
  authGate: SignInStateSource;
  tokens: AccessTokenSource;
}): ProfileData {
  // One store instance goes to the ownership, the uploads and the caller alike.
  const storage = new ProfileStorage(deps.files);
  return {
    storage,
    uploads: new ProfileUploadManager({
      storage,
      ownership: new ProfileOwnership(storage, new AccountParcels(deps.files, 'profile', deps.clock)),
      api: new ProfileApiService(deps.backend),
      account: profileAccountOf(deps.authGate, deps.tokens),
    }),
  };
}
