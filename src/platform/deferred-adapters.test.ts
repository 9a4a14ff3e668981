/*
 * Checks a fetched-once implementation through the temporary-files adapter in front of it. Each
 * test wraps an in-memory store in a loader that counts its runs, so the count shows when a fetch
 * was shared and when it was repeated.
 */
import { describe, expect, it } from 'vitest';
import { DeferredImplementation, DeferredTempFiles } from './deferred-adapters';
import type { TempFiles } from './files/files';

function memoryFiles(): TempFiles {
  // Lives inside one loaded object: a second load would start with an empty map, and the read
  // after the write would fail.
  const files = new Map<string, Uint8Array>();
  return {
    temporaryDirectory: async () => '/tmp',
    write: async (path, bytes) => void files.set(path, bytes),
    readBytes: async (path) => {
      const bytes = files.get(path);
      if (!bytes) throw new Error('Arquivo não encontrado.');
      return bytes;
    },
    remove: async (path) => void files.delete(path),
  };
}

describe('deferred adapters', () => {
  it('fetch the implementation once and hand every call to it', async () => {
    let loads = 0;
    const files = new DeferredTempFiles(
      new DeferredImplementation(async () => {
        loads++;
        return memoryFiles();
      }),
    );
    await files.write('/tmp/a', Uint8Array.from([1, 2]));
    expect(await files.readBytes('/tmp/a')).toEqual(Uint8Array.from([1, 2]));
    await files.remove('/tmp/a');
    await expect(files.readBytes('/tmp/a')).rejects.toThrow('Arquivo não encontrado.');
    // Four calls, one load: the later ones reuse the promise kept by the first.
    expect(loads).toBe(1);
  });

  it('report a failed fetch to the call that needed it, and try again at the next', async () => {
    const failure = new Error('sem rede');
    let attempts = 0;
    const implementation = new DeferredImplementation(async () => {
      attempts++;
      if (attempts === 1) throw failure;
      return memoryFiles();
    });
    // A preload that fails is silent and leaves the fetch to the first use.
    implementation.preload();
    // Lets the rejection settle and the kept promise be dropped; only then does the next call
    // fetch anew.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const files = new DeferredTempFiles(implementation);
    await expect(files.temporaryDirectory()).resolves.toBe('/tmp');
    // One attempt for the preload, one for the call above.
    expect(attempts).toBe(2);
  });
});
