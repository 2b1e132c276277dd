// Secrets in the Android keystore-backed store (@aparajita/capacitor-secure-storage). On the web the
// plugin keeps them in localStorage, which is no safer than the plain store but keeps one code path.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecretStore } from './key_value_store';

export class CapacitorSecretStore implements SecretStore {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
