import { FabricText } from 'fabric';

/**
 * The padding of the box behind the text, the same on every side: a share of the font size, and no
 * more than the canvas's side margin, so that the box of a line as wide as the layout allows stays
 * on the canvas.
 */
export function boxPadding(fontSize: number, canvasWidth: number): number {
  return Math.min(Math.max(6, 0.3 * fontSize), 0.045 * canvasWidth);
}

/**
 * The composer's text: fabric.js's text, whose box (`backgroundColor`, set by the user or by the
 * automatic contrast) is drawn with rounded corners and `boxPadding` px round the lines on every
 * side, as a designer would set a caption, rather than flush with the letters.
 */
export class ComposerText extends FabricText {
  /** Space between the lines and the box's edge, in px. */
  boxPadding = 0;

  constructor(text: string, options: ConstructorParameters<typeof FabricText>[1] & { boxPadding?: number } = {}) {
    const { boxPadding: padding = 0, ...textOptions } = options;
    // Drawn straight onto the canvas: a cached drawing would be cut at the text's own box, padding and all.
    super(text, { ...textOptions, objectCaching: false });
    this.boxPadding = padding;
  }

  override _renderBackground(context: CanvasRenderingContext2D): void {
    if (!this.backgroundColor) return;
    const { x, y } = this._getNonTransformedDimensions();
    const padding = this.boxPadding;
    const width = x + 2 * padding;
    const height = y + 2 * padding;
    context.fillStyle = this.backgroundColor;
    context.beginPath();
    context.roundRect(-width / 2, -height / 2, width, height, Math.min(1.2 * padding, height / 2));
    context.fill();
    this._removeShadow(context);
  }
}
