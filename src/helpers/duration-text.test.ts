/*
 * Checks one duration per unit range, including rounding and a negative difference.
 */
import { describe, expect, it } from 'vitest';
import { durationText } from './duration-text';

describe('durationText', () => {
  it.each([
    [29_400, '29 s'],
    [61_000, '1 min 01 s'],
    [-(2 * 3600_000 + 5 * 60_000), '2 h 05 min'],
  ])('%i ms reads %s', (ms, text) => expect(durationText(ms)).toBe(text));
});
