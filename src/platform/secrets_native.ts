import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { SecretUnreadableError, type SecretStore } from './secrets';

/**
 * Secrets on Android: the plugin encrypts each value with a key held by the Android Keystore,
 * which never leaves the device's secure hardware (where it has one).
 */
export class NativeSecretStore implements SecretStore {
  async get(name: string): Promise<string | null> {
    try {
      return (await SecureStoragePlugin.get({ key: name })).value;
    } catch (error) {
      // The plugin refuses a missing name the same way as a failed decryption: tell them apart.
      const { value: names } = await SecureStoragePlugin.keys();
      if (!names.includes(name)) return null;
      throw new SecretUnreadableError(name, error);
    }
  }

  async set(name: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key: name, value });
  }

  async remove(name: string): Promise<void> {
    const { value: names } = await SecureStoragePlugin.keys();
    if (names.includes(name)) await SecureStoragePlugin.remove({ key: name });
  }
}
