import { preloadIonicToast } from '../platform/toast/ionic-toast';
import { preloadHttpClient } from '../repositories/http-client';
import { preloadQrCodeScanner } from '../widgets/barcode/qr-code-scanner-loader';
import { preloadDialogs } from '../widgets/dialogs';

/**
 * What the first screen uses only once touched (its dialogs, toasts, requests and the QR
 * scanner), fetched apart so that the screen draws without it. The start-up calls this right
 * after that screen has drawn, not at idle: the messages that say the network is gone must be on
 * the device before the network goes.
 */
export function preloadFirstScreenExtras(): void {
  preloadIonicToast();
  preloadDialogs();
  preloadHttpClient();
  preloadQrCodeScanner();
}
