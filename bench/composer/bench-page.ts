// Runs in Chromium (see run.mjs): the composer's layout and PNG export on a real fabric.js canvas.
import { Canvas } from 'fabric';

import { CanvasTextMeasurer } from '../../src/app/composer/layout/canvas-text-measurer';
import { ComposerText } from '../../src/app/composer/layout/composer-text';
import { TEXT_FONT_FAMILIES, TEXT_FONT_FAMILY, loadTextFont } from '../../src/app/composer/layout/text-font';
import { TextMeasurer, calculateFontSize, wrapCanvasText } from '../../src/app/composer/layout/text-layout';
import { exportPng } from '../../src/app/composer/page-editor/png-export';
import { runContrastBench } from './contrast-bench';

const WORDS = (
  'a vida é feita de escolhas e cada manhã traz uma nova chance de recomeçar com coragem fé ' +
  'paciência gratidão esperança amizade sorriso caminho coração saudade paralelepípedo'
).split(' ');

/** A phrase of exactly `length` characters, words from a fixed list. */
function phrase(length: number): string {
  let text = '';
  for (let i = 0; text.length < length; i++) text += (text ? ' ' : '') + WORDS[(i * 7) % WORDS.length];
  return text.slice(0, length).trimEnd().padEnd(length, 'a');
}

class CountingMeasurer implements TextMeasurer {
  count = 0;
  constructor(private readonly inner: TextMeasurer) {}
  setFont(fontSize: number, fontFamily: string): void {
    this.inner.setFont(fontSize, fontFamily);
  }
  measure(text: string): number {
    this.count++;
    return this.inner.measure(text);
  }
  lineHeight(text: string, fontSize: number, fontFamily: string): number {
    return this.inner.lineHeight(text, fontSize, fontFamily);
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function layOut(text: string, measurer: TextMeasurer, side: number, family = TEXT_FONT_FAMILY) {
  const maxWidth = 0.9 * side;
  const fontSize = calculateFontSize(text, measurer, maxWidth, family);
  return { fontSize, lines: wrapCanvasText(text, measurer, maxWidth, 0, fontSize, family) };
}

export async function runComposerBench(side = 412) {
  const element = document.createElement('canvas');
  document.body.append(element);
  const canvas = new Canvas(element, { width: side, height: side, backgroundColor: '#000', selection: false });
  const measurer = new CanvasTextMeasurer(canvas.getContext());

  const layouts = [];
  for (const { family } of TEXT_FONT_FAMILIES) {
    for (const length of [20, 200, 2000]) {
      const text = phrase(length);
      await loadTextFont(text, family);
      const counting = new CountingMeasurer(measurer);
      const { fontSize, lines } = layOut(text, counting, side, family);
      const times: number[] = [];
      for (let run = 0; run < 50; run++) {
        const start = performance.now();
        layOut(text, measurer, side, family);
        times.push(performance.now() - start);
      }
      layouts.push({
        family,
        length,
        fontSize: Number(fontSize.toFixed(2)),
        lines: lines.split('\n').length,
        measurements: counting.count,
        firstMs: Number(times[0].toFixed(3)),
        medianMs: Number(median(times).toFixed(3)),
        maxMs: Number(Math.max(...times).toFixed(3)),
      });
    }
  }

  const text = phrase(200);
  const { fontSize, lines } = layOut(text, measurer, side);
  const textObject = new ComposerText(lines, {
    fill: '#fff',
    stroke: '#ffffff',
    fontSize,
    fontFamily: TEXT_FONT_FAMILY,
    textAlign: 'center',
  });
  canvas.add(textObject);
  canvas.centerObject(textObject);
  canvas.renderAll();
  const exportTimes: number[] = [];
  let bytes = 0;
  for (let run = 0; run < 10; run++) {
    const start = performance.now();
    const dataUrl = exportPng(canvas);
    exportTimes.push(performance.now() - start);
    bytes = Math.round(((dataUrl.length - 'data:image/png;base64,'.length) * 3) / 4);
  }
  return {
    layouts,
    export: {
      side,
      pixels: `${side * 3} × ${side * 3}`,
      kilobytes: Math.round(bytes / 1024),
      medianMs: Number(median(exportTimes).toFixed(1)),
      maxMs: Number(Math.max(...exportTimes).toFixed(1)),
    },
  };
}

Object.assign(window, { runComposerBench, runContrastBench });
