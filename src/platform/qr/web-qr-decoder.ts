import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrDecoder } from './qr-decoder';

let prepared = false;

/**
 * The decoder's wasm comes from this app's own build: a kiosk may be offline, and its code must
 * not depend on a third party's server.
 */
function prepareDecoderModule(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? readerWasmUrl : prefix + path,
    },
  });
}

/** QR decoding in the page, with the Barcode Detection API's shape. */
export class WebQrDecoder {
  private detector: BarcodeDetector | undefined;

  async decode(image: ImageBitmapSource): Promise<string[]> {
    prepareDecoderModule();
    this.detector ??= new BarcodeDetector({ formats: ['qr_code'] });
    const found = await this.detector.detect(image);
    return found.map((code) => code.rawValue);
  }
}

WebQrDecoder.prototype satisfies QrDecoder;
