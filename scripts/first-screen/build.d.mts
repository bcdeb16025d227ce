/** The first screen's markup, stylesheet and script in one piece, as they go into index.html. */
export function firstScreenMarkup(): string;
/** Puts the first screen into `dir`/index.html (once); returns the page's size in bytes. */
export function addFirstScreen(dir: string): number;
/** A path's data with every coordinate rounded to a whole unit, relative steps without adding up the rounding. */
export function roundPath(data: string): string;
/** A compiled stylesheet with short custom property names and colours. */
export function shortenProperties(css: string): string;
/** index.html with the app's script fetched at once but run after the first screen's first paint. */
export function startAppAfterFirstPaint(html: string): string;
