/**
 * The few colours that code needs as values rather than through the style sheets: a native
 * system bar takes a colour value, and `HexColor` reads its text. Everything a style can reach is
 * a custom property in variables.css (`--horalis-*`), where these values stand too.
 */
export const themeColors = {
  white: '#ffffff',
  /** The light end of the brand gradient, in the text form `HexColor` reads. */
  brandLight: '#6A88E5',
} as const;
