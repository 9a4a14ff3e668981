import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { SecureEntry, SecureStore } from './secure-store';

type KeychainPlugin = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove' | 'clear' | 'keys'>;

/** The iOS Keychain / Android Keystore through the secure storage plugin. */
export class NativeSecureStore {
  private readonly _plugin: KeychainPlugin;

  constructor(plugin: KeychainPlugin = SecureStoragePlugin) {
    this._plugin = plugin;
  }

  async read(key: string): Promise<string | null> {
    try {
      return (await this._plugin.get({ key })).value;
    } catch (error) {
      // The plugin rejects for an absent key as for a real failure; only the key list tells them
      // apart, and a real failure must reach the caller.
      if (!(await this._has(key))) return null;
      throw error;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await this._plugin.set({ key, value });
  }

  /** One after another: the plugin has no batch, and the Keychain writes each at once. */
  async writeAll(entries: readonly SecureEntry[]): Promise<void> {
    for (const [key, value] of entries) await this._plugin.set({ key, value });
  }

  async delete(key: string): Promise<void> {
    try {
      await this._plugin.remove({ key });
    } catch (error) {
      if (await this._has(key)) throw error;
    }
  }

  async deleteAll(): Promise<void> {
    await this._plugin.clear();
  }

  private async _has(key: string): Promise<boolean> {
    return (await this._plugin.keys()).value.includes(key);
  }
}

NativeSecureStore.prototype satisfies SecureStore;
