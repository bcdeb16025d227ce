import { ExportableCanvas, exportMultiplier, exportPng, multiplierFor } from './png-export';

describe('exportMultiplier', () => {
  it.each([
    ['a square', 412, 412, 3],
    ['a canvas three times taller than 4,096 px allows', 412, 2048, 3],
    ['a canvas at the side limit', 412, 32767, 1],
    ['a canvas beyond the side limit', 300, 65534, 0.5],
    ['a wide, tall canvas at both limits at 1×', 8192, 32767, 1],
    ['a canvas whose area at 3× passes the limit', 4000, 9000, Math.sqrt((32768 * 8192) / (4000 * 9000))],
  ])("%s (%i × %i) exports at %f, within Chromium's limits", (_case, width, height, multiplier) => {
    const exported = exportMultiplier(width, height);
    expect(exported).toBeCloseTo(multiplier, 10);
    expect(Math.trunc(Math.max(width, height) * exported)).toBeLessThanOrEqual(32767);
    expect(Math.trunc(width * exported) * Math.trunc(height * exported)).toBeLessThanOrEqual(32768 * 8192);
  });
});

describe('multiplierFor', () => {
  it('scales every side from 1 to 1,080 px to exactly 1,080 and 1,920 whole pixels at 9:16', () => {
    for (let k = 1; k <= 120; k++) {
      const multiplier = multiplierFor(9 * k, 1080);
      expect(Math.trunc(9 * k * multiplier)).toBe(1080);
      expect(Math.trunc(16 * k * multiplier)).toBe(1920);
    }
  });
});

describe('exportPng', () => {
  function canvas(width: number, height: number, answers: string[]) {
    const multipliers: number[] = [];
    const scene: ExportableCanvas = {
      width,
      height,
      toDataURL: ({ format, quality, multiplier }) => {
        expect([format, quality]).toEqual(['png', 1]);
        multipliers.push(multiplier);
        return answers.shift()!;
      },
    };
    return { scene, multipliers };
  }

  it('exports once, at three times the canvas', () => {
    const { scene, multipliers } = canvas(300, 320, ['data:image/png;base64,AAAA']);
    expect(exportPng(scene)).toBe('data:image/png;base64,AAAA');
    expect(multipliers).toEqual([3]);
  });

  it('falls back to the canvas size when the device returns an empty picture', () => {
    const { scene, multipliers } = canvas(412, 900, ['data:,', 'data:image/png;base64,BBBB']);
    expect(exportPng(scene)).toBe('data:image/png;base64,BBBB');
    expect(multipliers).toEqual([3, 1]);
  });
});
