/** What the export needs of the canvas scene (fabric.js's canvas has it). */
export interface ExportableCanvas {
  readonly width: number;
  readonly height: number;
  toDataURL(options: { format: 'png'; quality: number; multiplier: number }): string;
}

export const EXPORT_MULTIPLIER = 3;

/**
 * The longest side of an exported picture. Phones return an empty picture from a canvas above
 * their limit (around 5,000 px a side on some Android devices, 16.7 million pixels in all on iOS);
 * 4,096 px keeps both.
 */
export const MAX_EXPORT_SIDE = 4096;

/** Three times the canvas, or less for a canvas so tall that three times would pass the limit. */
export function exportMultiplier(width: number, height: number): number {
  return Math.min(EXPORT_MULTIPLIER, MAX_EXPORT_SIDE / Math.max(width, height));
}

/**
 * The whole scene as a PNG data URL at `exportMultiplier`; should the device still refuse a canvas
 * that large, at the canvas's own size.
 */
export function exportPng(canvas: ExportableCanvas): string {
  const multiplier = exportMultiplier(canvas.width, canvas.height);
  const dataUrl = canvas.toDataURL({ format: 'png', quality: 1, multiplier });
  // A canvas that could not be created encodes as the empty data URL "data:,".
  if (dataUrl.length > 'data:,'.length || multiplier <= 1) return dataUrl;
  return canvas.toDataURL({ format: 'png', quality: 1, multiplier: 1 });
}
