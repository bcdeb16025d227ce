/**
 * The part of the composer's canvas scene that the style popovers use; the fabric.js canvas and
 * its objects have this shape.
 */
export interface StyledObject {
  /** The object's kind: "text" for the composer's text, "rect" and "circle" for shapes. */
  readonly type: string;
  get(property: string): unknown;
  set(property: string, value: unknown): unknown;
  dirty: boolean;
}

export interface StyledCanvas {
  getActiveObject(): StyledObject | undefined;
  getObjects(): StyledObject[];
  renderAll(): void;
}

/** The object that the popovers style: the selected one or else the first (the composer's text). */
export function styleTarget(canvas: StyledCanvas): StyledObject | undefined {
  return canvas.getActiveObject() ?? canvas.getObjects()[0];
}

/**
 * Changes one property of the object and renders the canvas at once. The text object measures its
 * glyphs again for weight, slant and alignment (so that bold letters are not clipped and justified
 * lines spread); its line breaks and its centre stay where they are.
 */
export function setObjectStyle(canvas: StyledCanvas, object: StyledObject, property: string, value: unknown): void {
  object.set(property, value);
  object.dirty = true;
  canvas.renderAll();
}
