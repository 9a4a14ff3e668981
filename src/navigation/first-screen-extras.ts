import { preloadDeviceServices } from '../platform/device-platform';
import { preloadIonicToast } from '../platform/toast/ionic-toast';
import { preloadHttpClient } from '../config/http-library';
import { preloadQrCodeScanner } from '../widgets/barcode/qr-code-scanner-loader';
import { preloadDialogs } from '../widgets/dialogs';

/**
 * What the first screen uses only once touched (its dialogs, toasts, requests and the QR
 * scanner) and the device services of the punch, fetched apart so that the screen draws without
 * them, and fetched again by the start-up as soon as that screen is up.
 */
export function preloadFirstScreenExtras(): void {
  preloadIonicToast();
  preloadDialogs();
  preloadHttpClient();
  preloadQrCodeScanner();
  preloadDeviceServices();
}
