/**
 * A colour written as hexadecimal text ("#6A88E5", "6a88e5", "#806A88E5"): six digits are an
 * opaque red-green-blue value, eight digits carry the alpha first. `value` is the 32-bit
 * alpha-red-green-blue number.
 */
export class HexColor {
  readonly value: number;

  constructor(hexColor: string) {
    let digits = hexColor.toUpperCase().replaceAll('#', '');
    if (digits.length === 6) digits = `FF${digits}`;
    // Anything else than up to eight hexadecimal digits is a programming error, not a colour.
    if (!/^[0-9A-F]{1,8}$/.test(digits)) {
      throw new RangeError(`Cor inválida: "${hexColor}"`);
    }
    this.value = Number.parseInt(digits, 16);
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  /** The colour as CSS, `rgba(r, g, b, a)`. */
  toCss(): string {
    return argbToCss(this.value);
  }
}

/** A 32-bit alpha-red-green-blue number as CSS `rgba(...)`, optionally with its opacity scaled. */
export function argbToCss(argb: number, opacity = 1): string {
  const a = (((argb >>> 24) & 0xff) / 255) * opacity;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+a.toFixed(4)})`;
}
