/*
 * Checks that the address of a module that failed to load is recovered from differently worded
 * browser errors, since `splitScreen` builds its retry address from it.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleUrl } from './session-screens';

describe('failedModuleUrl', () => {
  // The match stops at `?`, so the row ending in `?retry=2` yields the bare address, to which a
  // new query can be added.
  it.each([
    [
      'Chromium',
      'Failed to fetch dynamically imported module: http://127.0.0.1:4173/assets/ponto-view-Ab1_x.js',
      'http://127.0.0.1:4173/assets/ponto-view-Ab1_x.js',
    ],
    [
      'an Android WebView',
      'Failed to fetch dynamically imported module: https://localhost/assets/sync-data-view-Q9.js',
      'https://localhost/assets/sync-data-view-Q9.js',
    ],
    [
      'Firefox',
      'error loading dynamically imported module: http://localhost:8080/assets/ponto-view-Ab.js',
      'http://localhost:8080/assets/ponto-view-Ab.js',
    ],
    [
      'a retry that failed in its turn',
      'Failed to fetch dynamically imported module: http://host/assets/ponto-view-Ab.js?retry=2',
      'http://host/assets/ponto-view-Ab.js',
    ],
    ['Safari, which names no address', 'Importing a module script failed.', undefined],
  ])('reads the address from %s', (_browser, message, expected) => {
    // Undefined, as in the Safari row, leaves `splitScreen` calling its original loader again.
    expect(failedModuleUrl(new TypeError(message))).toBe(expected);
  });
});
