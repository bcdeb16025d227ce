import fc from 'fast-check';

import { StyledObject } from '../popovers/canvas-style';
import { COLORS } from '../popovers/palette';
import { AutoContrast } from './auto-contrast';
import {
  BLACK,
  Legibility,
  MIN_CONTRAST,
  Rgb,
  WHITE,
  blend,
  chooseLegibility,
  contrastRatio,
  contrastingColor,
  parseHexColor,
  samplePixels,
} from './contrast';

describe('contrast ratio', () => {
  it.each([
    [WHITE, BLACK, 21],
    [WHITE, WHITE, 1],
    [[0xff, 0, 0], WHITE, 4],
    [[0x77, 0x77, 0x77], WHITE, 4.48],
    [[0x76, 0x76, 0x76], WHITE, 4.54],
  ] as [Rgb, Rgb, number][])('%j against %j is %f', (a, b, expected) => {
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(expected, 2);
  });

  it('reads the palette and short forms, and nothing else', () => {
    expect(COLORS.map(parseHexColor).every(Boolean)).toBe(true);
    expect(parseHexColor('#FF0000')).toEqual([255, 0, 0]);
    expect(parseHexColor('#fff')).toEqual([255, 255, 255]);
    for (const text of ['', 'red', '#ff00', 'rgb(0,0,0)', undefined, 3]) expect(parseHexColor(text)).toBeUndefined();
  });

  it('finds black or white at least 4.5:1 from any colour', () => {
    const channel = fc.integer({ min: 0, max: 255 });
    fc.assert(
      fc.property(fc.tuple(channel, channel, channel), (color) => {
        expect(contrastRatio(color, contrastingColor(color))).toBeGreaterThanOrEqual(MIN_CONTRAST);
      }),
    );
  });
});

describe('chooseLegibility', () => {
  const uniform = (color: Rgb): Rgb[] => [color];
  const gradient: Rgb[] = Array.from({ length: 256 }, (_, v) => [v, v, v]);

  it.each([
    ['white on black', WHITE, uniform(BLACK), 'none'],
    ['black on white', BLACK, uniform(WHITE), 'none'],
    ['white on white', WHITE, uniform(WHITE), 'box'],
    ['yellow on white', [0xfd, 0xe8, 0x4e], uniform(WHITE), 'box'],
    ['white on a black-to-white gradient', WHITE, gradient, 'box'],
    ['white on a gradient dark enough for it', WHITE, gradient.slice(0, 100), 'none'],
  ] as [string, Rgb, Rgb[], Legibility['kind']][])('%s: %s', (_case, fill, backdrop, kind) => {
    expect(chooseLegibility(fill, backdrop).kind).toBe(kind);
  });

  it('gives a box that reaches 4.5:1 on any backdrop, the least box that does', () => {
    const channel = fc.integer({ min: 0, max: 255 });
    const rgb = fc.tuple(channel, channel, channel);
    fc.assert(
      fc.property(rgb, fc.array(rgb, { minLength: 1, maxLength: 30 }), (fill, backdrop) => {
        const legibility = chooseLegibility(fill, backdrop);
        if (legibility.kind === 'none') {
          for (const pixel of backdrop) expect(contrastRatio(fill, pixel)).toBeGreaterThanOrEqual(MIN_CONTRAST);
          return;
        }
        expect(contrastRatio(fill, legibility.color)).toBeGreaterThanOrEqual(MIN_CONTRAST);
        const { color, opacity } = legibility;
        for (const pixel of backdrop) {
          expect(contrastRatio(fill, blend(color, opacity, pixel))).toBeGreaterThanOrEqual(MIN_CONTRAST);
        }
        if (opacity > 0.05) {
          // The step below as the choice tried it (7 / 20, not 0.4 - 0.05 = 0.35000000000000003, which
          // rounds a blended channel the other way).
          const lighter = (Math.round(opacity * 20) - 1) / 20;
          expect(backdrop.some((pixel) => contrastRatio(fill, blend(color, lighter, pixel)) < 4.6)).toBe(true);
        }
      }),
      // A backdrop whose least box is 0.4, where 0.4 - 0.05 in floating point blends 45 and 0.35 blends 46.
      { numRuns: 2000, examples: [[[214, 182, 57], [[0, 129, 70]]]] },
    );
  });

  it('samples a large area evenly, each colour once', () => {
    const data = new Uint8ClampedArray(4 * 100_000);
    for (let i = 0; i < 100_000; i++) data.set(i % 2 ? [255, 255, 255, 255] : [0, 0, 0, 255], 4 * i);
    expect(samplePixels(data)).toEqual([BLACK, WHITE]);
    expect(samplePixels(new Uint8ClampedArray(0))).toEqual([]);
  });
});

class FakeText implements StyledObject {
  readonly type = 'text';
  dirty = false;
  readonly properties: Record<string, unknown> = {
    fill: '#ffffff',
    stroke: '#ffffff',
    strokeWidth: 1,
    paintFirst: 'fill',
    strokeLineJoin: 'miter',
    backgroundColor: '',
  };
  get(property: string): unknown {
    return this.properties[property];
  }
  set(property: string, value: unknown): void {
    this.properties[property] = value;
  }
}

describe('AutoContrast', () => {
  const box: Legibility = { kind: 'box', color: BLACK, opacity: 0.6 };
  const lighter: Legibility = { kind: 'box', color: WHITE, opacity: 0.35 };
  const none: Legibility = { kind: 'none' };
  const defaults = new FakeText().properties;

  it('puts a box behind the text, changes it, and takes back only what it added', () => {
    const text = new FakeText();
    const contrast = new AutoContrast();
    contrast.apply(text, box);
    expect(text.properties).toEqual({ ...defaults, backgroundColor: 'rgba(0, 0, 0, 0.6)' });
    expect([contrast.applied, text.dirty]).toEqual(['box', true]);
    contrast.apply(text, lighter);
    expect(text.properties).toEqual({ ...defaults, backgroundColor: 'rgba(255, 255, 255, 0.35)' });
    contrast.apply(text, none);
    expect(text.properties).toEqual(defaults);
    expect(contrast.applied).toBe('none');
  });

  it('lets a box colour set by hand win until the background changes, and an outline set by hand stay', () => {
    const text = new FakeText();
    const contrast = new AutoContrast();
    text.set('stroke', '#FF0000');
    contrast.setByHand('stroke');
    contrast.apply(text, box);
    expect(text.properties).toMatchObject({ stroke: '#FF0000', backgroundColor: 'rgba(0, 0, 0, 0.6)' });
    text.set('backgroundColor', '#28a81c');
    contrast.setByHand('backgroundColor');
    contrast.apply(text, box); // the fill changed: measured again
    expect(text.properties).toMatchObject({ stroke: '#FF0000', backgroundColor: '#28a81c' });
    expect(contrast.applied).toBe('none');

    contrast.backgroundChanged();
    contrast.apply(text, box);
    expect(text.properties).toMatchObject({ backgroundColor: 'rgba(0, 0, 0, 0.6)' });
    contrast.withdraw(text);
    expect(text.properties).toMatchObject({ stroke: '#FF0000', backgroundColor: '#28a81c' });
  });
});
