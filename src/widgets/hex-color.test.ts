import { describe, expect, it } from 'vitest';

import { HexColor, argbToCss } from './hex-color';

describe('HexColor', () => {
  it.each([
    ['#6A88E5', 0xff6a88e5],
    ['6a88e5', 0xff6a88e5],
    ['##6A#88E5', 0xff6a88e5],
    ['#806A88E5', 0x806a88e5],
    ['#00000000', 0],
    ['#FFF', 0x00000fff],
  ])('reads %s as 0x%s', (text, argb) => {
    expect(new HexColor(text).value).toBe(argb);
  });

  it.each(['', '#', '#6A88EG', '#1FF6A88E5', 'red'])('refuses %j', (text) => {
    expect(() => new HexColor(text)).toThrow(RangeError);
  });

  it('gives its channels and its CSS form', () => {
    const color = new HexColor('#6A88E5');
    expect([color.alpha, color.red, color.green, color.blue]).toEqual([255, 0x6a, 0x88, 0xe5]);
    expect(color.toCss()).toBe('rgba(106, 136, 229, 1)');
    expect(argbToCss(0xff2633c5, 0.4)).toBe('rgba(38, 51, 197, 0.4)');
  });
});
