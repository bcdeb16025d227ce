import AxeBuilder from '@axe-core/playwright';
import { Page, expect, test } from '@playwright/test';
import { mkdir, readFile, writeFile } from 'node:fs/promises';

import { shoot } from './support/screenshots';

/** What the page handed to its share sheet; filled by the share sheet double below. */
interface SharedImage {
  title?: string;
  text?: string;
  name: string;
  type: string;
  header: number[];
  dataUrl: string;
}

type Rgb = [number, number, number];

interface CanvasReading {
  /** Size of the canvas on the screen, in CSS px. */
  width: number;
  height: number;
  /** Pixels whose colour lies within 40 of each wanted colour. */
  counts: number[];
  /** Pixels that differ from the background colour, and their bounding box in CSS px. */
  ink: number;
  box: { left: number; top: number; right: number; bottom: number } | null;
  /** Longest horizontal run of ink pixels, in CSS px. */
  longestRun: number;
  /** Colours at the probed points (CSS px). */
  probes: Rgb[];
}

const ANDROID_9 =
  'Mozilla/5.0 (Linux; Android 9; Pixel 3) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
const ANDROID_13 =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

const LONG_TEXT = Array.from({ length: 18 }, (_, i) => `Linha ${i + 1} de uma frase comprida que cresce o quadro`).join(
  ' ',
);

/** Given to the page with the share sheet double: the pixels of a picture given as a data URL. */
interface PictureReader {
  pictureData(dataUrl: string): Promise<ImageData>;
}

/** A share sheet that takes files, recording what it was handed (a desktop Chromium has none). */
async function installShareSheetDouble(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const pictureData: PictureReader['pictureData'] = async (dataUrl) => {
      const image = new Image();
      image.src = dataUrl;
      await image.decode();
      const canvas = Object.assign(document.createElement('canvas'), {
        width: image.naturalWidth,
        height: image.naturalHeight,
      });
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return context.getImageData(0, 0, canvas.width, canvas.height);
    };
    Object.assign(window, { pictureData });
    const shared: unknown[] = [];
    Object.assign(window, { sharedImages: shared });
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data?: ShareData) => Array.isArray(data?.files) && data.files.length > 0,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const file = data.files![0];
        const bytes = new Uint8Array(await file.arrayBuffer());
        const dataUrl = await new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(reader.result as string);
          reader.readAsDataURL(file);
        });
        shared.push({
          title: data.title,
          text: data.text,
          name: file.name,
          type: file.type,
          header: [...bytes.slice(0, 24)],
          dataUrl,
        });
      },
    });
  });
}

function pngSize(header: ArrayLike<number>): { width: number; height: number } {
  const bytes = Uint8Array.from(header as number[]);
  expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]); // "PNG"
  expect(String.fromCharCode(...bytes.slice(12, 16))).toBe('IHDR');
  const view = new DataView(bytes.buffer);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

const composer = (page: Page) => page.locator('page-editor');
/** The palette cell of a colour in the open popover. */
const colorCell = (page: Page, color: string) => page.locator(`ion-popover [data-color="${color}"]`);

/** Home → a phrase → "Criar imagem", until the phrase is drawn on the canvas. */
async function openComposer(page: Page): Promise<void> {
  await page.goto('/tabs/home');
  await page.locator('app-phrase-card').first().click();
  await expect(page).toHaveURL(/share-phrase/);
  await page.getByRole('button', { name: 'Criar imagem' }).click();
  await expect(page.locator('page-editor ion-title')).toHaveText('Criar imagem');
  await expect(page.locator('page-editor .scroll-helper')).toHaveAttribute('style', /height: \d+px/);
}

/** Replaces the text through "Editar texto" and " Salvar ". */
async function editText(page: Page, text: string): Promise<void> {
  await composer(page).getByRole('button', { name: 'Editar texto' }).click();
  const field = page.locator('edit-text textarea');
  await field.fill(text);
  await page.locator('edit-text').getByRole('button', { name: 'Salvar' }).click();
  await expect(page.locator('edit-text')).toHaveCount(0);
}

/** Reads the composer's canvas pixels against a background colour. */
async function readCanvas(
  page: Page,
  options: { background?: Rgb; wanted?: Rgb[]; probes?: [number, number][] } = {},
): Promise<CanvasReading> {
  return page.evaluate(({ background = [0, 0, 0], wanted = [], probes = [] }) => {
    const canvas = document.querySelector<HTMLCanvasElement>('page-editor canvas.lower-canvas')!;
    const { width, height } = canvas;
    const scale = width / canvas.clientWidth;
    const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
    const near = (at: number, [r, g, b]: number[], tolerance: number) =>
      Math.abs(data[at] - r) <= tolerance &&
      Math.abs(data[at + 1] - g) <= tolerance &&
      Math.abs(data[at + 2] - b) <= tolerance;
    const counts = wanted.map(() => 0);
    let ink = 0;
    let longestRun = 0;
    let box: CanvasReading['box'] = null;
    for (let y = 0; y < height; y++) {
      let run = 0;
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 4;
        wanted.forEach((colour, i) => near(at, colour, 40) && counts[i]++);
        if (near(at, background, 24)) {
          run = 0;
          continue;
        }
        ink++;
        longestRun = Math.max(longestRun, ++run);
        box = box
          ? {
              left: Math.min(box.left, x),
              top: Math.min(box.top, y),
              right: Math.max(box.right, x),
              bottom: Math.max(box.bottom, y),
            }
          : { left: x, top: y, right: x, bottom: y };
      }
    }
    const probed = probes.map(([x, y]) => {
      const at = (Math.round(y * scale) * width + Math.round(x * scale)) * 4;
      return [data[at], data[at + 1], data[at + 2]];
    });
    const inCss = box && {
      left: box.left / scale,
      top: box.top / scale,
      right: (box.right + 1) / scale,
      bottom: (box.bottom + 1) / scale,
    };
    return {
      width: canvas.clientWidth,
      height: canvas.clientHeight,
      counts,
      ink,
      box: inCss,
      longestRun: longestRun / scale,
      probes: probed,
    } as CanvasReading;
  }, options);
}

async function contentArea(page: Page): Promise<{ width: number; height: number }> {
  return page.locator('page-editor ion-content').evaluate((element) => {
    const { width, height } = element.getBoundingClientRect();
    return { width, height };
  });
}

/** Opens a popover tool and waits for it. */
async function openTool(page: Page, label: string, popover: string): Promise<void> {
  await composer(page).getByRole('button', { name: label }).click();
  await expect(page.locator(popover)).toBeVisible();
}

async function closePopover(page: Page): Promise<void> {
  await page.mouse.click(5, 70); // outside the popover: over the header
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

function expectNear(actual: Rgb, expected: Rgb, tolerance = 12): void {
  actual.forEach((value, i) =>
    expect(Math.abs(value - expected[i]), `channel ${i} of ${actual}`).toBeLessThanOrEqual(tolerance),
  );
}

test.describe('composer canvas and output', () => {
  test.beforeEach(async ({ page }) => {
    await installShareSheetDouble(page);
    await openComposer(page);
  });

  test('the canvas is a square that fits the content area, with the phrase centred in white', async ({ page }) => {
    const area = await contentArea(page);
    const canvas = await readCanvas(page, { background: [0, 0, 0], wanted: [[255, 255, 255]] });
    expect(canvas.width).toBe(canvas.height);
    expect(canvas.width).toBe(Math.floor(Math.min(area.width, area.height)));
    expect(canvas.counts[0]).toBeGreaterThan(100);
    const box = canvas.box!;
    expect(Math.abs(box.left - (canvas.width - box.right))).toBeLessThan(8);
    expect(Math.abs(box.top - (canvas.height - box.bottom))).toBeLessThan(30);
  });

  test('"Compartilhar" hands over a PNG three times the canvas, also after a tall text grew it', async ({ page }) => {
    const shared = () => page.evaluate(() => (window as unknown as { sharedImages: SharedImage[] }).sharedImages);

    await composer(page).getByRole('button', { name: 'Compartilhar' }).click();
    await expect.poll(async () => (await shared()).length).toBe(1);
    const square = await readCanvas(page);
    const [first] = await shared();
    expect(first).toMatchObject({ title: 'Ondrelis', type: 'image/png' });
    expect(first.name).toMatch(/\.png$/);
    expect(pngSize(first.header)).toEqual({ width: 3 * square.width, height: 3 * square.height });

    await editText(page, LONG_TEXT);
    const grown = await readCanvas(page);
    expect(grown.width).toBe(square.width);
    expect(grown.height).toBeGreaterThan(square.height + 100);
    // Measured and drawn in one font: no drawn line is wider than the 90 % that the layout allows.
    expect(grown.box!.right - grown.box!.left).toBeLessThanOrEqual(0.9 * grown.width + 2);
    expect(grown.box!.right - grown.box!.left).toBeGreaterThan(0.8 * grown.width);
    // The text is centred with 25 px above and below it.
    expect(grown.box!.top).toBeGreaterThan(20);
    expect(grown.box!.top).toBeLessThan(34);
    expect(grown.height - grown.box!.bottom).toBeGreaterThan(20);
    const scroll = page.locator('page-editor .scroll-helper');
    expect(await scroll.evaluate((element) => element.getBoundingClientRect().height)).toBe(grown.height);

    await composer(page).getByRole('button', { name: 'Compartilhar' }).click();
    await expect.poll(async () => (await shared()).length).toBe(2);
    expect(pngSize((await shared())[1].header)).toEqual({ width: 3 * grown.width, height: 3 * grown.height });

    // A short text later leaves the canvas at its grown height and is centred in it.
    await editText(page, 'Bom dia');
    const after = await readCanvas(page);
    expect(after.height).toBe(grown.height);
    const box = after.box!;
    expect(Math.abs(box.top - (after.height - box.bottom))).toBeLessThan(30);
  });

  test('a canvas taller than 4,096 px at three times still exports at three times', async ({ page }) => {
    const shared = () => page.evaluate(() => (window as unknown as { sharedImages: SharedImage[] }).sharedImages);
    await editText(page, `${LONG_TEXT} ${LONG_TEXT} ${LONG_TEXT}`);
    const canvas = await readCanvas(page);
    expect(canvas.height * 3).toBeGreaterThan(4096);
    await composer(page).getByRole('button', { name: 'Compartilhar' }).click();
    await expect.poll(async () => (await shared()).length).toBe(1);
    expect(pngSize((await shared())[0].header)).toEqual({ width: 3 * canvas.width, height: 3 * canvas.height });
  });

  test('the background colour and the text colours of each role show in the pixels', async ({ page }) => {
    await editText(page, 'Bom dia');
    await setAutoContrast(page, false); // the colours exactly as chosen, with no outline or box added
    const blue: Rgb = [0x44, 0x88, 0xff];
    const red: Rgb = [0xff, 0, 0];
    const green: Rgb = [0x28, 0xa8, 0x1c];
    const white: Rgb = [255, 255, 255];

    await openTool(page, 'Cor de fundo', 'app-color-picker-popover');
    await expect(page.locator('app-color-picker-popover .cell')).toHaveCount(17);
    await colorCell(page, '#4488ff').click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    let canvas = await readCanvas(page, { background: blue, probes: [[2, 2]] });
    expectNear(canvas.probes[0], blue);

    await openTool(page, 'Cor do texto', 'app-color-style-popover');
    const segment = page.locator('app-color-style-popover ion-segment');
    // Ionic's segment button takes the tap on its host and shows the choice on the tab inside it.
    const chooseRole = async (name: string) => {
      await segment.locator('ion-segment-button').filter({ hasText: name }).click();
      await expect(segment.getByRole('tab', { selected: true })).toHaveAccessibleName(name);
    };
    await expect(segment.locator('ion-segment-button')).toHaveText(['Texto', 'Borda', 'Fundo']);
    await expect(segment.getByRole('tab', { selected: true })).toHaveAccessibleName('Texto');
    await expect(page.locator('app-color-style-popover .cell')).toHaveCount(18);
    await colorCell(page, '#FF0000').click();
    canvas = await readCanvas(page, { background: blue, wanted: [red, white] });
    expect(canvas.counts[0]).toBeGreaterThan(500); // red letters
    expect(canvas.counts[1]).toBeGreaterThan(50); // their white outline

    // Outline red, letters white.
    await chooseRole('Borda');
    await colorCell(page, '#FF0000').click();
    await chooseRole('Texto');
    await colorCell(page, '#ffffff').click();
    canvas = await readCanvas(page, { background: blue, wanted: [red, white] });
    expect(canvas.counts[1]).toBeGreaterThan(500);
    expect(canvas.counts[0]).toBeGreaterThan(50);
    expect(canvas.counts[0]).toBeLessThan(canvas.counts[1]);

    // The box behind the text, then no box again.
    await chooseRole('Fundo');
    await colorCell(page, '#28a81c').click();
    canvas = await readCanvas(page, { background: blue, wanted: [green] });
    const box = canvas.box!;
    expect(canvas.counts[0]).toBeGreaterThan(0.4 * (box.right - box.left) * (box.bottom - box.top) * 2.6 ** 2);
    await page.getByRole('button', { name: 'Sem cor' }).click();
    canvas = await readCanvas(page, { background: blue, wanted: [green] });
    expect(canvas.counts[0]).toBe(0);
    await closePopover(page);
  });

  test('bold, italic and underline change the drawn letters, and a second tap undoes each', async ({ page }) => {
    await editText(page, 'Bom dia');
    const plain = await readCanvas(page);
    await openTool(page, 'Fonte', 'app-font-style-popover');
    await expect(page.locator('app-font-style-popover h2')).toHaveText('Formatar');
    const tap = (name: string) => page.locator('app-font-style-popover').getByRole('button', { name }).click();

    await tap('Negrito');
    const bold = await readCanvas(page);
    expect(bold.ink).toBeGreaterThan(plain.ink * 1.15);
    await tap('Negrito');
    expect((await readCanvas(page)).ink).toBe(plain.ink);

    await tap('Itálico');
    const italic = await readCanvas(page);
    expect(italic.ink).not.toBe(plain.ink);
    expect(Math.abs(italic.ink - plain.ink)).toBeLessThan(plain.ink * 0.15);
    await tap('Itálico');
    expect((await readCanvas(page)).ink).toBe(plain.ink);

    await tap('Sublinhado');
    const underlined = await readCanvas(page);
    const textWidth = plain.box!.right - plain.box!.left;
    expect(plain.longestRun).toBeLessThan(textWidth * 0.5);
    expect(underlined.longestRun).toBeGreaterThan(textWidth * 0.9);
    await tap('Sublinhado');
    expect((await readCanvas(page)).longestRun).toBe(plain.longestRun);
    await closePopover(page);
  });

  test('a JPEG chosen from a file is as tall as the canvas, "Remover imagem" and a new colour take it away', async ({
    page,
  }) => {
    // A picture half as wide as it is tall: scaled to the canvas height, it leaves the right half.
    const jpeg = await page.evaluate(() => {
      const picture = document.createElement('canvas');
      picture.width = 60;
      picture.height = 120;
      const context = picture.getContext('2d')!;
      context.fillStyle = '#00c800';
      context.fillRect(0, 0, 60, 60);
      context.fillStyle = '#c80000';
      context.fillRect(0, 60, 60, 60);
      return picture.toDataURL('image/jpeg', 0.95).split(',')[1];
    });
    await setAutoContrast(page, false); // no box over the picture behind the text
    const sheetButtons = page.locator('ion-action-sheet .action-sheet-button:not(.action-sheet-cancel)');
    const choosePicture = async () => {
      await composer(page).getByRole('button', { name: 'Imagem de fundo' }).click();
      await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText('Escolher imagem:');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Galeria', exact: true }).click();
      await (
        await chooser
      ).setFiles({ name: 'fundo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
      await expect.poll(async () => (await readCanvas(page, { probes: [[2, 2]] })).probes[0][1]).toBeGreaterThan(150);
    };
    // Nothing to remove yet.
    await composer(page).getByRole('button', { name: 'Imagem de fundo' }).click();
    await expect(sheetButtons).toHaveText(['Câmera', 'Galeria']);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    await choosePicture();
    const { width, height } = await readCanvas(page);
    const probes: [number, number][] = [
      [2, 2],
      [2, height - 3],
      [height / 2 - 4, height / 2 + 4],
      [width - 3, 2],
    ];
    let canvas = await readCanvas(page, { probes });
    expectNear(canvas.probes[0], [0, 200, 0], 30); // top left: the picture's top
    expectNear(canvas.probes[1], [200, 0, 0], 30); // bottom left: its bottom
    expectNear(canvas.probes[2], [200, 0, 0], 30); // just inside its right edge
    expectNear(canvas.probes[3], [0, 0, 0]); // right of it: the black background

    await composer(page).getByRole('button', { name: 'Imagem de fundo' }).click();
    await expect(sheetButtons).toHaveText(['Câmera', 'Galeria', 'Remover imagem']);
    await shoot(page, 'composer-picture-sheet');
    await page.getByRole('button', { name: 'Remover imagem' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    canvas = await readCanvas(page, { probes });
    for (const probe of canvas.probes) expectNear(probe, [0, 0, 0]); // the black background again

    // A colour chosen over a picture is the new background, everywhere.
    await choosePicture();
    await openTool(page, 'Cor de fundo', 'app-color-picker-popover');
    await colorCell(page, '#4488ff').click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    canvas = await readCanvas(page, { probes });
    for (const probe of canvas.probes) expectNear(probe, [0x44, 0x88, 0xff]);
  });
});

test.describe('a browser that cannot share files', () => {
  test('"Compartilhar" downloads the PNG, named and dated, and says so above the tool bars', async ({ page }) => {
    await openComposer(page);
    expect(await page.evaluate(() => 'canShare' in navigator)).toBe(false);
    const day = await page.evaluate(() => new Date().toLocaleDateString('sv-SE'));
    const downloaded = page.waitForEvent('download');
    await composer(page).getByRole('button', { name: 'Compartilhar' }).click();
    const download = await downloaded;
    const name = download.suggestedFilename();
    expect(name).toMatch(new RegExp(`^Ondrelis-${day}-\\d{6}\\.png$`));
    const bytes = await readFile((await download.path())!);
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const canvas = await readCanvas(page);
    expect(pngSize(bytes)).toEqual({ width: 3 * canvas.width, height: 3 * canvas.height });
    // A whole picture, not an empty one: the last chunk is the PNG's end.
    expect(bytes.subarray(-8, -4).toString('latin1')).toBe('IEND');
    expect(bytes.length).toBeGreaterThan(10_000);

    const toast = page.locator('ion-toast');
    await expect(toast).toHaveJSProperty('message', `Imagem baixada: ${name}`);
    const notice = await toast.locator('.toast-wrapper').boundingBox();
    const tools = await composer(page).locator('ion-footer').boundingBox();
    expect(notice!.y + notice!.height).toBeLessThanOrEqual(tools!.y + 1);
    await shoot(page, 'composer-downloaded');
  });
});

/** A tool tapped while the text's font is still loading, and what shows once it has. */
const EARLY_TAPS: { tool: string; opens: string }[] = [
  { tool: 'Editar texto', opens: 'edit-text textarea' },
  { tool: 'Fonte', opens: 'app-font-style-popover' },
];

test.describe('tools tapped before the text is on the canvas', () => {
  for (const { tool, opens } of EARLY_TAPS) {
    test(`"${tool}" opens once the font has loaded, once however often it was tapped`, async ({ page }) => {
      let releaseFont!: () => void;
      const fontHeld = new Promise<void>((resolve) => (releaseFont = resolve));
      await page.route(/arimo-.*\.woff2$/, async (route) => {
        await fontHeld;
        await route.continue();
      });
      await page.goto('/tabs/home');
      await page.locator('app-phrase-card').first().click();
      await page.getByRole('button', { name: 'Criar imagem' }).click();
      const button = composer(page).getByRole('button', { name: tool });
      await button.click();
      await button.click();
      await expect(page.locator('page-editor .scroll-helper')).not.toHaveAttribute('style', /height/);
      await expect(page.locator(opens)).toHaveCount(0);

      releaseFont();
      await expect(page.locator(opens)).toBeVisible();
      await expect(page.locator(opens)).toHaveCount(1);
      if (tool === 'Editar texto') await expect(page.locator(opens)).not.toHaveValue('');
    });
  }
});

test.describe('text edit dialog', () => {
  test.beforeEach(async ({ page }) => {
    await openComposer(page);
  });

  test('opens without line breaks, hyphens kept, refuses an empty text and resets the styles', async ({ page }) => {
    const word = 'paralelepipedoparalelepipedoparalelepipedo';
    const typed = `o ${word} azul e mais palavras para chegar ao menor tamanho da fonte`;
    await editText(page, typed);

    await openTool(page, 'Fonte', 'app-font-style-popover');
    await page.locator('app-font-style-popover').getByRole('button', { name: 'Alinhar à esquerda' }).click();
    await page.locator('app-font-style-popover').getByRole('button', { name: 'Negrito' }).click();
    await closePopover(page);
    await openTool(page, 'Cor do texto', 'app-color-style-popover');
    await colorCell(page, '#FF0000').click();
    await closePopover(page);
    expect((await readCanvas(page, { wanted: [[255, 0, 0]] })).counts[0]).toBeGreaterThan(100);

    await composer(page).getByRole('button', { name: 'Editar texto' }).click();
    const dialog = page.locator('edit-text');
    await expect(dialog.locator('ion-title')).toHaveText('Editar texto');
    const field = dialog.locator('textarea');
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('rows', '5');
    await expect(field).toHaveAttribute('spellcheck', 'true');
    const opened = await field.inputValue();
    expect(opened).not.toMatch(/[\r\n]/);
    expect(opened).not.toBe(typed);
    expect(opened).toMatch(/paralelepipedo\w*-\w+/); // the hyphen put into the long word
    expect(opened.replace(/-/g, '')).toBe(typed);

    await field.fill('');
    await dialog.getByRole('button', { name: 'Salvar' }).click();
    await expect(dialog.locator('.error-message')).toHaveText('* Digite alguma coisa');
    await field.pressSequentially('B');
    await expect(dialog.locator('.error-message')).toHaveCount(0);
    await field.fill(opened);
    await dialog.getByRole('button', { name: 'Salvar' }).click();
    await expect(dialog).toHaveCount(0);

    const canvas = await readCanvas(page, {
      wanted: [
        [255, 0, 0],
        [255, 255, 255],
      ],
    });
    expect(canvas.counts[0]).toBe(0);
    expect(canvas.counts[1]).toBeGreaterThan(500);
    const box = canvas.box!;
    expect(Math.abs(box.left - (canvas.width - box.right))).toBeLessThan(20);
  });

  test('the close button keeps the canvas, and a long text grows the field up to 40% of the screen', async ({
    page,
  }) => {
    const before = await readCanvas(page);
    await composer(page).getByRole('button', { name: 'Editar texto' }).click();
    const dialog = page.locator('edit-text');
    const field = dialog.locator('textarea');
    await expect(field).toBeFocused();
    const size = () =>
      field.evaluate((element) => ({
        height: element.getBoundingClientRect().height,
        scrolls: element.scrollHeight > element.clientHeight,
      }));
    const start = await size();
    const screenHeight = page.viewportSize()!.height;

    await field.fill('mais texto '.repeat(25));
    const grown = await size();
    expect(grown.height).toBeGreaterThan(start.height);
    expect(grown.scrolls).toBe(false);

    await field.fill('mais texto '.repeat(200));
    const capped = await size();
    expect(Math.abs(capped.height - screenHeight * 0.4)).toBeLessThan(2);
    expect(capped.scrolls).toBe(true);

    await dialog.getByRole('button', { name: 'Fechar' }).click();
    await expect(dialog).toHaveCount(0);
    expect((await readCanvas(page)).ink).toBe(before.ink);
  });
});

test.describe('line breaks in a phrase', () => {
  test('a lone CR starts a new drawn line like LF and CR LF', async ({ page }) => {
    const bands: number[] = [];
    for (const lineBreak of ['\r', '\n', '\r\n']) {
      await page.unroute(/\/api\/v1\/phrases\/(cache)?\?/);
      await page.route(/\/api\/v1\/phrases\/(cache)?\?/, (route) =>
        route.fulfill({ json: { phrases: [{ _id: 'q1', text: `Bom dia${lineBreak}boa noite` }] } }),
      );
      await openComposer(page);
      // Bands of canvas rows that hold ink, one for each drawn line.
      bands.push(
        await page.evaluate(() => {
          const canvas = document.querySelector<HTMLCanvasElement>('page-editor canvas.lower-canvas')!;
          const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
          let count = 0;
          let inBand = false;
          for (let y = 0; y < height; y++) {
            let ink = false;
            for (let x = 0; x < width && !ink; x++) ink = data[4 * (y * width + x)] > 100;
            if (ink && !inBand) count++;
            inBand = ink;
          }
          return count;
        }),
      );
      await composer(page).getByRole('button', { name: 'Voltar' }).click();
      await expect(composer(page)).toHaveCount(0);
    }
    // As many drawn lines with CR and with CR LF as with LF ("Bom", "dia", "boa noite" here).
    expect(bands[1]).toBeGreaterThanOrEqual(2);
    expect(bands).toEqual([bands[1], bands[1], bands[1]]);
  });
});

test.describe('"Salvar na galeria" on Android 9', () => {
  test.use({ userAgent: ANDROID_9 });

  test('shows, downloads a PNG three times the canvas in a browser and says it was saved', async ({ page }) => {
    await openComposer(page);
    const save = composer(page).getByRole('button', { name: 'Salvar na galeria' });
    await expect(save).toBeVisible();
    const download = page.waitForEvent('download');
    await save.click();
    const file = await (await download).path();
    const canvas = await readCanvas(page);
    expect(pngSize(await readFile(file))).toEqual({ width: 3 * canvas.width, height: 3 * canvas.height });
    const toast = page.locator('ion-toast.toast-success');
    await expect(toast.locator('.toast-message')).toHaveText('Imagem salva com sucesso.');
    const notice = await toast.locator('.toast-wrapper').boundingBox();
    expect(notice!.y + notice!.height).toBeLessThanOrEqual(
      (await composer(page).locator('ion-footer').boundingBox())!.y + 1,
    );
    expect(await toast.evaluate((element) => (element as unknown as { duration: number }).duration)).toBe(3000);
  });
});

test.describe('"Salvar na galeria" on Android 13', () => {
  test.use({ userAgent: ANDROID_13 });

  test('is hidden', async ({ page }) => {
    await openComposer(page);
    await expect(composer(page).getByRole('button', { name: 'Compartilhar' })).toBeVisible();
    await expect(composer(page).getByRole('button', { name: 'Salvar na galeria' })).toHaveCount(0);
  });
});

/** What an exported picture holds, read back from its PNG. */
interface ExportReading {
  width: number;
  height: number;
  /** Pixels at least 4.5:1 from the fill (WCAG relative luminance). */
  contrasting: number;
  /** Pixels within 40 of each wanted colour. */
  counts: number[];
  /** Bounding box of the pixels that differ from the background colour, in picture pixels. */
  ink: { left: number; top: number; right: number; bottom: number } | null;
  dataUrl: string;
}

/**
 * A box drawn round light letters on a light background, read from its picture: how light its
 * corners and the middle of its edges are (0–255), and the space between each of its edges and the
 * letters inside it. A light pixel within `corner` px of two edges at once is the background
 * showing past a rounded corner, not a letter.
 */
async function readBox(page: Page, dataUrl: string, box: NonNullable<ExportReading['ink']>, corner = 80) {
  return page.evaluate(
    async ({ dataUrl, box, corner }) => {
      const { data, width } = await (window as unknown as PictureReader).pictureData(dataUrl);
      const light = (x: number, y: number) => data[4 * (Math.round(y) * width + Math.round(x))];
      const letters = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
      for (let y = box.top; y <= box.bottom; y++) {
        for (let x = box.left; x <= box.right; x++) {
          if (light(x, y) < 200) continue;
          // The box's own smoothed edge.
          if (Math.min(x - box.left, box.right - x, y - box.top, box.bottom - y) < 4) continue;
          const nearSide = Math.min(x - box.left, box.right - x) < corner;
          const nearEnd = Math.min(y - box.top, box.bottom - y) < corner;
          if (nearSide && nearEnd) continue;
          letters.left = Math.min(letters.left, x);
          letters.right = Math.max(letters.right, x);
          letters.top = Math.min(letters.top, y);
          letters.bottom = Math.max(letters.bottom, y);
        }
      }
      return {
        cornerLight: Math.min(light(box.left + 1, box.top + 1), light(box.right - 1, box.bottom - 1)),
        edgeLight: Math.max(
          light((box.left + box.right) / 2, box.top + 2),
          light(box.left + 2, (box.top + box.bottom) / 2),
        ),
        paddings: [
          letters.left - box.left,
          box.right - letters.right,
          letters.top - box.top,
          box.bottom - letters.bottom,
        ],
      };
    },
    { dataUrl, box, corner },
  );
}

/** Shares the picture, keeps the PNG under the test's output folder and reads it back. */
async function shareAndRead(
  page: Page,
  name: string,
  options: { fill: Rgb; background: Rgb; wanted?: Rgb[] },
): Promise<ExportReading> {
  const shared = () => page.evaluate(() => (window as unknown as { sharedImages: SharedImage[] }).sharedImages);
  const before = (await shared()).length;
  await composer(page).getByRole('button', { name: 'Compartilhar' }).click();
  await expect.poll(async () => (await shared()).length).toBe(before + 1);
  const { dataUrl } = (await shared())[before];
  const dir = `${test.info().project.outputDir}/exports`;
  await mkdir(dir, { recursive: true });
  await writeFile(`${dir}/${name}.png`, Buffer.from(dataUrl.split(',')[1], 'base64'));
  return page.evaluate(
    async ({ dataUrl, fill, background, wanted = [] }) => {
      const { data, width, height } = await (window as unknown as PictureReader).pictureData(dataUrl);
      const linear = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      const luminance = (r: number, g: number, b: number) =>
        0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      const fillLuminance = luminance(fill[0], fill[1], fill[2]);
      let contrasting = 0;
      const counts = wanted.map(() => 0);
      let ink: ExportReading['ink'] = null;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const at = 4 * (y * width + x);
          const [r, g, b] = [data[at], data[at + 1], data[at + 2]];
          const l = luminance(r, g, b);
          if ((Math.max(l, fillLuminance) + 0.05) / (Math.min(l, fillLuminance) + 0.05) >= 4.5) contrasting++;
          wanted.forEach((c, i) => {
            if (Math.abs(r - c[0]) <= 40 && Math.abs(g - c[1]) <= 40 && Math.abs(b - c[2]) <= 40) counts[i]++;
          });
          const off = Math.abs(r - background[0]) + Math.abs(g - background[1]) + Math.abs(b - background[2]);
          if (off <= 24) continue;
          ink = ink
            ? {
                left: Math.min(ink.left, x),
                top: Math.min(ink.top, y),
                right: Math.max(ink.right, x),
                bottom: Math.max(ink.bottom, y),
              }
            : { left: x, top: y, right: x, bottom: y };
        }
      }
      return { width, height, contrasting, counts, ink, dataUrl };
    },
    { dataUrl, ...options },
  );
}

async function pickBackgroundColor(page: Page, color: string): Promise<void> {
  await openTool(page, 'Cor de fundo', 'app-color-picker-popover');
  await colorCell(page, color).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Sets a colour of the text through "Cor do texto", for the role labelled `role`. */
async function pickTextColor(page: Page, role: 'Texto' | 'Borda' | 'Fundo', color: string): Promise<void> {
  await openTool(page, 'Cor do texto', 'app-color-style-popover');
  const segment = page.locator('app-color-style-popover ion-segment');
  await segment.locator('ion-segment-button').filter({ hasText: role }).click();
  await expect(segment.getByRole('tab', { selected: true })).toHaveAccessibleName(role);
  await colorCell(page, color).click();
  await closePopover(page);
}

async function setAutoContrast(page: Page, on: boolean, screenshot?: string): Promise<void> {
  await openTool(page, 'Fonte', 'app-font-style-popover');
  const toggle = page.locator('app-font-style-popover ion-toggle');
  await expect(toggle).toHaveText('Contraste automático');
  if ((await toggle.getAttribute('aria-checked')) !== String(on)) await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', String(on));
  if (screenshot) await shoot(page, screenshot);
  await closePopover(page);
}

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];
const RED: Rgb = [255, 0, 0];

test.describe('automatic contrast', () => {
  test.beforeEach(async ({ page }) => {
    await installShareSheetDouble(page);
    await openComposer(page);
    await editText(page, 'Bom dia');
  });

  test('adds nothing to white text on black, and an outline or box of 4.5:1 to white text on white', async ({
    page,
  }) => {
    const onBlack = await shareAndRead(page, 'white-on-black', { fill: WHITE, background: BLACK });
    await setAutoContrast(page, false);
    const withoutOnBlack = await shareAndRead(page, 'white-on-black-off', { fill: WHITE, background: BLACK });
    expect(onBlack).toEqual(withoutOnBlack);

    await pickBackgroundColor(page, '#ffffff');
    const withoutOnWhite = await shareAndRead(page, 'white-on-white-off', { fill: WHITE, background: WHITE });
    expect(withoutOnWhite.ink).toBeNull(); // unreadable: nothing tells the letters from the background
    await setAutoContrast(page, true, 'composer-font-popover');
    const onWhite = await shareAndRead(page, 'white-on-white', { fill: WHITE, background: WHITE });
    const box = onWhite.ink!;
    // A box with rounded corners and even padding round the (white) letters inside it.
    const drawn = await readBox(page, onWhite.dataUrl, box);
    expect(drawn.cornerLight).toBeGreaterThan(200); // the corners are the white background
    expect(drawn.edgeLight).toBeLessThan(160); // the box's edges are not
    // (The line spacing above and below, and a broken line's trailing space, add to some sides.)
    for (const padding of drawn.paddings) expect(padding).toBeGreaterThan(30);
    expect(Math.max(...drawn.paddings)).toBeLessThan(2.5 * Math.min(...drawn.paddings));
    // Pixels of at least 4.5:1 against the white letters (the ring round them, or the box) over much of the text.
    expect(onWhite.contrasting).toBeGreaterThan(0.1 * (box.right - box.left) * (box.bottom - box.top));
    await shoot(page, 'composer-contrast');
  });

  test('a box colour set by hand stays through a new text colour until the background changes; an outline stays', async ({
    page,
  }) => {
    const GREEN: Rgb = [0x28, 0xa8, 0x1c];
    const YELLOW: Rgb = [0xfd, 0xe8, 0x4e];
    await pickBackgroundColor(page, '#ffffff');
    await pickTextColor(page, 'Borda', '#FF0000');
    await pickTextColor(page, 'Fundo', '#28a81c');
    const handSet = await readCanvas(page, { background: WHITE, wanted: [RED, GREEN] });
    expect(handSet.counts[0]).toBeGreaterThan(200);
    expect(handSet.counts[1]).toBeGreaterThan(2000);

    await pickTextColor(page, 'Texto', '#ffd165');
    expect((await readCanvas(page, { background: WHITE, wanted: [GREEN] })).counts[0]).toBeGreaterThan(2000);

    await pickBackgroundColor(page, '#fde84e');
    const automatic = await readCanvas(page, { background: YELLOW, wanted: [RED, GREEN] });
    expect(automatic.counts[0]).toBeGreaterThan(200); // the outline chosen by hand
    expect(automatic.counts[1]).toBe(0); // the automatic box in place of the green one
    const exported = await shareAndRead(page, 'hand-set-then-automatic', {
      fill: [0xff, 0xd1, 0x65],
      background: YELLOW,
    });
    const box = exported.ink!;
    expect(exported.contrasting).toBeGreaterThan(0.4 * (box.right - box.left) * (box.bottom - box.top));
  });
});

test.describe('story format', () => {
  test.beforeEach(async ({ page }) => {
    await installShareSheetDouble(page);
    await openComposer(page);
  });

  test('a 9:16 canvas as large as fits exports 1080 × 1920 with the text inside its margins', async ({ page }) => {
    await editText(page, LONG_TEXT);
    await pickTextColor(page, 'Texto', '#FF0000');
    const formats = composer(page).locator('ion-segment[aria-label="Formato"]');
    await expect(formats.locator('ion-segment-button')).toHaveText(['Quadrado', 'Story 9:16']);
    await expect(formats.getByRole('tab', { selected: true })).toHaveAccessibleName('Quadrado');
    await formats.locator('ion-segment-button').filter({ hasText: 'Story 9:16' }).click();

    const area = await contentArea(page);
    await expect.poll(async () => (await readCanvas(page)).height).toBeGreaterThan(area.height - 17);
    const story = await readCanvas(page, { wanted: [RED] });
    expect(story.width * 16).toBe(story.height * 9);
    expect(story.height).toBeLessThanOrEqual(area.height);
    expect(story.counts[0]).toBeGreaterThan(500); // the text kept its colour
    await shoot(page, 'composer-story');

    const exported = await shareAndRead(page, 'story', { fill: RED, background: BLACK });
    expect([exported.width, exported.height]).toEqual([1080, 1920]);
    const scale = 1080 / story.width;
    const ink = exported.ink!;
    expect(ink.left).toBeGreaterThanOrEqual(0.05 * 1080 - 2 * scale);
    expect(ink.right).toBeLessThanOrEqual(0.95 * 1080 + 2 * scale);
    expect(ink.top).toBeGreaterThanOrEqual(25 * scale - 2 * scale);
    expect(1920 - ink.bottom).toBeGreaterThanOrEqual(25 * scale - 2 * scale);
    expect(ink.bottom - ink.top).toBeGreaterThan(0.6 * 1920); // the long text fills the story, cut to fit

    await formats.locator('ion-segment-button').filter({ hasText: 'Quadrado' }).click();
    await expect.poll(async () => (await readCanvas(page)).width).toBe(Math.floor(Math.min(area.width, area.height)));
    const square = await readCanvas(page, { wanted: [RED] });
    expect(square.height).toBeGreaterThan(square.width); // the long text grows the square again
    expect(square.counts[0]).toBeGreaterThan(500);
  });
});

/** Every WCAG 2 A and AA violation inside the elements of `selector`, one line each. */
async function wcagViolations(page: Page, selector: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .include(selector)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => `${selector}: ${violation.id} at ${JSON.stringify(node.target)}`),
  );
}

for (const theme of ['LIGHT', 'DARK']) {
  test(`screen readers: the composer, its popovers, sheet and dialog pass axe in the ${theme.toLowerCase()} theme`, async ({
    page,
  }) => {
    // Seven surfaces scanned one after another: about 11 s on a quiet machine, up to 30 s on a busy one.
    test.slow();
    await page.addInitScript((theme) => {
      if (!localStorage.getItem('config')) localStorage.setItem('config', JSON.stringify({ theme }));
    }, theme);
    await openComposer(page);
    expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(
      theme === 'DARK',
    );
    const found = await wcagViolations(page, 'page-editor');
    for (const [tool, popover] of [
      ['Cor de fundo', 'app-color-picker-popover'],
      ['Fundos prontos', 'app-ready-background-popover'],
      ['Cor do texto', 'app-color-style-popover'],
      ['Fonte', 'app-font-style-popover'],
    ]) {
      await openTool(page, tool, popover);
      // The popover has finished fading in: axe reads its colours as they stay.
      await expect(page.locator('ion-popover')).toHaveCSS('opacity', '1');
      found.push(...(await wcagViolations(page, 'ion-popover')));
      // Each colour is named in words, not by its code.
      if (popover.startsWith('app-color')) await expect(colorCell(page, '#fa761e')).toHaveAccessibleName('Laranja');
      await closePopover(page);
    }
    await composer(page).getByRole('button', { name: 'Imagem de fundo' }).click();
    await expect(page.locator('ion-action-sheet .action-sheet-title')).toBeVisible();
    found.push(...(await wcagViolations(page, 'ion-action-sheet')));
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await composer(page).getByRole('button', { name: 'Editar texto' }).click();
    await expect(page.locator('edit-text textarea')).toBeFocused();
    found.push(...(await wcagViolations(page, 'edit-text')));
    expect(found).toEqual([]);
  });
}

test.describe('fonts and ready backgrounds', () => {
  test.beforeEach(async ({ page }) => {
    await installShareSheetDouble(page);
    await openComposer(page);
  });

  test('the family chosen in "Fonte" draws and exports the text in that face, at the size its measures give', async ({
    page,
  }) => {
    // One word: it stays on one line at the size the layout chose, which the test can measure alike.
    const text = 'Felicidade';
    await editText(page, text);
    const helvetica = await shareAndRead(page, 'family-helvetica', { fill: WHITE, background: BLACK });

    await openTool(page, 'Fonte', 'app-font-style-popover');
    const families = page.locator('app-font-style-popover .families button');
    await expect(families).toHaveText([
      'Helvetica',
      'Lora',
      'Dancing Script',
      'Caveat',
      'Oswald',
      'Nunito',
      'Zilla Slab',
    ]);
    await expect(families.filter({ hasText: 'Helvetica' })).toHaveAttribute('aria-pressed', 'true');
    // Each name is drawn in its own face, and that face is the bundled one.
    for (const family of ['Lora', 'Dancing Script', 'Caveat', 'Oswald', 'Nunito', 'Zilla Slab']) {
      await expect(families.filter({ hasText: family })).toHaveCSS(
        'font-family',
        family.includes(' ') ? `"${family}"` : family,
      );
    }
    await expect
      .poll(() =>
        page.evaluate(() => document.fonts.check('16px "Dancing Script"') && document.fonts.check('16px "Oswald"')),
      )
      .toBe(true);
    await shoot(page, 'composer-font-families');

    const exports: Record<string, ExportReading> = {};
    for (const family of ['Dancing Script', 'Oswald']) {
      if (family !== 'Dancing Script') await openTool(page, 'Fonte', 'app-font-style-popover');
      const before = (await readCanvas(page)).ink;
      await families.filter({ hasText: family }).click();
      await expect(families.filter({ hasText: family })).toHaveAttribute('aria-pressed', 'true');
      await expect.poll(async () => (await readCanvas(page)).ink).not.toBe(before); // laid out again
      await closePopover(page);
      exports[family] = await shareAndRead(page, `family-${family}`, { fill: WHITE, background: BLACK });
    }
    const canvas = await readCanvas(page);

    // Measured as the layout measures it: the first size of 106 × 0.9^k at which the line is
    // narrower than 90 % of the canvas, with that family's own widths.
    const expected = await page.evaluate(
      ({ text, side }) =>
        Object.fromEntries(
          ['Helvetica', 'Dancing Script', 'Oswald'].map((family) => {
            const context = document.createElement('canvas').getContext('2d')!;
            let size = 106;
            for (;;) {
              context.font = `normal normal ${size}px "${family}"`;
              const width = context.measureText(text).width;
              if (width < 0.9 * side || size * 0.9 <= 25) return [family, { size, width }];
              size *= 0.9;
            }
          }),
        ),
      { text, side: canvas.width },
    );
    const inkWidth = (reading: ExportReading) => (reading.ink!.right - reading.ink!.left + 1) / 3;
    for (const [family, reading] of [['Helvetica', helvetica], ...Object.entries(exports)] as const) {
      // The letters' ink spans the measured advance width, less the side bearings of the first and last letter.
      // (A script's swashes may reach a little past them.)
      expect(inkWidth(reading), family).toBeLessThanOrEqual(expected[family].width * 1.05 + 2);
      expect(inkWidth(reading), family).toBeGreaterThan(expected[family].width * 0.85);
      expect(inkWidth(reading), family).toBeLessThan(0.9 * canvas.width);
    }
    // Oswald is condensed: the same line fits at a larger size than in Helvetica.
    expect(expected['Oswald'].size).toBeGreaterThan(expected['Helvetica'].size);
    // Three different pictures.
    const pictures = new Set([helvetica.dataUrl, exports['Dancing Script'].dataUrl, exports['Oswald'].dataUrl]);
    expect(pictures.size).toBe(3);

    // The family stays through an edit.
    await editText(page, text);
    expect((await shareAndRead(page, 'family-after-edit', { fill: WHITE, background: BLACK })).dataUrl).toBe(
      exports['Oswald'].dataUrl,
    );
  });

  test('a ready background fills the canvas and the export, a texture with its grain; a colour replaces it', async ({
    page,
  }) => {
    await openTool(page, 'Fundos prontos', 'app-ready-background-popover');
    const choices = page.locator('app-ready-background-popover button');
    await expect(choices).toHaveCount(9);
    await expect(choices.first()).toHaveAccessibleName('Pôr do sol');
    await shoot(page, 'composer-ready-backgrounds');
    await page.locator('[data-background="sunset"]').click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    const { width, height } = await readCanvas(page);
    let canvas = await readCanvas(page, {
      probes: [
        [2, 2],
        [width - 3, height - 3],
      ],
    });
    expectNear(canvas.probes[0], [0xff, 0x9a, 0x44], 20); // the gradient's first colour, top left
    expectNear(canvas.probes[1], [0x6a, 0x30, 0x93], 20); // its last one, bottom right
    const sunset = await shareAndRead(page, 'ready-sunset', { fill: WHITE, background: [0xfc, 0x60, 0x76] });
    expect([sunset.width, sunset.height]).toEqual([3 * width, 3 * height]);
    const corners = await page.evaluate(async (dataUrl) => {
      const { data, width, height } = await (window as unknown as PictureReader).pictureData(dataUrl);
      const at = (x: number, y: number) => [...data.slice(4 * (y * width + x), 4 * (y * width + x) + 3)];
      return [at(4, 4), at(width - 5, height - 5)];
    }, sunset.dataUrl);
    expectNear(corners[0] as Rgb, [0xff, 0x9a, 0x44], 20);
    expectNear(corners[1] as Rgb, [0x6a, 0x30, 0x93], 20);

    // Drawn again for the story's canvas, corner to corner.
    const formats = composer(page).locator('ion-segment[aria-label="Formato"] ion-segment-button');
    await formats.filter({ hasText: 'Story 9:16' }).click();
    await expect.poll(async () => (await readCanvas(page)).height).toBeGreaterThan(height);
    const story = await readCanvas(page);
    canvas = await readCanvas(page, {
      probes: [
        [2, 2],
        [story.width - 3, story.height - 3],
      ],
    });
    expectNear(canvas.probes[0], [0xff, 0x9a, 0x44], 20);
    expectNear(canvas.probes[1], [0x6a, 0x30, 0x93], 20);
    await formats.filter({ hasText: 'Quadrado' }).click();
    await expect.poll(async () => (await readCanvas(page)).height).toBe(height);

    // A soft texture: neighbouring pixels of the paper differ a little, never much.
    await openTool(page, 'Fundos prontos', 'app-ready-background-popover');
    await page.locator('[data-background="paper"]').click();
    const grain = await page.evaluate(() => {
      const element = document.querySelector<HTMLCanvasElement>('page-editor canvas.lower-canvas')!;
      const row = element.getContext('2d')!.getImageData(0, 4, 200, 1).data;
      const steps = [];
      for (let x = 1; x < 200; x++) steps.push(Math.abs(row[4 * x] - row[4 * x - 4]));
      return { changes: steps.filter((step) => step > 0).length, largest: Math.max(...steps), light: row[0] };
    });
    expect(grain.changes).toBeGreaterThan(20);
    expect(grain.largest).toBeLessThan(40);
    expect(grain.light).toBeGreaterThan(200);

    await pickBackgroundColor(page, '#4488ff');
    canvas = await readCanvas(page, {
      probes: [
        [2, 2],
        [width - 3, height - 3],
      ],
    });
    for (const probe of canvas.probes) expectNear(probe, [0x44, 0x88, 0xff]);
  });
});
