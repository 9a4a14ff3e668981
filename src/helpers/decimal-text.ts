/**
 * A real number as the API expects coordinates: the shortest decimal text that reads back as the
 * same value, "." as decimal mark, at least one digit after it ("5.0"), and an exponent for
 * magnitudes below 0.000001 ("1e-7") or from 1e21 on ("1e+21").
 */
export function decimalText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  // The engine's own conversion is already the shortest round trip, with the exponent thresholds
  // wanted; it only drops the fraction of integral values.
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}
