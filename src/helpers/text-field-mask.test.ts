import { describe, expect, it } from 'vitest';
import { maskitoTransform } from '@maskito/core';
import { TextFieldMask } from './text-field-mask';

describe('TextFieldMask.cpfFormatter', () => {
  it.each([
    ['12345678901', '123.456.789-01'],
    ['1234', '123.4'],
    ['123456', '123.456'],
    ['1234567', '123.456.7'],
    ['123456789012', '123.456.789-01'],
    ['abc', ''],
    ['12a3b45', '123.45'],
    ['123.456.789-01', '123.456.789-01'],
    ['١٢٣', ''],
  ])('turns %j into %j', (typed, shown) => {
    expect(maskitoTransform(typed, TextFieldMask.cpfFormatter)).toBe(shown);
  });

  it('refuses a twelfth digit typed after a complete entry', () => {
    const full = maskitoTransform('12345678901', TextFieldMask.cpfFormatter);
    const state = maskitoTransform(
      { value: `${full}9`, selection: [full.length + 1, full.length + 1] },
      TextFieldMask.cpfFormatter,
    );
    expect(state.value).toBe('123.456.789-01');
  });

  it('gives the login the digits back', () => {
    expect(TextFieldMask.unmaskCpf('123.456.789-01')).toBe('12345678901');
  });
});
