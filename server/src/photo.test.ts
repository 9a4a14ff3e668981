import { describe, expect, it } from 'vitest';
import { decodePhotoDataUrl } from './photo.js';
import { JPEG_BASE64 } from './test-support/server-fixture.js';

const b64 = (bytes: number[] | string) =>
  (typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes)).toString(
    'base64',
  );
const PNG = b64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const WEBP = b64('RIFF\x10\x00\x00\x00WEBPVP8 ');

describe('photo bytes against their declared type', () => {
  it.each([
    ['image/jpeg', JPEG_BASE64],
    ['image/png', PNG],
    ['image/webp', WEBP],
  ])('accepts a %s that starts as one', (type, payload) => {
    expect(decodePhotoDataUrl(`data:${type};base64,${payload}`)?.type).toBe(type);
  });

  it.each([
    ['image/png', b64('<html><body>hi</body></html>')],
    ['image/jpeg', PNG],
    ['image/png', JPEG_BASE64],
    ['image/webp', b64('RIFF\x10\x00\x00\x00WAVEfmt ')],
    ['image/jpeg', b64('GIF89a')],
  ])('refuses a %s whose bytes are another file', (type, payload) => {
    expect(decodePhotoDataUrl(`data:${type};base64,${payload}`)).toBeUndefined();
  });
});
