/**
 * Font fitting and line breaking of the composer's text, as plain functions over a measuring
 * function so that they run the same against a canvas and against a fake in tests.
 */

/** What the layout needs to measure text: the canvas's 2D context, or a fake. */
export interface TextMeasurer {
  /** Sets the font that later calls of `measure` use. */
  setFont(fontSize: number, fontFamily: string): void;
  /** Advance width in px of the text drawn on one line with the current font. */
  measure(text: string): number;
  /** Height in px of a one-line text object of this text at this size and family. */
  lineHeight(text: string, fontSize: number, fontFamily: string): number;
}

export const FIRST_FONT_SIZE = 106;
export const FONT_SHRINK_FACTOR = 0.9;
export const MIN_FONT_SIZE = 25;

const LINE_BREAKS = /\r\n|\n|\r/g;

export function removeLineBreaks(text: string): string {
  return text.replace(LINE_BREAKS, '');
}

/** CR LF and a lone CR become LF, the one line break that the canvas kit draws as a new line. */
export function normalizeLineBreaks(text: string): string {
  return text.replace(LINE_BREAKS, '\n');
}

/**
 * The largest size of the sequence 106, 106 × 0.9, … at which the whole text fits on one line
 * (strictly narrower than `maxWidth`), or 25 when none of them does. Each line break (CR LF, LF or
 * CR) is measured as one space, so that the words on either side of it are not measured as one.
 */
export function calculateFontSize(
  text: string,
  measurer: TextMeasurer,
  maxWidth: number,
  fontFamily: string,
  sizeToTry?: number,
): number {
  if (sizeToTry !== undefined && sizeToTry <= MIN_FONT_SIZE) return MIN_FONT_SIZE;
  const fontSize = sizeToTry ?? FIRST_FONT_SIZE;
  measurer.setFont(fontSize, fontFamily);
  if (measurer.measure(text.trim().replace(LINE_BREAKS, ' ')) < maxWidth) return fontSize;
  return calculateFontSize(text, measurer, maxWidth, fontFamily, fontSize * FONT_SHRINK_FACTOR);
}

/**
 * Breaks the text into lines narrower than `maxWidth`, "\n" between lines. Words are split at
 * every single space; a word too wide for a line of its own is hyphenated. Line breaks already in
 * the text stay inside their word, each as an LF (CR LF and a lone CR alike). With a `maxHeight`
 * above 0 the text is cut with "..." once the lines would be taller than that.
 */
export function wrapCanvasText(
  text: string,
  measurer: TextMeasurer,
  maxWidth: number,
  maxHeight: number,
  fontSize: number,
  fontFamily: string,
): string {
  const trimmed = normalizeLineBreaks(text.trim());
  const words = trimmed.split(' ');
  const oneLineHeight = maxHeight > 0 ? measurer.lineHeight(removeLineBreaks(trimmed), fontSize, fontFamily) : 0;
  const heightBudget = maxHeight > 0 ? maxHeight - oneLineHeight : 0;
  measurer.setFont(fontSize, fontFamily);

  let output = '';
  let line = '';
  let lineCount = 0;
  let index = 0;
  while (index < words.length) {
    const word = words[index];
    const lineWasEmpty = line === '';
    const candidate = `${line} ${word}`.trim();
    if (measurer.measure(candidate) < maxWidth || (lineWasEmpty && Array.from(word).length <= 1)) {
      // A word of at most one character that is too wide for an empty line still goes on it:
      // hyphenating it would never make progress.
      line += `${word} `;
      output += `${word} `;
      index++;
    } else {
      if (lineWasEmpty) {
        const { piece, rest } = hyphenate(word, measurer, maxWidth);
        output += piece;
        words[index] = rest;
      }
      output += '\n';
      lineCount++;
      line = '';
    }
    if (heightBudget > 0 && lineCount * oneLineHeight > heightBudget) {
      output = `${output.slice(0, -3)}...\n`;
      break;
    }
  }
  return output.slice(0, -1);
}

/**
 * Splits a word that is too wide for an empty line at the first k whose first k characters and a
 * "-" no longer fit: the piece is the first k − 1 characters and "-", the rest starts with the
 * k-th. The piece always keeps at least one character, so that even a width in which one character
 * and "-" do not fit puts one character on each line. Characters are code points, so that a
 * surrogate pair (an emoji) is never cut in two.
 */
function hyphenate(word: string, measurer: TextMeasurer, maxWidth: number): { piece: string; rest: string } {
  const characters = Array.from(word);
  // At k = length the prefix is the whole word, which is already known not to fit.
  let k = 1;
  let prefix = characters[0];
  while (k < characters.length && measurer.measure(`${prefix}-`) < maxWidth) {
    prefix += characters[k];
    k++;
  }
  const kept = Math.max(k - 1, 1);
  return { piece: `${characters.slice(0, kept).join('')}-`, rest: characters.slice(kept).join('') };
}
