/** The two check digits of a CPF, computed from its first nine digits (modulo 11, weights 10..2 and 11..2). */
export function cpfCheckDigits(firstNine: string): string {
  if (!/^\d{9}$/.test(firstNine)) {
    throw new RangeError('Os nove primeiros dígitos do CPF devem ser nove algarismos.');
  }
  const digit = (digits: string): number => {
    let sum = 0;
    for (let i = 0; i < digits.length; i++) sum += Number(digits[i]) * (digits.length + 1 - i);
    const rest = (sum * 10) % 11;
    return rest === 10 ? 0 : rest;
  };
  const first = digit(firstNine);
  return `${first}${digit(firstNine + first)}`;
}

/** Whether a text is a CPF as the app looks it up: eleven digits whose last two check the first nine. */
export function isValidCpf(cpf: string): boolean {
  if (!/^\d{11}$/.test(cpf)) return false;
  // Repeated digits pass the arithmetic but are no one's CPF.
  if (/^(\d)\1{10}$/.test(cpf)) return false;
  return cpfCheckDigits(cpf.slice(0, 9)) === cpf.slice(9);
}
