// Drives the real settings store over the browser's secure store from Playwright.
import { WebSecureStore } from '../../src/platform/secure-store/web-secure-store';
import { StorageRepository } from '../../src/repositories/storage-repository';

export interface SettingsHarness {
  /** A settings store over a secure store of its own, as each repository and store makes one. */
  newSettings(): StorageRepository;
}

declare global {
  interface Window {
    settingsHarness: SettingsHarness;
    settingsHarnessReady: boolean;
  }
}

window.settingsHarness = {
  newSettings: () => new StorageRepository(new WebSecureStore()),
};
window.settingsHarnessReady = true;
