import { FabricText } from 'fabric';

import { TextMeasurer } from './text-layout';

/**
 * Measures on the canvas's 2D context with the very font declaration that fabric.js draws text
 * with, so that the lines are measured and drawn in one font.
 */
export class CanvasTextMeasurer implements TextMeasurer {
  /** A text object at the defaults that the composer's text starts with (normal weight and style). */
  private readonly probe = new FabricText('');

  constructor(private readonly context: CanvasRenderingContext2D) {}

  setFont(fontSize: number, fontFamily: string): void {
    this.context.font = this.fontDeclaration(fontSize, fontFamily);
  }

  measure(text: string): number {
    return this.context.measureText(text).width;
  }

  lineHeight(text: string, fontSize: number, fontFamily: string): number {
    return new FabricText(text, { fontSize, fontFamily }).height;
  }

  /** The CSS font with which a text object of this size and family is drawn. */
  fontDeclaration(fontSize: number, fontFamily: string): string {
    return this.probe._getFontDeclaration({ fontSize, fontFamily });
  }
}
