import type { Plugin } from 'vite';

/** The decoder library's fallback address for its wasm when no location is configured. */
const CDN_FALLBACK = /`https:\/\/fastly\.jsdelivr\.net\/npm\/zxing-wasm@[^`]*`/g;
const DECODER_MODULE =
  /[\\/]node_modules[\\/](barcode-detector|zxing-wasm)[\\/]dist[\\/]es[\\/].*\.js$/;
const THIRD_PARTY_HOST = /jsdelivr|unpkg|cdnjs/;

/**
 * Takes the third-party wasm address out of the QR decoder library. The app configures its own
 * copy of the wasm; without this the fallback would still ship, and any start-up path that ran
 * before the configuration would fetch code from someone else's server. The build fails if an
 * upgrade of the library brings a fallback this does not recognise.
 */
export function stripWasmCdn(): Plugin {
  return {
    name: 'horalis:strip-wasm-cdn',
    transform(code, id) {
      if (!DECODER_MODULE.test(id) || !THIRD_PARTY_HOST.test(code)) return null;
      const stripped = code.replace(
        CDN_FALLBACK,
        '(() => { throw new Error("QR decoder wasm location not configured"); })()',
      );
      if (THIRD_PARTY_HOST.test(stripped)) {
        this.error(`A third-party address is left in ${id}`);
      }
      return { code: stripped, map: null };
    },
  };
}
