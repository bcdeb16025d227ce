/** The first screen's markup, stylesheet and script in one piece, as they go into index.html. */
export function firstScreenMarkup(): string;
/** Puts the first screen into `dir`/index.html (once); returns the page's size in bytes. */
export function addFirstScreen(dir: string): number;
