import fc from 'fast-check';

import { TextMeasurer, calculateFontSize, wrapCanvasText } from './text-layout';

/** Measures with a width function of the text and the current size, and records what it measured. */
class FakeMeasurer implements TextMeasurer {
  readonly measured: string[] = [];
  private fontSize = 0;

  constructor(
    private readonly widthOf: (text: string, fontSize: number) => number,
    private readonly oneLineHeight = 10,
  ) {}

  setFont(fontSize: number): void {
    this.fontSize = fontSize;
  }

  measure(text: string): number {
    this.measured.push(text);
    return this.widthOf(text, this.fontSize);
  }

  lineHeight(): number {
    return this.oneLineHeight;
  }
}

const length = (text: string) => Array.from(text).length;
/** Every character, spaces and "-" included, 10 px wide whatever the size. */
const tenPxEach = () => new FakeMeasurer((text) => length(text) * 10);
/** Every character half a size wide. */
const halfSizeEach = () => new FakeMeasurer((text, fontSize) => (length(text) * fontSize) / 2);

describe('calculateFontSize', () => {
  it.each([
    ['a text that fits on one line keeps the first size', 'bom', 360, 106, 1],
    ['the first size at which the text is narrower wins (13 characters, side 400)', 'um dia de sol', 360, 50.7, 8],
    ['a width exactly equal to the maximum does not fit', 'ab', 106, 95.4, 2],
    ['a text that fits at none of the 14 sizes gets 25', 'a'.repeat(200), 360, 25, 14],
    ['a text that does not even fit at 25 gets 25', 'a'.repeat(2000), 360, 25, 14],
  ])('%s', (_case, text, maxWidth, size, measurements) => {
    const measurer = halfSizeEach();
    expect(calculateFontSize(text, measurer, maxWidth, 'Helvetica')).toBeCloseTo(size, 2);
    expect(measurer.measured).toHaveLength(measurements);
  });

  it('multiplies by 0.9 without rounding', () => {
    const sizes: number[] = [];
    const measurer = new FakeMeasurer((_text, fontSize) => {
      sizes.push(fontSize);
      return Infinity;
    });
    calculateFontSize('x', measurer, 100, 'Helvetica');
    expect(sizes[1]).toBe(106 * 0.9);
    expect(sizes[13]).toBe(sizes[12] * 0.9);
    expect(sizes[13]).toBeCloseTo(26.94, 2);
  });

  it('measures the trimmed text with each line break, CR LF, LF or CR, as one space', () => {
    const measurer = halfSizeEach();
    calculateFontSize('  um\r\ndia\nde\rsol \n', measurer, 360, 'Helvetica');
    expect(measurer.measured[0]).toBe('um dia de sol');
  });
});

describe('wrapCanvasText', () => {
  it.each([
    ['breaks before a word when two spaces would make the line too wide', 'um dia de sol', 'um dia \nde sol'],
    ['hyphenates a word too wide for a line of its own', 'o paralelepipedo azul', 'o \nparalele-\npipedo \nazul'],
    ['keeps a word exactly as wide as a line off it', 'abcdefghij', 'abcdefgh-\nij'],
    ['keeps a word just narrower than a line on it', 'abcdefghi', 'abcdefghi'],
    [
      'splits a word longer than three lines into pieces, all its characters in order',
      'abcdefghijklmnopqrstuvwxyzABCDEFGHI',
      'abcdefgh-\nijklmnop-\nqrstuvwx-\nyzABCDEF-\nGHI',
    ],
    ['keeps a run of spaces inside a line', 'a   b', 'a   b'],
    ['keeps a run of spaces at the end of a broken line', 'abcdefg   hij', 'abcdefg   \nhij'],
    ['keeps a line break inside a word without counting it as a line', 'bom\ndia', 'bom\ndia'],
    ['measures a line break as a character and leaves it inside its word', 'um\ndia de sol', 'um\ndia \nde sol'],
    ['keeps CR LF inside a word as one LF', 'ab\r\ncd e', 'ab\ncd e'],
    ['keeps a lone CR inside a word as an LF, which the canvas draws as a new line', 'ab\rcd e', 'ab\ncd e'],
    ['trims leading and trailing whitespace', '  um dia \n', 'um dia'],
    ['turns whitespace only into the empty text', ' \t ', ''],
  ])('%s', (_case, text, wrapped) => {
    expect(wrapCanvasText(text, tenPxEach(), 100, 0, 25, 'Helvetica')).toBe(wrapped);
  });

  it('still ends, one character a line, when one character and "-" do not fit', () => {
    expect(wrapCanvasText('abc de', tenPxEach(), 5, 0, 25, 'Helvetica')).toBe('a-\nb-\nc \nd-\ne');
    expect(wrapCanvasText('a  b', tenPxEach(), 0, 0, 25, 'Helvetica')).toBe('a \n \nb');
  });

  it('cuts the text with "..." once the lines exceed a height above 0', () => {
    // 10 px a line and a maximum of 30 px: a budget of 20 px, exceeded at the third line end.
    expect(wrapCanvasText('aa bb cc dd ee', tenPxEach(), 30, 30, 25, 'Helvetica')).toBe('aa \nbb \nc...');
  });

  it('wraps a text that ends at 25 px at that size', () => {
    const measurer = halfSizeEach();
    const text = 'Quem acredita sempre alcança, mesmo quando o caminho parece longo demais para seguir';
    const size = calculateFontSize(text, measurer, 360, 'Helvetica');
    const lines = wrapCanvasText(text, measurer, 360, 0, size, 'Helvetica').split('\n');
    expect(size).toBe(25);
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(measurer.measure(line.trimEnd())).toBeLessThan(360);
  });
});

describe('wrapCanvasText on any text', () => {
  const widths: Record<string, number> = {
    a: 6,
    b: 8,
    é: 6,
    ç: 5,
    M: 12,
    '-': 4,
    ' ': 3,
    '\t': 3,
    '\u00a0': 3,
    '😀': 14,
  };
  const measurer = () => new FakeMeasurer((text) => Array.from(text).reduce((sum, c) => sum + widths[c], 0));
  const texts = fc.string({ unit: fc.constantFrom(...Object.keys(widths), ' ', ' '), maxLength: 80 });
  const maxWidths = fc.oneof(fc.double({ min: 0, max: 200, noNaN: true }), fc.constantFrom(0, 3, 4, 12));

  /**
   * Walks the output and the trimmed input together; returns the output's characters that are
   * not input characters, or undefined when some input character is missing or out of order.
   */
  function insertedCharacters(output: string, input: string): string[] | undefined {
    const wanted = Array.from(input.trim());
    const inserted: string[] = [];
    let next = 0;
    for (const character of output) {
      if (next < wanted.length && character === wanted[next]) next++;
      else inserted.push(character);
    }
    return next === wanted.length ? inserted : undefined;
  }

  it('holds every input character once, in order, adding only "-" and line breaks', () => {
    fc.assert(
      fc.property(texts, maxWidths, (text, maxWidth) => {
        const inserted = insertedCharacters(wrapCanvasText(text, measurer(), maxWidth, 0, 25, 'Helvetica'), text);
        expect(inserted).toBeDefined();
        expect(inserted!.filter((c) => c !== '-' && c !== '\n')).toEqual([]);
      }),
    );
  });

  it('ends every line but the last with a space or "-"', () => {
    fc.assert(
      fc.property(texts, maxWidths, (text, maxWidth) => {
        const lines = wrapCanvasText(text, measurer(), maxWidth, 0, 25, 'Helvetica').split('\n');
        for (const line of lines.slice(0, -1)) expect(line).toMatch(/[ -]$/);
        expect(lines.at(-1)).not.toMatch(/ $/);
      }),
    );
  });
});
