import { ChangeSignal } from '../platform/change-signal';
import { platform } from '../platform/platform';
import type { SecureEntry, SecureStore, WriteOptions } from '../platform/secure-store/secure-store';

export { APIURL, LASTSYNC, LOGGEDUSER, TOKEN } from '../config/settings-keys';

/**
 * The settings that survive a restart, over the device's secure store. Every instance addresses
 * the same storage; values are stored and returned exactly as written.
 */
export class StorageRepository {
  /**
   * Bumped once each write or delete through any instance has settled (failed ones too). The
   * store belongs to this page, so a reader that saw no bump would read the same values again.
   */
  static readonly changes = new ChangeSignal();

  private readonly _storage: SecureStore;

  constructor(storage: SecureStore = platform('secureStore')) {
    this._storage = storage;
  }

  async readItem(key: string): Promise<string | undefined> {
    const value = await this._storage.read(key);
    return value ?? undefined;
  }

  async writeItem(key: string, value: unknown): Promise<void> {
    requireText(key, value);
    await StorageRepository._changing(this._storage.write(key, value));
  }

  /**
   * Writes several settings in the order given, as one change where the store allows it: a
   * failure stores none of them there. `durable: false` is for values a restart makes worthless.
   */
  async writeItems(
    entries: readonly (readonly [key: string, value: unknown])[],
    options: WriteOptions = {},
  ): Promise<void> {
    for (const [key, value] of entries) requireText(key, value);
    await StorageRepository._changing(
      this._storage.writeAll(entries as readonly SecureEntry[], options),
    );
  }

  async deleteItem(key: string): Promise<void> {
    await StorageRepository._changing(this._storage.delete(key));
  }

  async deleteAll(): Promise<void> {
    await StorageRepository._changing(this._storage.deleteAll());
  }

  private static _changing(change: Promise<void>): Promise<void> {
    return change.finally(() => StorageRepository.changes.bump());
  }
}

/** Checked before the store is called, so that a wrong value never reaches it, whatever the caller's types say. */
function requireText(key: string, value: unknown): asserts value is string {
  if (typeof value !== 'string') {
    throw new TypeError(`O valor de "${key}" deve ser texto.`);
  }
}
