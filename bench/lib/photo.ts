/**
 * What a punch's `foto` must be for its figure to count: the camera's lowest preset, as a JPEG
 * data URL. A punch that kept a larger, smaller or broken picture did different work than the
 * figure claims, so its time says nothing.
 */
export const PHOTO_SIZE = { width: 320, height: 240 } as const;

export const PHOTO_PREFIX = 'data:image/jpeg;base64,';

/** Standard Base64 (RFC 4648 alphabet, "=" padding), on one line. */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The JPEG bytes a `foto` carries; throws, saying why, when it is not "data:image/jpeg;base64,"
 * followed by standard Base64 of a whole JPEG stream (start and end markers both there).
 */
export function photoBytes(foto: unknown): Uint8Array {
  if (typeof foto !== 'string') throw new Error('the punch kept no photo text');
  if (!foto.startsWith(PHOTO_PREFIX)) {
    throw new Error(`the photo is not a JPEG data URL (it starts "${foto.slice(0, 30)}")`);
  }
  const text = foto.slice(PHOTO_PREFIX.length);
  if (text.length === 0 || !BASE64.test(text)) {
    throw new Error('the photo is not standard one-line Base64');
  }
  const bytes = new Uint8Array(Buffer.from(text, 'base64'));
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new Error('the photo bytes are not a JPEG stream');
  }
  if (bytes[n - 2] !== 0xff || bytes[n - 1] !== 0xd9) {
    throw new Error('the photo JPEG stream is cut short');
  }
  return bytes;
}

/** Throws unless the decoded picture has the preset's size. */
export function checkPhotoSize(decoded: { width: number; height: number }): void {
  if (decoded.width !== PHOTO_SIZE.width || decoded.height !== PHOTO_SIZE.height) {
    throw new Error(
      `the photo decodes to ${decoded.width}×${decoded.height}, not ${PHOTO_SIZE.width}×${PHOTO_SIZE.height}`,
    );
  }
}
