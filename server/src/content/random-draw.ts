// The app's random draw, as the server draws it for the home page's first screen. The app's own rule
// is src/app/content/random-draw.ts; test/random-draw.test.ts fails when the two part.

/** The range of the app's first random draw. */
export const RANDOM_RANGE = 10000;

/** The position (skip) drawn for a uniform `random` in [0, 1): 1 to `range`; 0, the first phrase, is never drawn. */
export function drawnSkip(random: number, range: number): number {
  return Math.floor(random * range) + 1;
}

/**
 * The range of a second draw after an empty position, when the server said it holds `total`
 * phrases: within the collection when it is smaller than `range` and holds at least two (skips 1 to
 * total - 1 land on a phrase); undefined when there is no second draw.
 */
export function redrawRange(total: number | undefined, range: number): number | undefined {
  return total === undefined || total >= range || total < 2 ? undefined : total - 1;
}
