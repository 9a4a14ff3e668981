import { platform } from '../platform/platform';
import type { SecureStore } from '../platform/secure-store/secure-store';

/** The settings keys: the only keys the app keeps in the secure store. */
export const APIURL = 'APIURL';
export const TOKEN = 'TOKEN';
export const LOGGEDUSER = 'LOGGEDUSER';
export const LASTSYNC = 'LASTSYNC';

/**
 * The settings that survive a restart, over the device's secure store. Every instance addresses
 * the same storage; values are stored and returned exactly as written.
 */
export class StorageRepository {
  private readonly _storage: SecureStore;

  constructor(storage: SecureStore = platform('secureStore')) {
    this._storage = storage;
  }

  async readItem(key: string): Promise<string | undefined> {
    const value = await this._storage.read(key);
    return value ?? undefined;
  }

  async writeItem(key: string, value: unknown): Promise<void> {
    // Checked here so that a wrong value never reaches the store, whatever the caller's types say.
    if (typeof value !== 'string') {
      throw new TypeError(`O valor de "${key}" deve ser texto.`);
    }
    await this._storage.write(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    await this._storage.delete(key);
  }

  async deleteAll(): Promise<void> {
    await this._storage.deleteAll();
  }
}
