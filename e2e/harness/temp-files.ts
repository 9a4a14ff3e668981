// Drives the browser's temporary files, and Utils.getBytes over them, from Playwright.
import { Utils } from '../../src/config/utils';
import { WebTempFiles } from '../../src/platform/files/web-files';
import { MemorySecureStore } from '../../src/platform/secure-store/memory-secure-store';
import { StorageRepository } from '../../src/repositories/storage-repository';

export interface TempFilesHarness {
  /** A new adapter, as each page load makes one. */
  files(): WebTempFiles;
  /** getBytes over a new adapter, with where the view starts and how much of its buffer it covers. */
  getBytes(path: string): Promise<{ bytes: number[]; byteOffset: number; bufferLength: number }>;
}

declare global {
  interface Window {
    tempFilesHarness: TempFilesHarness;
    tempFilesHarnessReady: boolean;
  }
}

window.tempFilesHarness = {
  files: () => new WebTempFiles(),
  async getBytes(path) {
    const utils = new Utils(new StorageRepository(new MemorySecureStore()), new WebTempFiles());
    const bytes = await utils.getBytes(path);
    return {
      bytes: Array.from(bytes),
      byteOffset: bytes.byteOffset,
      bufferLength: bytes.buffer.byteLength,
    };
  },
};
window.tempFilesHarnessReady = true;
