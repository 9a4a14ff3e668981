import { maskitoTransform, type MaskitoOptions } from '@maskito/core';

const digit = /[0-9]/;

/** Input masks of the text fields. */
export class TextFieldMask {
  /**
   * "###.###.###-##": one digit per "#", separators inserted as the digits arrive, anything else
   * refused, nothing after the eleventh digit.
   */
  static readonly cpfFormatter: MaskitoOptions = {
    mask: [
      digit,
      digit,
      digit,
      '.',
      digit,
      digit,
      digit,
      '.',
      digit,
      digit,
      digit,
      '-',
      digit,
      digit,
    ],
  };

  /** `text` as the CPF mask shows it. */
  static maskCpf(text: string): string {
    return maskitoTransform(text, TextFieldMask.cpfFormatter);
  }

  /** A CPF as read from the masked field, with every "." and every "-" removed. */
  static unmaskCpf(text: string): string {
    return text.replace(/[.-]/g, '');
  }
}
