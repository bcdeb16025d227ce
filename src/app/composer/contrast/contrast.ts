/**
 * Legibility of the composer's text on its backdrop, by the contrast ratio of WCAG 2 (relative
 * luminance of sRGB colours): the least contrast between the text's fill and any pixel of the
 * backdrop under the text decides whether the text needs a box behind it, and how dense a box.
 */

export type Rgb = readonly [number, number, number];

/** The contrast that normal text needs (WCAG 2, level AA). */
export const MIN_CONTRAST = 4.5;
/**
 * What the box's opacity is chosen for: a little above `MIN_CONTRAST`, so that the canvas's
 * rounding of the blended colour to whole 8-bit values cannot bring a pixel under it.
 */
const BOX_TARGET = 4.6;
/** Largest number of backdrop pixels looked at; a larger area is sampled evenly. */
const MAX_SAMPLES = 20_000;

export const BLACK: Rgb = [0, 0, 0];
export const WHITE: Rgb = [255, 255, 255];

/**
 * What keeps the text legible: nothing, or a box of `color` at `opacity` behind it. A box evens out
 * any backdrop under the whole text, a uniform colour as well as a photo, where an outline would
 * ring each letter with a hard edge.
 */
export type Legibility =
  { readonly kind: 'none' } | { readonly kind: 'box'; readonly color: Rgb; readonly opacity: number };

/** "#rgb" or "#rrggbb" (any letter case) as channels; anything else, the empty colour included, is not read. */
export function parseHexColor(text: unknown): Rgb | undefined {
  if (typeof text !== 'string') return undefined;
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(text);
  if (short) return [short[1], short[2], short[3]].map((digit) => parseInt(digit + digit, 16)) as unknown as Rgb;
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  if (long) return [long[1], long[2], long[3]].map((pair) => parseInt(pair, 16)) as unknown as Rgb;
  return undefined;
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an sRGB colour, 0 for black to 1 for white. */
export function relativeLuminance([r, g, b]: Rgb): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function ratio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Contrast ratio of two colours, from 1 (alike) to 21 (black and white). */
export function contrastRatio(a: Rgb, b: Rgb): number {
  return ratio(relativeLuminance(a), relativeLuminance(b));
}

/** Black or white, whichever contrasts more with the colour: always at least √21 ≈ 4.58. */
export function contrastingColor(color: Rgb): Rgb {
  return contrastRatio(color, BLACK) >= contrastRatio(color, WHITE) ? BLACK : WHITE;
}

/** The colour as the canvas kit takes it: "rgb(…)" when opaque, "rgba(…)" otherwise. */
export function cssColor([r, g, b]: Rgb, opacity = 1): string {
  return opacity >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** `over` at `opacity` on top of `under`, as the canvas blends it (in sRGB values). */
export function blend(over: Rgb, opacity: number, under: Rgb): Rgb {
  return [0, 1, 2].map((i) => Math.round(opacity * over[i] + (1 - opacity) * under[i])) as unknown as Rgb;
}

/**
 * The distinct colours of evenly spread pixels of RGBA data (as a canvas's `getImageData` gives
 * them), looking at `MAX_SAMPLES` pixels at most.
 */
export function samplePixels(data: ArrayLike<number>): Rgb[] {
  const count = Math.floor(data.length / 4);
  const step = Math.max(1, Math.ceil(count / MAX_SAMPLES));
  const seen = new Set<number>();
  const pixels: Rgb[] = [];
  for (let i = 0; i < count; i += step) {
    const [r, g, b] = [data[4 * i], data[4 * i + 1], data[4 * i + 2]];
    const key = (r << 16) | (g << 8) | b;
    if (seen.has(key)) continue;
    seen.add(key);
    pixels.push([r, g, b]);
  }
  return pixels;
}

/** The least contrast between the fill and any of the backdrop's pixels. */
export function leastContrast(fill: Rgb, backdrop: readonly Rgb[]): number {
  const fillLuminance = relativeLuminance(fill);
  let least = Infinity;
  for (const pixel of backdrop) least = Math.min(least, ratio(fillLuminance, relativeLuminance(pixel)));
  return least;
}

/**
 * The least opacity, in steps of 0.05, at which a box of `color` over every backdrop pixel gives the
 * fill `BOX_TARGET`; 1 (an opaque box, which always does) when no lighter one does.
 */
export function boxOpacity(fill: Rgb, color: Rgb, backdrop: readonly Rgb[]): number {
  const fillLuminance = relativeLuminance(fill);
  const enough = (opacity: number) =>
    backdrop.every((pixel) => ratio(fillLuminance, relativeLuminance(blend(color, opacity, pixel))) >= BOX_TARGET);
  for (let step = 1; step < 20; step++) if (enough(step / 20)) return step / 20;
  return 1;
}

/** What the text of this fill needs on this backdrop (the pixels under its area and the box's padding). */
export function chooseLegibility(fill: Rgb, backdrop: readonly Rgb[]): Legibility {
  if (backdrop.length === 0 || leastContrast(fill, backdrop) >= MIN_CONTRAST) return { kind: 'none' };
  const color = contrastingColor(fill);
  return { kind: 'box', color, opacity: boxOpacity(fill, color, backdrop) };
}
