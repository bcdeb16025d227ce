import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as app from '../../src/app/content/random-draw.js';
import * as server from '../src/content/random-draw.js';

// The home page's first screen carries a phrase that the server drew as the app would have: the two
// sides keep the rule each in their own file, and this fails when they part.
describe('the random draw, on the server and in the app', () => {
  it('draws from the same range', () => {
    expect(server.RANDOM_RANGE).toBe(app.RANDOM_RANGE);
  });

  it('draws the same position for the same random number and range', () => {
    const random = fc.oneof(
      fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
      fc.constantFrom(0, 1 - 2 ** -53),
    );
    fc.assert(
      fc.property(random, fc.integer({ min: 1, max: 2 ** 31 }), (r, range) => {
        expect(server.drawnSkip(r, range)).toBe(app.drawnSkip(r, range));
      }),
      { numRuns: 500 },
    );
  });

  it('draws again within the same range after an empty position', () => {
    const total = fc.option(fc.integer({ min: -1, max: 20_000 }), { nil: undefined });
    fc.assert(
      fc.property(total, fc.integer({ min: 1, max: 20_000 }), (count, range) => {
        expect(server.redrawRange(count, range)).toBe(app.redrawRange(count, range));
      }),
      { numRuns: 500 },
    );
    // The edges, whichever side moves them.
    expect([undefined, 0, 1, 2, 9999, 10000].map((count) => server.redrawRange(count, 10000))).toEqual([
      undefined,
      undefined,
      undefined,
      1,
      9998,
      undefined,
    ]);
  });
});
