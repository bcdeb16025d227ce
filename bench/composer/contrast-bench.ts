// Runs in Chromium (see run.mjs): the share of texts that meet 4.5:1 against their immediate
// backdrop, over generated backgrounds and the 17 palette colours, with automatic contrast on and off.
import { Canvas, FabricImage } from 'fabric';

import { AutoContrast } from '../../src/app/composer/contrast/auto-contrast';
import { keepLegible } from '../../src/app/composer/contrast/backdrop';
import { MIN_CONTRAST, Rgb, contrastRatio, parseHexColor } from '../../src/app/composer/contrast/contrast';
import { CanvasTextMeasurer } from '../../src/app/composer/layout/canvas-text-measurer';
import { ComposerText, boxPadding } from '../../src/app/composer/layout/composer-text';
import { READY_BACKGROUNDS } from '../../src/app/composer/backgrounds/ready-backgrounds';
import { TEXT_FONT_FAMILIES, loadTextFont } from '../../src/app/composer/layout/text-font';
import { calculateFontSize, wrapCanvasText } from '../../src/app/composer/layout/text-layout';
import { COLORS } from '../../src/app/composer/popovers/palette';

const SIDE = 412;
/** Pictures that `--pictures DIR` writes, to look at. */
const SAMPLES = [
  'uniform white #ffd165 Helvetica',
  'gradient black to white #ffffff Lora',
  'noise, colour, 1 px #fde84e Oswald',
  'photo-like landscape #ffffff Dancing Script',
  'photo-like landscape #FF0000 Caveat',
  'ready: Pôr do sol #ffffff Nunito',
];
const TEXTS = [
  'Bom dia!',
  'Quem acredita sempre alcança, mesmo quando o caminho parece longo demais para seguir em frente.',
];

/** A seeded generator, so that every run draws the same noise. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

type Painter = (context: CanvasRenderingContext2D, side: number) => void;

const uniform =
  (color: string): Painter =>
  (context, side) => {
    context.fillStyle = color;
    context.fillRect(0, 0, side, side);
  };

const gradient =
  (x1: number, y1: number, stops: string[]): Painter =>
  (context, side) => {
    const fill = context.createLinearGradient(0, 0, x1 * side, y1 * side);
    stops.forEach((stop, i) => fill.addColorStop(i / (stops.length - 1), stop));
    context.fillStyle = fill;
    context.fillRect(0, 0, side, side);
  };

/** Every pixel (or every cell of `cell` px) an independent colour, or a grey when `grey`. */
const noise =
  (cell: number, grey: boolean, seed: number): Painter =>
  (context, side) => {
    const next = random(seed);
    const image = context.createImageData(side, side);
    for (let y = 0; y < side; y += cell) {
      for (let x = 0; x < side; x += cell) {
        const r = Math.floor(next() * 256);
        const [g, b] = grey ? [r, r] : [Math.floor(next() * 256), Math.floor(next() * 256)];
        for (let dy = 0; dy < cell && y + dy < side; dy++) {
          for (let dx = 0; dx < cell && x + dx < side; dx++)
            image.data.set([r, g, b, 255], 4 * ((y + dy) * side + x + dx));
        }
      }
    }
    context.putImageData(image, 0, 0);
  };

/** A landscape: sky, sun, hills and grass with fine texture, softened like a photo. */
const photo: Painter = (context, side) => {
  const sky = context.createLinearGradient(0, 0, 0, side * 0.6);
  sky.addColorStop(0, '#2b6cb0');
  sky.addColorStop(1, '#f6e7c1');
  context.fillStyle = sky;
  context.fillRect(0, 0, side, side);
  const sun = context.createRadialGradient(side * 0.7, side * 0.3, 5, side * 0.7, side * 0.3, side * 0.25);
  sun.addColorStop(0, '#fffbe6');
  sun.addColorStop(1, 'rgba(255, 240, 200, 0)');
  context.fillStyle = sun;
  context.fillRect(0, 0, side, side);
  context.fillStyle = '#3d5a3a';
  context.beginPath();
  context.moveTo(0, side * 0.62);
  for (let x = 0; x <= side; x += 8)
    context.lineTo(x, side * (0.55 + 0.06 * Math.sin(x / 37) + 0.03 * Math.sin(x / 11)));
  context.lineTo(side, side);
  context.lineTo(0, side);
  context.fill();
  const next = random(7);
  for (let i = 0; i < 6000; i++) {
    const shade = 60 + Math.floor(next() * 120);
    context.fillStyle = `rgb(${shade / 2}, ${shade}, ${shade / 3})`;
    context.fillRect(next() * side, side * (0.7 + next() * 0.3), 1 + next() * 2, 2 + next() * 5);
  }
  context.filter = 'blur(1px)';
  context.drawImage(context.canvas, 0, 0);
  context.filter = 'none';
};

const BACKGROUNDS: [string, Painter][] = [
  ['uniform white', uniform('#ffffff')],
  ['uniform light beige', uniform('#f0e6d2')],
  ['uniform mid grey', uniform('#808080')],
  ['uniform dark navy', uniform('#1a2a3a')],
  ['uniform black', uniform('#000000')],
  ['gradient black to white', gradient(1, 0, ['#000000', '#ffffff'])],
  ['gradient navy to yellow', gradient(0, 1, ['#102040', '#ffe060'])],
  ['gradient rainbow', gradient(1, 1, ['#ff0000', '#ffff00', '#00ff00', '#00ffff', '#0000ff', '#ff00ff'])],
  ['noise, colour, 1 px', noise(1, false, 1)],
  ['noise, grey, 2 px', noise(2, true, 2)],
  ['photo-like landscape', photo],
];

/**
 * The contrast between the fill and the pixels just outside the letters (one pixel round every
 * pixel the letters mostly cover) that 99 % of them reach, drawn as the scene stands without the
 * letters: the outline ring, the box or the background itself.
 */
function immediateContrast(canvas: Canvas, text: ComposerText, fill: Rgb) {
  const saved = { fill: text.fill, background: canvas.backgroundImage, color: canvas.backgroundColor };
  const styles = { stroke: text.stroke, backgroundColor: text.backgroundColor };
  const outline = { strokeWidth: text.strokeWidth, paintFirst: text.paintFirst };
  // The letters alone as the app draws them without help (fill and its thin outline), as a mask.
  canvas.backgroundImage = undefined;
  canvas.backgroundColor = '';
  text.set({ fill: '#000000', stroke: '#000000', strokeWidth: 1, paintFirst: 'fill', backgroundColor: '' });
  const mask = canvas.toCanvasElement(1).getContext('2d')!.getImageData(0, 0, SIDE, SIDE).data;
  canvas.backgroundImage = saved.background;
  canvas.backgroundColor = saved.color;
  // Without the letters: no fill, and no thin outline of their own; an outline under them stays.
  text.set({ fill: '', ...styles, ...outline });
  if (outline.paintFirst !== 'stroke') text.set({ stroke: null });
  const scene = canvas.toCanvasElement(1).getContext('2d')!.getImageData(0, 0, SIDE, SIDE).data;
  text.set({ fill: saved.fill, stroke: styles.stroke });

  const inside = (x: number, y: number) => mask[4 * (y * SIDE + x) + 3] > 127;
  const near = (x: number, y: number, reach: number) => {
    for (let dy = -reach; dy <= reach; dy++)
      for (let dx = -reach; dx <= reach; dx++) if (inside(x + dx, y + dy)) return true;
    return false;
  };
  const contrasts: number[] = [];
  for (let y = 1; y < SIDE - 1; y++) {
    for (let x = 1; x < SIDE - 1; x++) {
      if (inside(x, y) || !near(x, y, 1)) continue;
      const at = 4 * (y * SIDE + x);
      contrasts.push(contrastRatio(fill, [scene[at], scene[at + 1], scene[at + 2]]));
    }
  }
  // The first percentile: the smoothed outer edge at the tip of a thin stroke is no backdrop.
  contrasts.sort((a, b) => a - b);
  return { typical: contrasts[Math.floor(contrasts.length / 100)] ?? Infinity, least: contrasts[0] ?? Infinity };
}

export async function runContrastBench() {
  const element = document.createElement('canvas');
  document.body.append(element);
  const canvas = new Canvas(element, { width: SIDE, height: SIDE, selection: false });
  const measurer = new CanvasTextMeasurer(canvas.getContext());
  const families = TEXT_FONT_FAMILIES.map(({ family }) => family);
  await Promise.all(families.flatMap((family) => TEXTS.map((text) => loadTextFont(text, family))));

  const rows = [];
  const samples: { name: string; dataUrl: string }[] = [];
  const kinds: Record<string, number> = { none: 0, box: 0 };
  let timeTotal = 0;
  let measured = 0;
  const backgrounds: [string, (context: CanvasRenderingContext2D, side: number) => void][] = [
    ...BACKGROUNDS,
    ...READY_BACKGROUNDS.map(
      ({ name, draw }) =>
        [`ready: ${name}`, (context: CanvasRenderingContext2D, side: number) => draw(context, side, side)] as [
          string,
          (context: CanvasRenderingContext2D, side: number) => void,
        ],
    ),
  ];
  for (const [name, paint] of backgrounds) {
    const picture = document.createElement('canvas');
    picture.width = picture.height = SIDE;
    paint(picture.getContext('2d')!, SIDE);
    canvas.backgroundColor = '#000';
    canvas.backgroundImage = new FabricImage(picture, { originX: 'left', originY: 'top', left: 0, top: 0 });
    let on = 0;
    let onEveryPixel = 0;
    let off = 0;
    let cases = 0;
    for (const [text, fontFamily] of TEXTS.flatMap((text) => families.map((family) => [text, family]))) {
      const maxWidth = 0.9 * SIDE;
      const fontSize = calculateFontSize(text, measurer, maxWidth, fontFamily);
      const lines = wrapCanvasText(text, measurer, maxWidth, 0, fontSize, fontFamily);
      for (const color of COLORS) {
        const fill = parseHexColor(color)!;
        canvas.remove(...canvas.getObjects());
        const textObject = new ComposerText(lines, {
          fill: color,
          stroke: '#ffffff',
          fontSize,
          fontFamily,
          textAlign: 'center',
          boxPadding: boxPadding(fontSize, SIDE),
        });
        canvas.add(textObject);
        canvas.centerObject(textObject);
        const autoContrast = new AutoContrast();
        if (immediateContrast(canvas, textObject, fill).typical >= MIN_CONTRAST) off++;
        const start = performance.now();
        keepLegible(canvas, textObject, autoContrast, true);
        timeTotal += performance.now() - start;
        measured++;
        kinds[autoContrast.applied]++;
        const reached = immediateContrast(canvas, textObject, fill);
        if (reached.typical >= MIN_CONTRAST) on++;
        if (reached.least >= MIN_CONTRAST) onEveryPixel++;
        cases++;
        if (text === TEXTS[1] && SAMPLES.includes(`${name} ${color} ${fontFamily}`)) {
          samples.push({
            name: `${name} ${color} ${fontFamily}`,
            dataUrl: canvas.toDataURL({ format: 'png', multiplier: 1 }),
          });
        }
      }
    }
    rows.push({ name, cases, on, onEveryPixel, off });
  }
  const cases = rows.reduce((sum, row) => sum + row.cases, 0);
  return {
    rows,
    cases,
    on: rows.reduce((sum, row) => sum + row.on, 0),
    off: rows.reduce((sum, row) => sum + row.off, 0),
    onEveryPixel: rows.reduce((sum, row) => sum + row.onEveryPixel, 0),
    samples,
    kinds,
    families,
    measureMs: Number((timeTotal / measured).toFixed(2)),
  };
}
