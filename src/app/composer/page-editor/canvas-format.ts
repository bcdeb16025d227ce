/** The shapes of the composer's picture. */
export enum CanvasFormat {
  SQUARE = 'SQUARE',
  STORY = 'STORY',
}

/** The picture that a story exports, whatever the size of the screen. */
export const STORY_EXPORT = { width: 1080, height: 1920 } as const;

/**
 * The canvas that a format takes in a content area of whole px: the largest square, or the largest
 * 9:16 rectangle in whole multiples of 9 × 16 px, so that its sides keep the story's ratio exactly.
 */
export function canvasSize(format: CanvasFormat, areaWidth: number, areaHeight: number) {
  if (format === CanvasFormat.SQUARE) {
    const side = Math.min(areaWidth, areaHeight);
    return { width: side, height: side };
  }
  const unit = Math.max(1, Math.floor(Math.min(areaWidth / 9, areaHeight / 16)));
  return { width: 9 * unit, height: 16 * unit };
}
