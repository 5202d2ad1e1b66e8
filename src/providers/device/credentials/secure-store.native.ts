import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { SecureStore } from './secure-store';

/** The phone's keychain / keystore. */
export class NativeSecureStore extends SecureStore {
  async get(name: string): Promise<string | null> {
    try {
      return (await SecureStoragePlugin.get({ key: name })).value;
    } catch {
      return null; // the plugin rejects for a missing key
    }
  }

  async set(name: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key: name, value });
  }

  async remove(name: string): Promise<void> {
    try {
      await SecureStoragePlugin.remove({ key: name });
    } catch {
      // nothing stored under that name
    }
  }
}
