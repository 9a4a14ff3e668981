import { describe, expect, it } from 'vitest';
import { photoBytesOfDataUrl, receiptCode } from './receipt-code';

const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgH';

describe('receiptCode', () => {
  const bytes = photoBytesOfDataUrl(PHOTO)!;

  it('is the same code for the bytes the server decodes from the same data URL', () => {
    const serverBytes = Buffer.from(PHOTO.slice(PHOTO.indexOf(',') + 1), 'base64');
    expect(receiptCode(7, '2026-03-05 08:00:00', serverBytes)).toBe(
      receiptCode(7, '2026-03-05 08:00:00', bytes),
    );
    expect(receiptCode(7, '2026-03-05 08:00:00', bytes)).toMatch(
      /^[0-9ABCDEFGHJKMNPQRSTVWXYZ]{4}-[0-9ABCDEFGHJKMNPQRSTVWXYZ]{4}$/,
    );
  });

  it.each([
    ['another employee', 8, '2026-03-05 08:00:00', bytes],
    ['a second later', 7, '2026-03-05 08:00:01', bytes],
    [
      'one photograph byte changed',
      7,
      '2026-03-05 08:00:00',
      bytes.map((b, i) => (i === 9 ? b ^ 1 : b)),
    ],
    ['the id and date split differently', 70, '2026-03-05 08:00:0', bytes],
  ])('changes for %s', (_what, userId, data, foto) => {
    expect(receiptCode(userId, data, foto)).not.toBe(receiptCode(7, '2026-03-05 08:00:00', bytes));
  });
});

describe('photoBytesOfDataUrl', () => {
  it.each(['sem vírgula', 'data:image/jpeg,abc', 'data:image/jpeg;base64,@@@'])(
    'gives nothing for %s',
    (text) => expect(photoBytesOfDataUrl(text)).toBeUndefined(),
  );
});
