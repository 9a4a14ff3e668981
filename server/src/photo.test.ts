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

describe('photo base64', () => {
  const jpeg = (payload: string) => decodePhotoDataUrl(`data:image/jpeg;base64,${payload}`);
  const body = JPEG_BASE64.slice(0, -8);

  it.each([
    ['a character outside the alphabet', `${body}AA*A/+AA`],
    ['white space', `${body}AA AAAAA`],
    ['a line break', `${body}AA\nAAAAA`],
    ['URL-safe characters', `${body}AA-A_AAA`],
    ['a "=" before the end', `${body}AA=AAAAA`],
    ['three "=" at the end', `${body}AAAAA===`],
    ['a character beyond latin-1', `${body}AAAAAAA\u00e9`],
    ['a length that is not whole quads', `${body}AAAAAAA`],
  ])('refuses %s', (_case, payload) => {
    expect(jpeg(payload)).toBeUndefined();
  });

  it.each([
    ['no padding', `${body}AAAAAAAA`],
    ['one "="', `${body}AAAAAAA=`],
    ['two "="', `${body}AAAAAA==`],
  ])('decodes a photo with %s to the bytes it encodes', (_case, payload) => {
    expect(jpeg(payload)?.bytes).toEqual(Buffer.from(payload, 'base64'));
  });
});
