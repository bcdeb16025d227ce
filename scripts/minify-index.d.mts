/** `html` minified: comments and line-breaking white space between elements out, the head's inline scripts and styles minified. */
export function minifyIndexHtml(html: string): string;
/** Minifies `dir`/index.html; returns its size in bytes. */
export function minifyIndex(dir: string): number;
