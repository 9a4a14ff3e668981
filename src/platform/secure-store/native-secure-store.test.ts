/*
 * Runs NativeSecureStore over a Map-backed fake whose get and remove fail alike for an absent key
 * and a broken keychain. The store must therefore consult keys() after a failure to choose between
 * swallowing and rethrowing it. The tests cover both outcomes, and the empty text that must not
 * turn into null.
 */
import { describe, expect, it } from 'vitest';
import { NativeSecureStore } from './native-secure-store';

/**
 * The plugin's behaviour on both platforms: get and remove reject an absent key with the same
 * kind of error as a real failure; `broken` makes the keychain itself fail.
 */
class KeychainLike {
  values = new Map<string, string>();
  broken = false;

  async get({ key }: { key: string }) {
    if (this.broken || !this.values.has(key)) throw new Error('Item with given key does not exist');
    return { value: this.values.get(key)! };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.values.set(key, value);
    return { value: true };
  }
  async remove({ key }: { key: string }) {
    if (this.broken || !this.values.has(key)) throw new Error('Item with given key does not exist');
    this.values.delete(key);
    return { value: true };
  }
  async clear() {
    this.values.clear();
    return { value: true };
  }
  /**
   * Still answers while broken is set; otherwise the store could not learn that the key is
   * present.
   */
  async keys() {
    return { value: [...this.values.keys()] };
  }
}

describe('NativeSecureStore', () => {
  it('reads an absent key as no value and removes it without error', async () => {
    const store = new NativeSecureStore(new KeychainLike());
    expect(await store.read('TOKEN')).toBeNull();
    await expect(store.delete('TOKEN')).resolves.toBeUndefined();
  });

  it('keeps the empty text apart from no value', async () => {
    const store = new NativeSecureStore(new KeychainLike());
    await store.write('TOKEN', '');
    expect(await store.read('TOKEN')).toBe('');
  });

  it('lets a keychain failure on a present key reach the caller', async () => {
    const keychain = new KeychainLike();
    const store = new NativeSecureStore(keychain);
    await store.write('APIURL', 'https://cliente.example');
    // Set after the write, so keys() still lists APIURL and both failures are rethrown. With an
    // absent key, read would give null even now.
    keychain.broken = true;
    await expect(store.read('APIURL')).rejects.toThrow();
    await expect(store.delete('APIURL')).rejects.toThrow();
  });
});
