import { createContext, useContext } from 'react';
import type { Notifier } from '#/lib/notifier';
import type { AuthApiService } from '../auth/auth-api-service';
import type { AuthGateState } from '../auth/auth-gate-state';
import type { CustomerServiceChat } from './profile-tab-controller';
import type { LocalUserDataCleanup } from './local-user-data-cleanup';
import type { ProfileUploadManager } from './profile-upload-manager';

/** What the profile tab and its pages get from the app. */
export interface ProfileServices {
  readonly uploads: ProfileUploadManager;
  readonly cleanup: LocalUserDataCleanup;
  readonly authApi: AuthApiService;
  readonly customerService: CustomerServiceChat;
  readonly notifier: Notifier;
  loadState(): Promise<AuthGateState>;
  /** The server pull that signs out and returns to the entry gate when the session is gone for good. */
  syncProfile(state: AuthGateState): Promise<AuthGateState>;
  accessToken(): Promise<string | null>;
  logout(): Promise<void>;
}

export const ProfileServicesContext = createContext<ProfileServices | null>(null);

export function useProfileServices(): ProfileServices {
  const services = useContext(ProfileServicesContext);
  if (!services) throw new Error('profile services are provided by the app shell');
  return services;
}
