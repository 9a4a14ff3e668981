import { DeferredImplementation } from '../../platform/deferred-adapters';
import type { QrCodeScannerOptions } from './qr-code-widget';

/**
 * The scanner's code is fetched when first opened, so the login screen draws without it; the
 * start-up fetches it ahead of need once that screen is up (`preloadQrCodeScanner`).
 */
const scannerModule = new DeferredImplementation(() => import('./qr-code-widget'));

export async function openQrCodeScanner(
  options: QrCodeScannerOptions = {},
): Promise<string | undefined> {
  return (await scannerModule.get()).openQrCodeScanner(options);
}

export function preloadQrCodeScanner(): void {
  // A failed fetch is tried again, and reported, when the scanner is opened.
  scannerModule.preload();
}
