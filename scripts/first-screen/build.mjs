// Puts the home tab's first screen into the built index.html (src/first-screen/): its markup, with
// each `<svg data-icon>` filled with that ionicon, its stylesheet compiled from Sass, and its script
// bundled with what it imports from the app (the favourites' storage rule, the taps' meanings). The
// server puts the current phrases into each page it sends; the app takes the screen away once it has
// drawn its own. Nothing here runs a browser: every build writes the same file.
//   node scripts/first-screen/build.mjs [DIR]   (default dist/velindo/browser)
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildSync } from 'esbuild';
import { compile } from 'sass';

import { rewriteBuildFile } from '../ngsw-hash.mjs';

const root = resolve(import.meta.dirname, '..', '..');
const source = join(root, 'src', 'first-screen');
const ICONS = join(root, 'node_modules', 'ionicons', 'dist', 'svg');

/** An ionicon's drawing: its viewBox and what it holds. */
function icon(name) {
  const svg = readFileSync(join(ICONS, `${name}.svg`), 'utf8');
  const match = /<svg[^>]*?(viewBox="[^"]*")[^>]*>([\s\S]*)<\/svg>/.exec(svg);
  if (!match) throw new Error(`No drawing in the ionicon ${name}`);
  return { viewBox: match[1], body: match[2] };
}

/** The first screen's markup, stylesheet and script in one piece, as they go into index.html. */
export function firstScreenMarkup() {
  const styles = compile(join(source, 'first-screen.scss'), { style: 'compressed' }).css;
  const script = buildSync({
    entryPoints: [join(source, 'first-screen.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2019',
    write: false,
    logLevel: 'error',
  }).outputFiles[0].text.trim();
  if (script.includes('</script')) throw new Error('The first screen script would end its element');
  // Put in by functions: replacement strings would read `$&`, `$'` and the like.
  return readFileSync(join(source, 'first-screen.html'), 'utf8')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim()
    .replace(/<svg([^>]*?) data-icon="([\w-]+)"([^>]*)><\/svg>/g, (_, before, name, after) => {
      const { viewBox, body } = icon(name);
      return `<svg${before} ${viewBox}${after}>${body}</svg>`;
    })
    .replace('<style></style>', () => `<style>${styles}</style>`)
    .concat(`<script>${script}</script>`);
}

/** Puts the first screen into `dir`/index.html (once); returns the page's size in bytes. */
export function addFirstScreen(dir) {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  if (index.includes('id="first-screen"')) return Buffer.byteLength(index);
  if (!index.includes('<body>')) throw new Error('index.html has no <body>');
  const html = index.replace('<body>', () => `<body>${firstScreenMarkup()}`);
  rewriteBuildFile(dir, 'index.html', html);
  return Buffer.byteLength(html);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(process.argv[2] ?? 'dist/velindo/browser');
  console.log(`First screen put into ${join(dir, 'index.html')} (${addFirstScreen(dir)} bytes)`);
}
