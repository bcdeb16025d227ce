// index.html as it is sent: without its comments and the markup's layout, the boot script and the
// styles in its head minified (esbuild). The page is read before anything else on the first load,
// so every byte of it counts; what the build put into the body (the first screen) is already minified.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { transformSync } from 'esbuild';

import { rewriteBuildFile } from './ngsw-hash.mjs';

const minified = (code, loader) => transformSync(code, { loader, minify: true, logLevel: 'error' }).code.trim();

/**
 * `html` minified: comments out, and white space between elements that breaks a line (the markup's
 * layout; a space on one line may be text between words), the head's inline scripts and styles minified.
 */
export function minifyIndexHtml(html) {
  const end = html.indexOf('</head>');
  if (end < 0) throw new Error('index.html has no </head>');
  const head = html
    .slice(0, end)
    .replace(/<script>([\s\S]*?)<\/script>/g, (_, code) => `<script>${minified(code, 'js')}</script>`)
    .replace(/<style>([\s\S]*?)<\/style>/g, (_, css) => `<style>${minified(css, 'css')}</style>`);
  return `${head}${html.slice(end)}`
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s*\n\s*</g, '><')
    .trim();
}

/** Minifies `dir`/index.html; returns its size in bytes. */
export function minifyIndex(dir) {
  const html = minifyIndexHtml(readFileSync(join(dir, 'index.html'), 'utf8'));
  rewriteBuildFile(dir, 'index.html', html);
  return Buffer.byteLength(html);
}
