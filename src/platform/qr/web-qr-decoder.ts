import type { BarcodeDetector } from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrDecoder } from './qr-decoder';

type DecoderModule = typeof import('barcode-detector/ponyfill');

let loading: Promise<DecoderModule> | undefined;

/**
 * The decoder's code is fetched the first time a code is read, not with the first screen: only
 * the QR login needs it. Its wasm comes from this app's own build: a kiosk may be offline, and its
 * code must not depend on a third party's server.
 */
function loadDecoderModule(): Promise<DecoderModule> {
  loading ??= import('barcode-detector/ponyfill').then(
    (decoder) => {
      decoder.prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? readerWasmUrl : prefix + path,
        },
      });
      return decoder;
    },
    (error: unknown) => {
      // A failed fetch is tried again on the next frame instead of failing every read after it.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** QR decoding in the page, with the Barcode Detection API's shape. */
export class WebQrDecoder {
  private detector: BarcodeDetector | undefined;

  async decode(image: ImageBitmapSource): Promise<string[]> {
    if (!this.detector) {
      const decoder = await loadDecoderModule();
      this.detector ??= new decoder.BarcodeDetector({ formats: ['qr_code'] });
    }
    const found = await this.detector.detect(image);
    return found.map((code) => code.rawValue);
  }
}

WebQrDecoder.prototype satisfies QrDecoder;
