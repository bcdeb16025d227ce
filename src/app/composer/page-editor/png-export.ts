/** What the export needs of the canvas scene (fabric.js's canvas has it). */
export interface ExportableCanvas {
  readonly width: number;
  readonly height: number;
  toDataURL(options: { format: 'png'; quality: number; multiplier: number }): string;
}

export const EXPORT_MULTIPLIER = 3;

/**
 * The canvas limits of Chromium, and so of Android's WebView: Blink refuses a canvas of more than
 * 32,768 × 8,192 pixels in all (`kMaxCanvasArea`) or wider or taller than `kMaxSkiaDim` (65,535 px
 * today, 32,767 px in older releases, which this keeps). Above them the canvas encodes as an empty
 * picture.
 */
export const MAX_CANVAS_SIDE = 32_767;
export const MAX_CANVAS_AREA = 32_768 * 8_192;

/** Three times the canvas, or less for a canvas so large that three times would pass the limits. */
export function exportMultiplier(width: number, height: number): number {
  return Math.min(
    EXPORT_MULTIPLIER,
    MAX_CANVAS_SIDE / Math.max(width, height),
    Math.sqrt(MAX_CANVAS_AREA / (width * height)),
  );
}

/**
 * The multiplier that scales `side` to exactly `target` whole pixels, and every side in the same
 * proportion to its whole share. The kit multiplies in double precision and the canvas drops the
 * fraction, so a quotient a hair short would lose a pixel: it is raised by far less than one.
 */
export function multiplierFor(side: number, target: number): number {
  return (target / side) * (1 + 1e-12);
}

/**
 * The whole scene as a PNG data URL at `exportMultiplier` (or at the multiplier given); should the
 * device still refuse a canvas that large, at the canvas's own size.
 */
export function exportPng(
  canvas: ExportableCanvas,
  multiplier = exportMultiplier(canvas.width, canvas.height),
): string {
  const dataUrl = canvas.toDataURL({ format: 'png', quality: 1, multiplier });
  // A canvas that could not be created encodes as the empty data URL "data:,".
  if (dataUrl.length > 'data:,'.length || multiplier <= 1) return dataUrl;
  return canvas.toDataURL({ format: 'png', quality: 1, multiplier: 1 });
}
