import {
  Component,
  ElementRef,
  OnDestroy,
  Type,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { Store } from '@ngrx/store';
import { Canvas, FabricImage, FabricText, TextProps } from 'fabric';
import arrowBack from 'ionicons-svg/arrow-back.svg';
import camera from 'ionicons-svg/camera.svg';
import colorFill from 'ionicons-svg/color-fill.svg';
import colorPalette from 'ionicons-svg/color-palette.svg';
import colorWand from 'ionicons-svg/color-wand.svg';
import image from 'ionicons-svg/image.svg';
import images from 'ionicons-svg/images.svg';
import shareSocial from 'ionicons-svg/share-social.svg';
import text from 'ionicons-svg/text.svg';
import trash from 'ionicons-svg/trash.svg';

import { registerIcons } from '../../screens/icons';
import { Phrase } from '../../content/records';
import { DEVICE_INFO } from '../../platform/device-info';
import { PHOTO_PICKER, PhotoSource } from '../../platform/photo-picker';
import { selectAutoContrastOn } from '../../state';
import { composerIcons } from '../composer-icons';
import { AutoContrast } from '../contrast/auto-contrast';
import { keepLegible } from '../contrast/backdrop';
import { EditTextDialog, EditTextResult } from '../edit-text/edit-text-dialog';
import { CanvasTextMeasurer } from '../layout/canvas-text-measurer';
import { ComposerText, boxPadding } from '../layout/composer-text';
import { TEXT_FONT_FAMILY, loadTextFont } from '../layout/text-font';
import { ReadyBackgroundPopover } from '../backgrounds/ready-background-popover';
import { CanvasBackground } from '../backgrounds/canvas-background';
import { READY_BACKGROUNDS } from '../backgrounds/ready-backgrounds';
import { calculateFontSize, wrapCanvasText } from '../layout/text-layout';
import { ColorPickerPopover } from '../popovers/color-picker-popover';
import { ColorApplied, ColorStylePopover } from '../popovers/color-style-popover';
import { FontStylePopover } from '../popovers/font-style-popover';
import { isUnderAndroid10 } from './android-version';
import { CanvasFormat, STORY_EXPORT, canvasSize } from './canvas-format';
import { PictureOutput } from './picture-output';
import { exportMultiplier, exportPng, multiplierFor } from './png-export';

const BACKGROUND_COLOR = '#000';
const TEXT_STROKE = '#ffffff';
/** Share of the canvas width that a line of text may take. */
const LINE_WIDTH_SHARE = 0.9;
/** Added to a text taller than the canvas: 25 px above it and 25 px below; a story keeps them inside. */
const GROWTH_MARGIN = 50;
/** What a new layout of the same text in another format carries over from the text before it. */
const CARRIED_STYLES = [
  'fill',
  'stroke',
  'strokeWidth',
  'paintFirst',
  'strokeLineJoin',
  'backgroundColor',
  'fontWeight',
  'fontStyle',
  'underline',
  'textAlign',
] as const;
const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/**
 * The image composer: the phrase laid out as white text on a square black canvas, restyled with
 * the tools under it, and saved to the photo gallery or shared as a PNG picture.
 */
@Component({
  selector: 'page-editor',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonSegment,
    IonSegmentButton,
    IonLabel,
  ],
  templateUrl: './page-editor.html',
  styleUrls: ['./page-editor.scss', '../layout/text-font.scss'],
  // Its dialogs and popovers dismiss themselves through these, found through the injector they open with.
  providers: [PictureOutput, ModalController, PopoverController],
})
export class PageEditor implements OnDestroy {
  private readonly modalController = inject(ModalController);
  private readonly popoverController = inject(PopoverController);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly photoPicker = inject(PHOTO_PICKER);
  private readonly output = inject(PictureOutput);

  readonly phrase = input<Phrase>({});

  private readonly content = viewChild.required<IonContent, ElementRef<HTMLElement>>(IonContent, { read: ElementRef });
  private readonly canvasElement = viewChild.required<ElementRef<HTMLCanvasElement>>('canvasElement');
  private readonly scrollHelper = viewChild.required<ElementRef<HTMLElement>>('scrollHelper');
  /** The tool and output bars, under which no notice may sit. */
  private readonly footer = viewChild.required<IonFooter, ElementRef<HTMLElement>>(IonFooter, { read: ElementRef });

  private canvas?: Canvas;
  /** Width of the canvas, fixed on entering for each format; every layout uses it. */
  width = 0;
  /** Height of the canvas before a text grows it (a story never grows). */
  height = 0;
  readonly textColor = '#fff';
  protected readonly underAndroid10 = signal(false);
  protected readonly format = signal(CanvasFormat.SQUARE);
  protected readonly formats = CanvasFormat;
  /** Whether the text gets a box where its backdrop would leave it unreadable. */
  private readonly autoContrastOn = inject(Store).selectSignal(selectAutoContrastOn);
  private measurer?: CanvasTextMeasurer;
  /** Whole px of the content area, read on entering. */
  private area = { width: 0, height: 0 };
  /** The text as it was given, before the layout broke it into lines. */
  private text = '';
  private readonly autoContrast = new AutoContrast();
  /** The family the text is set in, kept through edits and formats. */
  protected readonly fontFamily = signal(TEXT_FONT_FAMILY);
  /** The colour and picture behind the text, set up with the canvas. */
  private background?: CanvasBackground;
  /**
   * The canvas once it holds the phrase, its font loaded: a tool tapped before then (while the composer
   * opens or the font loads) acts then instead of finding nothing to act on.
   */
  private markReady!: (canvas: Canvas) => void;
  private readonly ready = new Promise<Canvas>((resolve) => (this.markReady = resolve));
  /** The canvas, once `ready` has settled. */
  private readyCanvas?: Canvas;
  /** A tool tapped before the canvas was ready is waiting: the taps after it are not stacked on it. */
  private toolWaiting = false;

  constructor() {
    registerIcons({
      arrowBack,
      colorFill,
      colorPalette,
      colorWand,
      text,
      image,
      images,
      shareSocial,
      camera,
      trash,
      ...composerIcons,
    });
    inject(DEVICE_INFO)
      .getOsVersion()
      .catch(() => undefined)
      .then((osVersion) => this.underAndroid10.set(isUnderAndroid10(osVersion)));
    effect(() => {
      this.autoContrastOn();
      untracked(() => this.updateContrast());
    });
  }

  /** After the opening transition, when the content area has its final size. */
  async ionViewDidEnter(): Promise<void> {
    if (this.canvas) return;
    const canvas = new Canvas(this.canvasElement().nativeElement, { allowTouchScrolling: true, selection: false });
    const area = this.content().nativeElement.getBoundingClientRect();
    this.area = { width: Math.floor(area.width), height: Math.floor(area.height) };
    this.sizeCanvas(canvas);
    this.background = new CanvasBackground(canvas, () => this.exportScale(canvas));
    this.background.setColor(BACKGROUND_COLOR);
    canvas.renderAll();
    this.canvas = canvas;
    this.measurer = new CanvasTextMeasurer(canvas.getContext());

    const phraseText = this.phrase()?.text ?? '';
    await loadTextFont(phraseText, this.fontFamily());
    this.addText(phraseText);
    this.readyCanvas = canvas;
    this.markReady(canvas);
  }

  /**
   * The canvas for a tool, once it is ready; nothing (the tap is dropped) while another tool tapped
   * before then is waiting, as a tap is while a tool's overlay is open.
   */
  private async canvasForTool(): Promise<Canvas | undefined> {
    if (this.readyCanvas) return this.readyCanvas;
    if (this.toolWaiting) return undefined;
    this.toolWaiting = true;
    try {
      return await this.ready;
    } finally {
      this.toolWaiting = false;
    }
  }

  ngOnDestroy(): void {
    void this.canvas?.dispose();
  }

  /** Lays the text out at the largest fitting size, wrapped and centred; an empty text places nothing. */
  addText(text: string): void {
    this.autoContrast.reset();
    this.placeText(text);
  }

  /** Lays the same text out again in the other format, keeping its colours and styles. */
  protected async setFormat(format: CanvasFormat): Promise<void> {
    if (format === this.format()) return;
    this.format.set(format);
    // Chosen while the composer opens: the canvas is laid out in it once it is ready.
    const canvas = await this.ready;
    if (this.format() === format) this.layOutAgain(canvas);
  }

  /** Sets the text in another family: laid out again with that family's measures, keeping its colours and styles. */
  protected async setFontFamily(family: string): Promise<void> {
    if (!this.canvas || family === this.fontFamily()) return;
    this.fontFamily.set(family);
    await loadTextFont(this.text, family);
    if (this.fontFamily() === family) this.layOutAgain(this.canvas);
  }

  /** The canvas sized for the format anew, and the same text laid out on it with the styles it had. */
  private layOutAgain(canvas: Canvas): void {
    const previous = canvas.getObjects()[0];
    let styles: Partial<TextProps> | undefined;
    if (previous) {
      this.autoContrast.withdraw(previous);
      styles = Object.fromEntries(CARRIED_STYLES.map((property) => [property, previous.get(property)]));
      canvas.remove(previous);
    }
    this.sizeCanvas(canvas);
    this.background?.resized(true);
    if (previous) this.placeText(this.text, styles);
    else this.scrollHelper().nativeElement.style.height = `${canvas.height}px`;
    canvas.renderAll();
  }

  /** The canvas of the current format in the content area. */
  private sizeCanvas(canvas: Canvas): void {
    const { width, height } = canvasSize(this.format(), this.area.width, this.area.height);
    this.width = width;
    this.height = height;
    canvas.setDimensions({ width, height });
  }

  private placeText(text: string, styles: Partial<TextProps> = {}): void {
    const { canvas, measurer } = this;
    if (!canvas || !measurer || text === '') return;
    this.text = text;
    const maxWidth = LINE_WIDTH_SHARE * this.width;
    const fontFamily = this.fontFamily();
    const fontSize = calculateFontSize(text, measurer, maxWidth, fontFamily);
    const options: Partial<TextProps> & { fontSize: number; boxPadding: number } = {
      fill: this.textColor,
      stroke: TEXT_STROKE,
      fontSize,
      fontFamily,
      boxPadding: boxPadding(fontSize, this.width),
      selectable: false,
      textAlign: 'center',
      ...styles,
    };
    let textObject: ComposerText;
    if (this.format() === CanvasFormat.STORY) {
      textObject = this.fitStory(text, maxWidth, options);
    } else {
      textObject = new ComposerText(wrapCanvasText(text, measurer, maxWidth, 0, fontSize, fontFamily), options);
      if (textObject.height > canvas.height) {
        // Whole pixels, so that the exported picture is exactly three times the canvas.
        canvas.setDimensions({ width: this.width, height: Math.ceil(textObject.height + GROWTH_MARGIN) });
        // A photo keeps its size; a ready background is drawn for the taller canvas.
        this.background?.resized(false);
      }
    }
    this.scrollHelper().nativeElement.style.height = `${canvas.height}px`;
    canvas.add(textObject);
    canvas.centerObject(textObject);
    textObject.setCoords();
    this.updateContrast();
    canvas.renderAll();
  }

  /**
   * The text wrapped within the story's height less the margins, cut with "..." where it does not
   * fit: the wrap's height limit counts lines of one line's height, while the text object spaces
   * them a little wider, so the limit is lowered a line at a time until the object fits.
   */
  private fitStory(
    text: string,
    maxWidth: number,
    options: Partial<TextProps> & { fontSize: number; boxPadding: number },
  ): ComposerText {
    const measurer = this.measurer!;
    const { fontSize, fontFamily = TEXT_FONT_FAMILY } = options;
    const limit = this.height - GROWTH_MARGIN;
    const lineHeight = measurer.lineHeight(text, fontSize, fontFamily);
    let maxHeight = limit;
    for (;;) {
      const lines = wrapCanvasText(text, measurer, maxWidth, maxHeight, fontSize, fontFamily);
      const textObject = new ComposerText(lines, options);
      maxHeight -= lineHeight;
      if (textObject.height <= limit || maxHeight <= lineHeight) return textObject;
    }
  }

  /**
   * Measures the backdrop under the text (background colour and picture, without the text) and
   * gives the text the box that it needs, or takes the automatic one back.
   */
  private updateContrast(): void {
    const canvas = this.canvas;
    const textObject = canvas?.getObjects()[0];
    if (!canvas || !(textObject instanceof ComposerText)) return;
    keepLegible(canvas, textObject, this.autoContrast, this.autoContrastOn());
    canvas.renderAll();
  }

  /** A new background colour or picture: the automatic style measures again and wins again. */
  private backgroundChanged(): void {
    this.autoContrast.backgroundChanged();
    this.updateContrast();
  }

  /** The colour-style popover's changes: a new fill is measured again, a box set by hand wins. */
  private readonly colorApplied: ColorApplied = (_role, property) => {
    if (property === 'fill') this.updateContrast();
    else this.autoContrast.setByHand(property);
  };

  protected async pickBackgroundColor(event: Event): Promise<void> {
    if (!(await this.canvasForTool())) return;
    const color = await this.chooseInPopover(ColorPickerPopover, 'Cor de fundo', event, 'color');
    if (!color || !this.background) return;
    this.background.setColor(color);
    this.backgroundChanged();
  }

  protected async pickReadyBackground(event: Event): Promise<void> {
    if (!(await this.canvasForTool())) return;
    const id = await this.chooseInPopover(ReadyBackgroundPopover, 'Fundos prontos', event, 'background');
    const background = READY_BACKGROUNDS.find((ready) => ready.id === id);
    if (!background || !this.background) return;
    this.background.setReady(background);
    this.backgroundChanged();
  }

  protected async pickTextColor(event: Event): Promise<void> {
    const canvas = await this.canvasForTool();
    if (canvas)
      await this.openPopover(ColorStylePopover, 'Cor do texto', event, { canvas, colorApplied: this.colorApplied });
  }

  protected async formatFont(event: Event): Promise<void> {
    const canvas = await this.canvasForTool();
    if (!canvas) return;
    await this.openPopover(FontStylePopover, 'Formatar', event, {
      canvas,
      fontFamily: this.fontFamily(),
      familyChosen: (family: string) => void this.setFontFamily(family),
    });
  }

  /** Replaces the text with the edited one, laid out again with the starting styles. */
  protected async editText(): Promise<void> {
    const textObject = (await this.canvasForTool())?.getObjects()[0];
    if (!(textObject instanceof FabricText)) return;
    const modal = await this.modalController.create({
      component: EditTextDialog,
      componentProps: { text: textObject.text },
      htmlAttributes: { 'aria-label': 'Editar texto' },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<EditTextResult>();
    const newText = data?.text;
    if (!newText || !this.canvas) return;
    await loadTextFont(newText, this.fontFamily());
    this.canvas.remove(...this.canvas.getObjects());
    this.addText(newText);
  }

  /** Camera or gallery, and "Remover imagem" while a photo is set. */
  protected async pickBackground(): Promise<void> {
    if (!(await this.canvasForTool())) return;
    const buttons = [
      { text: 'Câmera', icon: 'camera', handler: () => void this.pickBackgroundImage('CAMERA') },
      { text: 'Galeria', icon: 'images', handler: () => void this.pickBackgroundImage('GALLERY') },
    ];
    if (this.background?.hasPicture) {
      buttons.push({ text: 'Remover imagem', icon: 'trash', handler: () => void this.removeBackgroundImage() });
    }
    const sheet = await this.actionSheetController.create({ header: 'Escolher imagem:', buttons });
    await sheet.present();
  }

  /** Takes the picture away: the background colour shows again. */
  protected removeBackgroundImage(): void {
    if (!this.background?.hasPicture) return;
    this.background.removePicture();
    this.backgroundChanged();
  }

  /** Puts a photo behind the text, as tall as the canvas and drawn from its top-left corner. */
  protected async pickBackgroundImage(source: PhotoSource): Promise<void> {
    const { canvas, background } = this;
    if (!canvas || !background) return;
    let base64: string;
    try {
      base64 = await this.photoPicker.getPhoto({ source, width: canvas.width, height: canvas.height });
    } catch {
      return; // cancelled or unavailable: the canvas stays as it was
    }
    if (!base64) {
      console.log('The camera returned an empty picture', base64);
      return;
    }
    let picture: FabricImage;
    try {
      picture = await FabricImage.fromURL(JPEG_DATA_URL_PREFIX + base64, { crossOrigin: 'anonymous' });
    } catch (error) {
      console.error('The picture could not be read', error);
      return;
    }
    background.setPhoto(picture);
    this.backgroundChanged();
  }

  protected async share(): Promise<void> {
    const canvas = await this.canvasForTool();
    if (canvas) await this.output.share(this.exportPicture(canvas), this.footer().nativeElement);
  }

  protected async saveToGallery(): Promise<void> {
    const canvas = await this.canvasForTool();
    if (canvas) await this.output.saveToGallery(this.exportPicture(canvas), this.footer().nativeElement);
  }

  protected dismiss(): Promise<boolean> {
    return this.modalController.dismiss();
  }

  /** The PNG: a story exactly 1080 × 1920 px, a square three times its size (or less, see `exportPng`). */
  private exportPicture(canvas: Canvas): string {
    return exportPng(canvas, this.exportScale(canvas));
  }

  private exportScale(canvas: Canvas): number {
    if (this.format() === CanvasFormat.SQUARE) return exportMultiplier(canvas.width, canvas.height);
    return multiplierFor(canvas.width, STORY_EXPORT.width);
  }

  /** What the user chose in a popover that closes with its choice under `key` (`closeWithChoice`); nothing when closed otherwise. */
  private async chooseInPopover(component: Type<unknown>, label: string, event: Event, key: string) {
    const { data } = await this.openPopover<Record<string, string | undefined>>(component, label, event);
    return data?.[key];
  }

  /** Ionic marks its popovers modal but gives them no role or name: `label` names the panel. */
  private async openPopover<T>(component: Type<unknown>, label: string, event: Event, inputs = {}) {
    const popover = await this.popoverController.create({
      component,
      event,
      showBackdrop: false,
      componentProps: inputs,
      htmlAttributes: { role: 'dialog', 'aria-label': label },
    });
    await popover.present();
    return popover.onDidDismiss<T>();
  }
}
