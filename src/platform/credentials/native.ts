import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialsAdapter } from './contract';

/**
 * iOS Keychain and Android Keystore through the secure-storage plugin. Entries stay on this
 * device (no iCloud keychain synchronisation); iOS keeps them readable while the device is
 * unlocked, its default, so that they move with an encrypted backup but not with a plain one.
 */
export function createNativeCredentials(): CredentialsAdapter {
  let prepared: Promise<void> | undefined;
  const prepare = () =>
    (prepared ??= Promise.all([SecureStorage.setKeyPrefix('ovatrack_'), SecureStorage.setSynchronize(false)])
      .then(() => undefined)
      .catch((error: unknown) => {
        prepared = undefined;
        throw error;
      }));
  return {
    async get(key) {
      await prepare();
      return SecureStorage.getItem(key);
    },
    async set(key, value) {
      await prepare();
      await SecureStorage.setItem(key, value);
    },
    async remove(key) {
      await prepare();
      await SecureStorage.removeItem(key);
    },
  };
}

export const nativeCredentials: CredentialsAdapter = createNativeCredentials();
