import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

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
  refresh: [
    { d: 'M320 146s24.36-12-64-12a160 160 0 1 0 160 160', miterlimit: 10 },
    { d: 'm256 58 80 80-80 80', linejoin: 'round' },
  ],
} satisfies Record<string, readonly GlyphPath[]>;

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
  readonly appGlyph = input.required<GlyphName>();
  protected readonly paths = computed((): readonly GlyphPath[] => GLYPHS[this.appGlyph()]);
}
