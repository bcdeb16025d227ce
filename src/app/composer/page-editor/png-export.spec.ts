import { ExportableCanvas, exportMultiplier, exportPng } from './png-export';

describe('exportMultiplier', () => {
  it.each([
    [412, 412, 3],
    [412, 1365, 3],
    [412, 2048, 2],
    [4096, 300, 1],
    [412, 8192, 0.5],
  ])('a %i × %i canvas exports at %f', (width, height, multiplier) => {
    expect(exportMultiplier(width, height)).toBe(multiplier);
    expect(Math.max(width, height) * multiplier).toBeLessThanOrEqual(4096);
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
