/*
 * Exercises StorageRepository over an in-memory store that each test builds for itself, so stored
 * values never pass from one test to the next. Most tests write through the repository and judge
 * the result by reading back. The refusal test swaps in a store that counts its write calls. The
 * change counter is static and outlives a single test, so it is compared as a difference.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure-store/memory-secure-store';
import { APIURL, LASTSYNC, LOGGEDUSER, StorageRepository, TOKEN } from './storage-repository';

describe('StorageRepository', () => {
  it('keeps the empty text apart from no value', async () => {
    const settings = new StorageRepository(new MemorySecureStore());
    await settings.writeItem(TOKEN, '');
    // readItem turns only null and undefined into undefined (`??`), so '' must come back as ''.
    expect(await settings.readItem(TOKEN)).toBe('');
    expect(await settings.readItem(APIURL)).toBeUndefined();
  });

  it('shows a value written through one instance to another created later', async () => {
    const store = new MemorySecureStore();
    await new StorageRepository(store).writeItem(APIURL, 'https://api.example.com/c/1');
    expect(await new StorageRepository(store).readItem(APIURL)).toBe('https://api.example.com/c/1');
  });

  it('removes the login alone, and everything with deleteAll', async () => {
    const settings = new StorageRepository(new MemorySecureStore());
    // Each key is its own value, so a read that mixed up two keys would fail below.
    for (const key of [APIURL, TOKEN, LOGGEDUSER, LASTSYNC]) await settings.writeItem(key, key);
    await settings.deleteItem(LOGGEDUSER);
    await settings.deleteItem(TOKEN);
    await settings.deleteItem(TOKEN); // absent key: no error
    expect(await settings.readItem(APIURL)).toBe(APIURL);
    expect(await settings.readItem(LASTSYNC)).toBe(LASTSYNC);
    expect(await settings.readItem(LOGGEDUSER)).toBeUndefined();
    await settings.deleteAll();
    for (const key of [APIURL, TOKEN, LOGGEDUSER, LASTSYNC]) {
      expect(await settings.readItem(key)).toBeUndefined();
    }
  });

  it.each([[42], [null], [undefined], [{ a: 1 }]])(
    'refuses %j before the store is called',
    async (value) => {
      let calls = 0;
      const store = new MemorySecureStore();
      // Spreading an instance copies no prototype methods, so these are bound to `store` by hand.
      const counting = {
        ...store,
        read: store.read.bind(store),
        delete: store.delete.bind(store),
        deleteAll: store.deleteAll.bind(store),
        write: async () => void calls++,
        writeAll: async () => void calls++,
      };
      await expect(new StorageRepository(counting).writeItem(TOKEN, value)).rejects.toThrow(
        TypeError,
      );
      // The valid pair comes first: checking each pair just before writing it would already have
      // reached the store by the time the second is refused.
      await expect(
        new StorageRepository(counting).writeItems([
          [LOGGEDUSER, '{}'],
          [TOKEN, value],
        ]),
      ).rejects.toThrow(TypeError);
      expect(calls).toBe(0);
    },
  );
});

describe('StorageRepository.changes', () => {
  it('is bumped by every write and delete, through any instance, and never by a read', async () => {
    const store = new MemorySecureStore();
    const one = new StorageRepository(store);
    const other = new StorageRepository(store);
    // Earlier tests have bumped the shared counter, so its starting value is unknown.
    const start = StorageRepository.changes.version;
    await one.writeItem(LASTSYNC, '2024-03-05 14:07:09.123');
    await other.readItem(LASTSYNC);
    expect(StorageRepository.changes.version - start).toBe(1);
    await other.deleteItem(LASTSYNC);
    await one.deleteAll();
    await one.readItem(APIURL);
    // One write, one deleteItem and one deleteAll give 3; the two reads add nothing.
    expect(StorageRepository.changes.version - start).toBe(3);
  });
});
