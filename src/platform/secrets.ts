/** Secure storage for secrets such as tokens (the Keystore on Android). */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

let instance: SecretStore | null = null;

export function installSecretStore(store: SecretStore): void {
  instance = store;
}

export function secretStore(): SecretStore {
  if (!instance) throw new Error('secret store not installed');
  return instance;
}
