/** Colour theme, held and stored as text. */
export enum Theme {
  Light = 'LIGHT',
  Dark = 'DARK',
}

/** Reading font sizes, in the order of the font size slider's steps. */
export enum FontSize {
  UNSET = 'UNSET',
  LARGE = 'LARGE',
  LARGER = 'LARGER',
  XLARGE = 'XLARGE',
  XXLARGE = 'XXLARGE',
}

/** The font size of a fresh installation; the slider shows it as its first step. */
export const INITIAL_FONT_SIZE = 'medium';
