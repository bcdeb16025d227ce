import { cache } from 'fabric';

/** The family of the composer's text until another is chosen; text-font.scss backs it with a metric-compatible font. */
export const TEXT_FONT_FAMILY = 'Helvetica';

/** A family that the composer's text can be set in, bundled with the app (text-font.scss). */
export interface TextFontFamily {
  /** The CSS family name, as fabric.js and the measuring context take it. */
  readonly family: string;
  /** What kind of face it is, for the screen reader after the name. */
  readonly kind: string;
}

/** The families of the "Fonte" popover, in its order; every one of them with a regular and a bold face. */
export const TEXT_FONT_FAMILIES: readonly TextFontFamily[] = [
  { family: TEXT_FONT_FAMILY, kind: 'sem serifa' },
  { family: 'Lora', kind: 'serifada' },
  { family: 'Dancing Script', kind: 'cursiva' },
  { family: 'Caveat', kind: 'manuscrita' },
  { family: 'Oswald', kind: 'condensada' },
  { family: 'Nunito', kind: 'arredondada' },
  { family: 'Zilla Slab', kind: 'serifa grossa' },
];

/** Weight and slant of each face that the font-style popover can switch the text to. */
const FACES = ['normal 400', 'normal 700', 'italic 400', 'italic 700'];

/**
 * Waits until every face of the family is loaded for the characters of this text, so that no
 * width is measured with a stand-in font (a family without an italic face is slanted by the
 * browser from its upright one, measured and drawn alike). fabric.js keeps the glyph widths it
 * measured per family: those of the family are dropped afterwards, in case anything measured before
 * the load. When a face cannot load, the text is measured and drawn with the browser's fallback alike.
 */
export async function loadTextFont(
  text: string,
  family = TEXT_FONT_FAMILY,
  fonts: FontFaceSet = document.fonts,
): Promise<void> {
  try {
    await Promise.all(FACES.map((face) => fonts.load(`${face} 16px "${family}"`, text || ' ')));
  } catch (error) {
    console.error('The text font could not be loaded', error);
  }
  cache.clearFontCache(family);
}
