/*
 * Exercises `photoBytes` and `checkPhotoSize` with in-memory data: a tiny JPEG frame goes through
 * unchanged, while each damaged variant must be refused with the message of the check it is meant
 * to reach.
 */
import { describe, expect, it } from 'vitest';
import { checkPhotoSize, photoBytes, PHOTO_PREFIX } from './photo';

// The frame of a JPEG stream: start of image, a JFIF header, end of image.
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01,
  0x00, 0x01, 0x00, 0x00, 0xff, 0xd9,
]);
/**
 * Ends in the JPEG end marker on purpose, so only the check of the first bytes can refuse it.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xd9]);
/**
 * 22 bytes encode to 32 characters ending in "==", which gives the missing-padding case something
 * to strip.
 */
const jpeg64 = JPEG.toString('base64');

describe('photoBytes', () => {
  it('gives back the JPEG bytes of a well-formed photo', () => {
    expect(Buffer.from(photoBytes(PHOTO_PREFIX + jpeg64)).equals(JPEG)).toBe(true);
  });

  // Each row passes the checks before its own: 0xfb 0xff 0xbf becomes "-_-_", wrong in alphabet
  // but not in length, and the 18-byte cut needs no padding.
  it.each([
    ['no photo at all', null, /no photo/],
    ['a PNG data URL', `data:image/png;base64,${PNG.toString('base64')}`, /not a JPEG data URL/],
    ['bare Base64 without the prefix', jpeg64, /not a JPEG data URL/],
    [
      'Base64 broken over lines',
      PHOTO_PREFIX + jpeg64.slice(0, 8) + '\n' + jpeg64.slice(8),
      /Base64/,
    ],
    [
      'the URL-safe alphabet',
      PHOTO_PREFIX + Buffer.from([0xfb, 0xff, 0xbf]).toString('base64url'),
      /Base64/,
    ],
    ['missing padding', PHOTO_PREFIX + jpeg64.replace(/=+$/, ''), /Base64/],
    ['an empty picture', PHOTO_PREFIX, /Base64/],
    ['PNG bytes labelled JPEG', PHOTO_PREFIX + PNG.toString('base64'), /not a JPEG stream/],
    [
      'a stream cut before its end',
      PHOTO_PREFIX + JPEG.subarray(0, 18).toString('base64'),
      /cut short/,
    ],
  ])('refuses %s', (_case, foto, why) => {
    expect(() => photoBytes(foto)).toThrow(why);
  });
});

describe('checkPhotoSize', () => {
  // Larger, turned on its side, and wrong in height alone.
  it.each([
    [640, 480],
    [240, 320],
    [320, 180],
  ])('refuses %i×%i', (width, height) => {
    expect(() => checkPhotoSize({ width, height })).toThrow(`${width}×${height}`);
  });

  it('accepts the preset size', () => {
    expect(() => checkPhotoSize({ width: 320, height: 240 })).not.toThrow();
  });
});
