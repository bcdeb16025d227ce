import { StaticCanvas } from 'fabric';

import { ComposerText } from '../layout/composer-text';
import { AutoContrast } from './auto-contrast';
import { Rgb, chooseLegibility, parseHexColor, samplePixels } from './contrast';

/**
 * The distinct colours of the background (colour and picture, no objects) under the text's area,
 * with the padding that its box adds round it.
 */
export function backdropUnder(canvas: StaticCanvas, textObject: ComposerText): Rgb[] {
  const backdrop = canvas.toCanvasElement(1, { filter: () => false });
  const box = textObject.getBoundingRect();
  const margin = textObject.boxPadding;
  const left = Math.max(0, Math.floor(box.left - margin));
  const top = Math.max(0, Math.floor(box.top - margin));
  const width = Math.min(backdrop.width, Math.ceil(box.left + box.width + margin)) - left;
  const height = Math.min(backdrop.height, Math.ceil(box.top + box.height + margin)) - top;
  if (width <= 0 || height <= 0) return [];
  return samplePixels(backdrop.getContext('2d')!.getImageData(left, top, width, height).data);
}

/**
 * Measures the backdrop under the text and gives the text the box it needs, or takes
 * the automatic one back when it is off or the fill is no colour it can read (the empty colour).
 */
export function keepLegible(canvas: StaticCanvas, textObject: ComposerText, autoContrast: AutoContrast, on: boolean) {
  const fill = parseHexColor(textObject.fill);
  if (!on || !fill) autoContrast.withdraw(textObject);
  else autoContrast.apply(textObject, chooseLegibility(fill, backdropUnder(canvas, textObject)));
}
