/*
 * Checks photo paths built from fixed local times, and Base64 text against Node's own encoder.
 */
import { describe, expect, it } from 'vitest';
import { base64Of, photoFilePath } from './photo-file';

describe('photoFilePath', () => {
  // Months count from zero, so 2 is March; the rows cover zero padding of milliseconds and of a
  // three-digit year.
  it.each([
    [new Date(2024, 2, 5, 14, 7, 9, 123), '/tmp/2024-03-05 14:07:09.123.png'],
    [new Date(2024, 11, 31, 0, 0, 0, 5), '/tmp/2024-12-31 00:00:00.005.png'],
    [new Date(999, 0, 1, 23, 59, 59, 0), '/tmp/0999-01-01 23:59:59.000.png'],
  ])('names the shot of %s after its local time', (shotAt, path) => {
    expect(photoFilePath('/tmp', shotAt)).toBe(path);
  });
});

describe('base64Of', () => {
  // The 100,003 bytes span four chunks of 32,768, the last holding 1,699.
  it.each([
    ['empty', new Uint8Array([])],
    ['one byte, two "="', new Uint8Array([0xff])],
    ['two bytes, one "="', new Uint8Array([0xff, 0xd8])],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['longer than one chunk', Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) % 256)],
  ])('encodes %s as standard Base64', (_, bytes) => {
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
