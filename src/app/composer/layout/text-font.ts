import { cache } from 'fabric';

/** The family of the composer's text; text-font.scss backs it with a metric-compatible font. */
export const TEXT_FONT_FAMILY = 'Helvetica';

/** Weight and slant of each face that the font-style popover can switch the text to. */
const FACES = ['normal 400', 'normal 700', 'italic 400', 'italic 700'];

/**
 * Waits until every face of the text's family is loaded for the characters of this text, so that
 * no width is measured with a stand-in font. fabric.js keeps the glyph widths it measured per
 * family: those of the family are dropped afterwards, in case anything measured before the load.
 * When a face cannot load, the text is measured and drawn with the browser's fallback alike.
 */
export async function loadTextFont(text: string, fonts: FontFaceSet = document.fonts): Promise<void> {
  try {
    await Promise.all(FACES.map((face) => fonts.load(`${face} 16px "${TEXT_FONT_FAMILY}"`, text || ' ')));
  } catch (error) {
    console.error('The text font could not be loaded', error);
  }
  cache.clearFontCache(TEXT_FONT_FAMILY);
}
