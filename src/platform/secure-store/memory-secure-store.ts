/*
 * Keeps the values unencrypted in a Map owned by the instance, so two instances share nothing.
 */
import type { SecureEntry, SecureStore } from './secure-store';

/** A process-local secure store: for tests and for tools that run outside a device. */
export class MemorySecureStore {
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.has(key) ? this.values.get(key)! : null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async writeAll(entries: readonly SecureEntry[]): Promise<void> {
    // Entries are applied in order, so for a repeated key the last value stays: a=1 then a=2
    // leaves 2.
    for (const [key, value] of entries) this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.values.clear();
  }
}

MemorySecureStore.prototype satisfies SecureStore;
