import { boxPadding } from './composer-text';

describe('boxPadding', () => {
  it.each([
    ['a share of the font size', 25, 412, 7.5],
    ['at least 6 px round a small text', 10, 412, 6],
    ['no more than the side margin of a large one', 106, 412, 0.045 * 412],
    ['the side margin of a narrow canvas', 60, 200, 9],
  ])('%s', (_case, fontSize, width, padding) => {
    expect(boxPadding(fontSize, width)).toBeCloseTo(padding, 6);
    // A line as wide as the layout allows (90 % of the canvas) keeps its box on the canvas.
    expect(0.9 * width + 2 * boxPadding(fontSize, width)).toBeLessThanOrEqual(width);
  });
});
