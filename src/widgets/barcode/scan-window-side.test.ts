/*
 * Pins the 400-pixel threshold: either side below it gives 300, while exactly 400 on both gives
 * 500.
 */
import { describe, expect, it } from 'vitest';
import { scanWindowSide } from './scan-window-side';

describe('scanWindowSide', () => {
  it.each([
    [360, 800, 300],
    [800, 1280, 500],
    [399, 1000, 300],
    [1000, 399, 300],
    [400, 400, 500],
  ])('a %i by %i screen gets a window of %i', (width, height, side) => {
    expect(scanWindowSide(width, height)).toBe(side);
  });
});
