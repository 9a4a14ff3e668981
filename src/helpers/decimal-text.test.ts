/*
 * Checks the text of coordinates at the edges of the format: integral values, negative zero and
 * both exponent thresholds.
 */
import { describe, expect, it } from 'vitest';
import { decimalText } from './decimal-text';

describe('decimalText', () => {
  it.each([
    [-23.5505199, '-23.5505199'],
    [-46.6333094, '-46.6333094'],
    [0.1 + 0.2, '0.30000000000000004'],
    [5, '5.0'],
    [-180, '-180.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.000001, '0.000001'],
    [0.0000001, '1e-7'],
    [-1.5e-7, '-1.5e-7'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e21, '1e+21'],
  ])('writes %d as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
    // Reading the text back must give the identical number; toBe also tells -0 from 0.
    expect(Number(text)).toBe(value);
  });
});
