import { appFiles } from '#/platform/files';
import { AuthGateStorage } from './auth-gate-state';
import { AuthTokenManager } from './auth-token-manager';
import { defaultBackendClient } from './default-backend-client';
import { profileAccountOf } from './profile/profile-account';
import { ProfileApiService } from './profile/profile-api-service';
import { ProfileStorage } from './profile/profile-storage';
import { ProfileUploadManager as Uploads } from './profile/profile-upload-manager';

export interface ProfileServices {
  readonly storage: ProfileStorage;
  readonly uploads: Uploads;
}

let services: ProfileServices | null = null;

/** The questionnaire's store and uploads over the app's files and sign-in; built on first use. */
export function appProfileServices(): ProfileServices {
  if (!services) {
    const storage = new ProfileStorage(appFiles());
    const uploads = new Uploads({
      storage,
      api: new ProfileApiService(defaultBackendClient()),
      account: profileAccountOf(AuthGateStorage, AuthTokenManager),
    });
    services = { storage, uploads };
  }
  return services;
}

/** What start-up and the entry gate trigger: the app's one upload run. */
export const ProfileUploadManager = {
  uploadIfNeeded: (): Promise<void> => appProfileServices().uploads.uploadIfNeeded(),
};
