import { CanvasFormat, canvasSize } from './canvas-format';

describe('canvasSize', () => {
  it.each([
    [CanvasFormat.SQUARE, 412, 700, { width: 412, height: 412 }],
    [CanvasFormat.SQUARE, 900, 500, { width: 500, height: 500 }],
    [CanvasFormat.STORY, 412, 700, { width: 387, height: 688 }],
    [CanvasFormat.STORY, 412, 900, { width: 405, height: 720 }],
    [CanvasFormat.STORY, 5, 5, { width: 9, height: 16 }],
  ])('%s in %i × %i px is %j', (format, width, height, size) => {
    expect(canvasSize(format, width, height)).toEqual(size);
  });

  it('keeps a story exactly 9:16 and inside the area', () => {
    for (let width = 20; width < 1200; width += 37) {
      for (let height = 40; height < 2000; height += 53) {
        const size = canvasSize(CanvasFormat.STORY, width, height);
        expect(size.width * 16).toBe(size.height * 9);
        expect(size.width).toBeLessThanOrEqual(width);
        expect(size.height).toBeLessThanOrEqual(height);
        expect(size.width + 9 > width || size.height + 16 > height).toBe(true);
      }
    }
  });
});
