import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecretStore } from '../secrets';

/** Keystore-backed on Android; the plugin's own web fallback in a desktop browser. */
export class CapacitorSecretStore implements SecretStore {
  get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }
  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}
