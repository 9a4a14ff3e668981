import { describe, expect, it } from 'vitest';
import { cpfCheckDigits, isValidCpf } from './cpf.js';

describe('CPF check digits', () => {
  it.each([
    ['529982247', '25'],
    ['123456789', '09'],
    ['111444777', '35'],
    ['000000001', '91'],
  ])('completes %s with %s', (firstNine, digits) => {
    expect(cpfCheckDigits(firstNine)).toBe(digits);
  });

  it.each([
    ['52998224725', true],
    ['52998224724', false],
    ['529.982.247-25', false],
    ['11111111111', false],
    ['5299822472', false],
  ])('judges %s valid: %s', (cpf, valid) => {
    expect(isValidCpf(cpf)).toBe(valid);
  });
});
