/*
 * Checks that a local time shows as two-digit 24-hour fields, across midnight too.
 */
import { describe, expect, it } from 'vitest';

import { clockText } from './clock-text';

describe('clockText', () => {
  it.each([
    [[7, 5, 9], '07:05:09'],
    [[9, 5, 3], '09:05:03'],
    [[23, 59, 59], '23:59:59'],
    [[0, 0, 0], '00:00:00'],
    [[12, 30, 0], '12:30:00'],
  ])('shows %j as %s', ([h, m, s], text) => {
    // The 999 milliseconds show that the fraction is dropped, not rounded: 23:59:59.999 must stay
    // 23:59:59.
    expect(clockText(new Date(2024, 2, 1, h, m, s, 999))).toBe(text);
  });

  it('turns 23:59:59 into 00:00:00 one second later', () => {
    const lastSecond = new Date(2024, 11, 31, 23, 59, 59);
    expect(clockText(new Date(lastSecond.getTime() + 1000))).toBe('00:00:00');
  });
});
