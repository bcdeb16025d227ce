import { Canvas, FabricImage } from 'fabric';

import { ReadyBackground, drawReadyBackground } from './ready-backgrounds';

/** Most device pixels a ready background is drawn with (32 MB of colour). */
const MAX_BACKGROUND_PIXELS = 8_000_000;

/**
 * What lies behind the composer's text: the background colour and, over it, one picture, either a
 * photo or a ready background. A colour chosen later is the new background and takes the picture
 * away, as "Remover imagem" does.
 */
export class CanvasBackground {
  /** The ready background the picture was drawn from, to draw again for a canvas of another size. */
  private ready?: ReadyBackground;

  /** `exportScale` gives the multiplier at which the canvas is exported now. */
  constructor(
    private readonly canvas: Canvas,
    private readonly exportScale: () => number,
  ) {}

  get hasPicture(): boolean {
    return this.canvas.backgroundImage !== undefined;
  }

  setColor(color: string): void {
    this.setPicture(undefined);
    this.canvas.backgroundColor = color;
  }

  /** A photo, as tall as the canvas and drawn from its top-left corner. */
  setPhoto(picture: FabricImage): void {
    this.fillHeight(picture);
    picture.set({ originX: 'left', originY: 'top', left: 0, top: 0 });
    this.setPicture(picture);
  }

  /**
   * A ready background as the canvas's picture, drawn at the export's resolution so that its grain
   * stays sharp in the PNG, and shown at the canvas's size.
   */
  setReady(background: ReadyBackground): void {
    const { width, height } = this.canvas;
    // A canvas grown very tall gets a coarser background rather than one that fills a phone's memory.
    const scale = Math.min(this.exportScale(), Math.sqrt(MAX_BACKGROUND_PIXELS / (width * height)));
    const drawn = drawReadyBackground(background, width, height, scale);
    const picture = new FabricImage(drawn, {
      originX: 'left',
      originY: 'top',
      left: 0,
      top: 0,
      scaleX: width / drawn.width,
      scaleY: height / drawn.height,
    });
    this.setPicture(picture, background);
  }

  removePicture(): void {
    this.setPicture(undefined);
  }

  /**
   * The canvas took another size: a ready background is drawn for it; a photo is made as tall as it
   * again only when `refitPhoto` (a new format), not when a long text grew the canvas.
   */
  resized(refitPhoto: boolean): void {
    const picture = this.canvas.backgroundImage;
    if (this.ready) this.setReady(this.ready);
    else if (picture && refitPhoto) this.fillHeight(picture);
  }

  /** Scales the picture uniformly to the canvas width, then to its height, which stands. */
  private fillHeight(picture: { scaleToWidth(value: number): void; scaleToHeight(value: number): void }): void {
    picture.scaleToWidth(this.canvas.width);
    picture.scaleToHeight(this.canvas.height);
  }

  private setPicture(picture: FabricImage | undefined, ready?: ReadyBackground): void {
    this.canvas.backgroundImage = picture;
    this.ready = ready;
  }
}
