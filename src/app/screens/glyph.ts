/*
 * Draws a small fixed set of icons as inline SVG paths. The name given to the component picks an
 * entry of a constant table, and the template draws one `path` element for each path of that
 * entry. The names a caller may pass are derived from the table's keys, so the table is the one
 * place to edit when an icon is added or removed.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * One `path` element's attributes. An optional one that is left out reaches the template as
 * undefined, and Angular then leaves that attribute off the element.
 */
interface GlyphPath {
  readonly d: string;
  readonly linejoin?: 'round';
  readonly miterlimit?: number;
}

/** ionicons' glyphs that the plain buttons draw inline, as paths in ionicons' 512-unit box. */
const GLYPHS = {
  heart: [
    {
      d: 'M256 448a32 32 0 0 1-18-5.57c-78.59-53.35-112.62-89.93-131.39-112.8-40-48.75-59.15-98.8-58.61-153C48.63 114.52 98.46 64 159.08 64c44.08 0 74.61 24.83 92.39 45.51a6 6 0 0 0 9.06 0C278.31 88.81 308.84 64 352.92 64c60.62 0 110.45 50.52 111.08 112.64.54 54.21-18.63 104.26-58.61 153-18.77 22.87-52.8 59.45-131.39 112.8a32 32 0 0 1-18 5.56',
    },
  ],
  'heart-outline': [
    {
      d: 'M352.92 80C288 80 256 144 256 144s-32-64-96.92-64c-52.76 0-94.54 44.14-95.08 96.81-1.1 109.33 86.73 187.08 183 252.42a16 16 0 0 0 18 0c96.26-65.34 184.09-143.09 183-252.42-.54-52.67-42.32-96.81-95.08-96.81',
    },
  ],
  'share-social': [
    {
      d: 'M384 336a63.78 63.78 0 0 0-46.12 19.7l-148-83.27a63.85 63.85 0 0 0 0-32.86l148-83.27a63.8 63.8 0 1 0-15.73-27.87l-148 83.27a64 64 0 1 0 0 88.6l148 83.27A64 64 0 1 0 384 336',
    },
  ],
  search: [
    {
      d: 'M456.69 421.39 362.6 327.3a173.8 173.8 0 0 0 34.84-104.58C397.44 126.38 319.06 48 222.72 48S48 126.38 48 222.72s78.38 174.72 174.72 174.72A173.8 173.8 0 0 0 327.3 362.6l94.09 94.09a25 25 0 0 0 35.3-35.3M97.92 222.72a124.8 124.8 0 1 1 124.8 124.8 124.95 124.95 0 0 1-124.8-124.8',
    },
  ],
  text: [
    {
      d: 'm292.6 407.78-120-320a22 22 0 0 0-41.2 0l-120 320a22 22 0 0 0 41.2 15.44l36.16-96.42a2 2 0 0 1 1.87-1.3h122.74a2 2 0 0 1 1.87 1.3l36.16 96.42a22 22 0 0 0 41.2-15.44m-185.84-129 43.37-115.65a2 2 0 0 1 3.74 0l43.37 115.67a2 2 0 0 1-1.87 2.7h-86.74a2 2 0 0 1-1.87-2.7ZM400.77 169.5c-41.72-.3-79.08 23.87-95 61.4a22 22 0 0 0 40.5 17.2c8.88-20.89 29.77-34.44 53.32-34.6 32.32-.22 58.41 26.5 58.41 58.85a1.5 1.5 0 0 1-1.45 1.5c-21.92.61-47.92 2.07-71.12 4.8-54.75 6.44-87.43 36.29-87.43 79.85 0 23.19 8.76 44 24.67 58.68C337.6 430.93 358 438.5 380 438.5c31 0 57.69-8 77.94-23.22h.06a22 22 0 1 0 44 .19v-143c0-56.18-45-102.56-101.23-102.97M380 394.5c-17.53 0-38-9.43-38-36 0-10.67 3.83-18.14 12.43-24.23 8.37-5.93 21.2-10.16 36.14-11.92 21.12-2.49 44.82-3.86 65.14-4.47a2 2 0 0 1 2 2.1C455 370.1 429.46 394.5 380 394.5',
    },
  ],
  refresh: [
    { d: 'M320 146s24.36-12-64-12a160 160 0 1 0 160 160', miterlimit: 10 },
    { d: 'm256 58 80 80-80 80', linejoin: 'round' },
  ],
} satisfies Record<string, readonly GlyphPath[]>;

/**
 * `satisfies` checks the table without widening its type, so this is the union of its actual keys
 * ('heart', 'heart-outline' and so on). Annotating the table as a `Record<string, ...>` would turn
 * it into plain `string` and let misspelled names through.
 */
export type GlyphName = keyof typeof GLYPHS;

/**
 * An ionicons glyph drawn inline on the `svg` element it is put on (`<svg class="icon" appGlyph="heart">`):
 * what ion-icon draws, without its shadow root and the fetch and parse of its SVG file. The
 * element's class gives its size and its fill or stroke.
 */
@Component({
  selector: 'svg[appGlyph]',
  template: `
    @for (path of paths(); track $index) {
      <svg:path [attr.d]="path.d" [attr.stroke-linejoin]="path.linejoin" [attr.stroke-miterlimit]="path.miterlimit" />
    }
  `,
  host: { viewBox: '0 0 512 512', 'aria-hidden': 'true' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Glyph {
  /**
   * Required, so there is no fallback icon: a template that omits the name does not compile.
   */
  readonly appGlyph = input.required<GlyphName>();
  /**
   * The entries have different shapes, and the declared return type lets the template read
   * `linejoin` and `miterlimit` on all of them. For 'refresh' this gives two paths, the first with
   * a miter limit of 10 and no line join, the second with a round join and no miter limit.
   */
  protected readonly paths = computed((): readonly GlyphPath[] => GLYPHS[this.appGlyph()]);
}
