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

/** How many numbers each path command takes. */
const PATH_ARGUMENTS = { m: 2, l: 2, h: 1, v: 1, c: 6, s: 4, q: 4, t: 2, a: 7, z: 0 };

/**
 * A path's data with every coordinate a whole number of the icon's 512 units (a twentieth of a pixel
 * at the sizes drawn here, so the drawing does not change): relative steps are rounded so that each
 * point lands where its true position rounds to, and the rounding never adds up along the path.
 */
export function roundPath(data) {
  const tokens = data.match(/[a-zA-Z]|[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/gi) ?? [];
  let out = '';
  let i = 0;
  // The current point and the subpath's start, each as drawn (true) and as written (rounded).
  let [x, y, rx, ry, sx, sy, srx, sry] = [0, 0, 0, 0, 0, 0, 0, 0];
  const join = (numbers) => {
    for (const n of numbers) {
      const text = String(n === 0 ? 0 : n);
      out += /[a-z]$/i.test(out) || text.startsWith('-') ? text : ` ${text}`;
    }
  };
  let command = '';
  while (i < tokens.length) {
    if (/[a-z]/i.test(tokens[i])) command = tokens[i++];
    const lower = command.toLowerCase();
    const relative = command === lower;
    out += command;
    if (lower === 'z') {
      [x, y, rx, ry] = [sx, sy, srx, sry];
      continue;
    }
    let first = true;
    do {
      const args = tokens.slice(i, i + PATH_ARGUMENTS[lower]).map(Number);
      if (args.length < PATH_ARGUMENTS[lower] || args.some(Number.isNaN)) throw new Error(`Unreadable path: ${data}`);
      i += args.length;
      // A point's coordinates: absolute, or relative to the current point.
      const point = (px, py) => {
        const [tx, ty] = relative ? [x + px, y + py] : [px, py];
        const [wx, wy] = [Math.round(tx), Math.round(ty)];
        return { tx, ty, written: relative ? [wx - rx, wy - ry] : [wx, wy], wx, wy };
      };
      let end;
      if (lower === 'h' || lower === 'v') {
        const horizontal = lower === 'h';
        const t = relative ? (horizontal ? x : y) + args[0] : args[0];
        const w = Math.round(t);
        join([relative ? w - (horizontal ? rx : ry) : w]);
        end = horizontal ? { tx: t, ty: y, wx: w, wy: ry } : { tx: x, ty: t, wx: rx, wy: w };
      } else if (lower === 'a') {
        end = point(args[5], args[6]);
        join([Math.round(args[0]), Math.round(args[1]), Math.round(args[2]), args[3], args[4], ...end.written]);
      } else {
        const points = [];
        for (let k = 0; k < args.length; k += 2) points.push(point(args[k], args[k + 1]));
        join(points.flatMap((p) => p.written));
        end = points.at(-1);
      }
      [x, y, rx, ry] = [end.tx, end.ty, end.wx, end.wy];
      if (lower === 'm' && first) [sx, sy, srx, sry] = [x, y, rx, ry];
      first = false;
    } while (i < tokens.length && !/[a-z]/i.test(tokens[i]));
  }
  return out;
}

/** An ionicon's drawing: its viewBox and what it holds, its paths rounded and colours left to the stylesheet. */
function icon(name) {
  const svg = readFileSync(join(ICONS, `${name}.svg`), 'utf8');
  const match = /<svg[^>]*?(viewBox="[^"]*")[^>]*>([\s\S]*)<\/svg>/.exec(svg);
  if (!match) throw new Error(`No drawing in the ionicon ${name}`);
  const body = match[2]
    .replace(/ d="([^"]*)"/g, (_, data) => ` d="${roundPath(data)}"`)
    .replace(/ stroke="currentColor"/g, '')
    .replace(/(stroke-width="\d+)px"/g, '$1"');
  return { viewBox: match[1], body };
}

/**
 * A compiled stylesheet with its custom properties given short names (`--a`, `--b`, … the most used
 * first) and the spaces Sass keeps in their values taken out: the screen's shadow root holds the only
 * rules that read them.
 */
export function shortenProperties(css) {
  const uses = new Map();
  for (const [name] of css.matchAll(/--[\w-]+/g)) uses.set(name, (uses.get(name) ?? 0) + 1);
  const names = new Map(
    [...uses.keys()].sort((a, b) => uses.get(b) - uses.get(a)).map((name, i) => [name, `--${i.toString(36)}`]),
  );
  // rgba() of plain numbers as the same colour in hex, whose alpha byte is what the browser keeps of it.
  const hex = (...parts) => parts.map((part) => Math.round(part).toString(16).padStart(2, '0')).join('');
  return css
    .replace(/(--[\w-]+): ?([^;}]*)/g, (_, name, value) => `${name}:${value.replace(/,\s+/g, ',')}`)
    .replace(/rgba\((\d+),(\d+),(\d+),([\d.]+)\)/g, (_, r, g, b, a) => `#${hex(r, g, b, a * 255)}`)
    .replace(/#(\w)\1(\w)\2(\w)\3(\w)\4\b/g, '#$1$2$3$4')
    .replace(/--[\w-]+/g, (name) => names.get(name));
}

/** The first screen's markup, stylesheet and script in one piece, as they go into index.html. */
export function firstScreenMarkup() {
  const styles = shortenProperties(compile(join(source, 'first-screen.scss'), { style: 'compressed' }).css);
  const script = buildSync({
    entryPoints: [join(source, 'first-screen.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    // What the app's own scripts need of a browser (Angular's default targets).
    target: 'es2022',
    write: false,
    logLevel: 'error',
  }).outputFiles[0].text.trim();
  if (script.includes('</script')) throw new Error('The first screen script would end its element');
  // Put in by functions: replacement strings would read `$&`, `$'` and the like.
  return (
    readFileSync(join(source, 'first-screen.html'), 'utf8')
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/>\s+</g, '><')
      // Line breaks are the markup's layout, not text.
      .replace(/\s*\n\s*/g, '')
      .trim()
      .replace(/<svg([^>]*?) data-icon="([\w-]+)"([^>]*)><\/svg>/g, (_, before, name, after) => {
        const { viewBox, body } = icon(name);
        return `<svg${before} ${viewBox}${after}>${body}</svg>`;
      })
      .replace('<style></style>', () => `<style>${styles}</style>`)
      .concat(`<script>${script}</script>`)
  );
}

const APP_SCRIPT = /<script src="([\w.-]+\.js)" type="module"><\/script>/;

/**
 * The app's script fetched and compiled as soon as the page names it, but run only once the first
 * screen has been painted and the tasks waiting then have run: a tap made before that (the browser
 * holds input until the first paint) is answered by the page's screen at once, not after the app's
 * first long tasks. A page out of sight, which paints no frame, runs it at once.
 */
export function startAppAfterFirstPaint(html) {
  const match = APP_SCRIPT.exec(html);
  if (!match) throw new Error('index.html names no app script');
  const start =
    `<link rel="modulepreload" href="${match[1]}"><script>(function(){var s=function(){import("./${match[1]}")};` +
    'document.hidden?s():requestAnimationFrame(function(){setTimeout(s)})})()</script>';
  return html.replace(APP_SCRIPT, () => start);
}

/** Puts the first screen into `dir`/index.html (once); returns the page's size in bytes. */
export function addFirstScreen(dir) {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  if (index.includes('id="first-screen"')) return Buffer.byteLength(index);
  if (!index.includes('<body>')) throw new Error('index.html has no <body>');
  const html = startAppAfterFirstPaint(index.replace('<body>', () => `<body>${firstScreenMarkup()}`));
  rewriteBuildFile(dir, 'index.html', html);
  return Buffer.byteLength(html);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(process.argv[2] ?? 'dist/velindo/browser');
  console.log(`First screen put into ${join(dir, 'index.html')} (${addFirstScreen(dir)} bytes)`);
}
