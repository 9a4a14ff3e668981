import { DeferredImplementation } from '../platform/deferred-adapters';

/**
 * The HTTP library, fetched on first use: the login screen checks passwords offline, so its
 * first drawing waits for none of it. The start-up fetches it ahead of need once the screen is
 * up (`preloadHttpClient`).
 */
export function loadAxios(): Promise<typeof import('axios')> {
  return axiosModule.get();
}

// Kept once loaded: each dynamic import runs the bundler's preload check over the document, a
// cost every request would pay again.
const axiosModule = new DeferredImplementation(() => import('axios'));

export function preloadHttpClient(): void {
  // A failed fetch is tried again by the first request, which reports it there.
  axiosModule.preload();
}
