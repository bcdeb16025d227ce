import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addFirstScreen, firstScreenMarkup, roundPath, shortenProperties } from '../../scripts/first-screen/build.mjs';
import { minifyIndexHtml } from '../../scripts/minify-index.mjs';
import { FIRST_SCREEN_DATA, withFirstScreenData } from '../src/plugins/static-app.js';
import { tempDir } from './helper.js';

describe("the build's first screen", () => {
  it('is the same text every time, every icon drawn, the place for the phrases and one script in it', () => {
    const markup = firstScreenMarkup();
    expect(firstScreenMarkup()).toBe(markup);
    expect(markup).not.toContain('data-icon');
    expect(markup).not.toContain('<!--');
    for (const svg of markup.match(/<svg[^>]*>/g) ?? []) expect(svg).toContain('viewBox="0 0 512 512"');
    expect(markup.match(/<svg[^>]*><\/svg>/g)).toBeNull();
    expect(markup.split(FIRST_SCREEN_DATA)).toHaveLength(2);
    // The inline script is the last element, and nothing in it ends it early.
    expect(markup.match(/<script>/g)).toHaveLength(1);
    expect(markup.endsWith('</script>')).toBe(true);
  });

  it("goes into index.html once, right after <body>, with the file's hash written anew for the service worker", () => {
    const dir = tempDir();
    const index =
      '<!doctype html><html><head></head><body><app-root></app-root><script src="main-AB12.js" type="module"></script></body></html>';
    writeFileSync(join(dir, 'index.html'), index);
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old' } }));
    const size = addFirstScreen(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html).toBe(
      index
        .replace('<body>', `<body>${firstScreenMarkup()}`)
        .replace(
          '<script src="main-AB12.js" type="module"></script>',
          '<link rel="modulepreload" href="main-AB12.js"><script>(function(){var s=function(){import("./main-AB12.js")};' +
            'document.hidden?s():requestAnimationFrame(function(){setTimeout(s)})})()</script>',
        ),
    );
    expect(size).toBe(Buffer.byteLength(html));
    const { hashTable } = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as {
      hashTable: Record<string, string>;
    };
    expect(hashTable['/index.html']).toBe(createHash('sha1').update(html).digest('hex'));

    expect(addFirstScreen(dir)).toBe(size);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(html);
  });
});

/** The end point of each segment of a path's data, in absolute units (the commands the icons use). */
function endPoints(data: string): [number, number][] {
  const arity: Record<string, number> = { m: 2, l: 2, h: 1, v: 1, c: 6, s: 4, q: 4, a: 7, z: 0 };
  const tokens = data.match(/[a-z]|-?(?:\d+\.?\d*|\.\d+)/gi) ?? [];
  const points: [number, number][] = [];
  let [x, y, startX, startY, command] = [0, 0, 0, 0, ''];
  for (let i = 0; i < tokens.length;) {
    if (/[a-z]/i.test(tokens[i]!)) command = tokens[i++]!;
    const lower = command.toLowerCase();
    const base = command === lower ? [x, y] : [0, 0];
    if (lower === 'z') [x, y] = [startX, startY];
    else {
      const args = tokens.slice(i, (i += arity[lower]!)).map(Number);
      if (lower === 'h') x = base[0]! + args[0]!;
      else if (lower === 'v') y = base[1]! + args[0]!;
      else [x, y] = [base[0]! + args.at(-2)!, base[1]! + args.at(-1)!];
      if (lower === 'm' && (i - 2 === 0 || /[a-z]/i.test(tokens[i - 3]!))) [startX, startY] = [x, y];
    }
    points.push([x, y]);
  }
  return points;
}

describe("the first screen's icons and stylesheet written short", () => {
  it('every point of a rounded path lies within half a unit of where it was, however long the path', () => {
    const coordinate = fc.double({ min: -300, max: 300, noNaN: true }).map((n) => Math.round(n * 100) / 100);
    const pair = fc.tuple(coordinate, coordinate).map(([a, b]) => `${a} ${b}`);
    const segment = fc.oneof(
      pair.map((p) => `l${p}`),
      pair.map((p) => `L${p}`),
      coordinate.map((n) => `h${n}`),
      coordinate.map((n) => `V${n}`),
      fc.tuple(pair, pair, pair).map((p) => `c${p.join(' ')}`),
      fc
        .tuple(coordinate, fc.boolean(), pair)
        .map(([r, flag, p]) => `a${Math.abs(r)} ${Math.abs(r)} 0 ${+flag} 1 ${p}`),
      pair.map((p) => `m${p} ${p}`),
      fc.constant('z'),
    );
    fc.assert(
      fc.property(pair, fc.array(segment, { maxLength: 60 }), (start, segments) => {
        const data = `M${start}${segments.join('')}`;
        const rounded = roundPath(data);
        expect(rounded.match(/\./g)).toBeNull();
        const [before, after] = [endPoints(data), endPoints(rounded)];
        expect(after).toHaveLength(before.length);
        after.forEach(([x, y], i) => {
          expect(Math.abs(x - before[i]![0])).toBeLessThanOrEqual(0.5 + 1e-9);
          expect(Math.abs(y - before[i]![1])).toBeLessThanOrEqual(0.5 + 1e-9);
        });
      }),
      { numRuns: 300 },
    );
  });

  it('custom properties get short names, each its own, and colours the same colour in hex', () => {
    const css = shortenProperties(
      '.a{--card-background: #fff;--rgb: 0, 0, 0;--line: rgba(0,0,0,.13);color:var(--card-background)}' +
        '.b{background:var(--line);border-color:rgba(var(--rgb), 0.5);box-shadow:0 1px rgba(0,0,0,.2),0 2px rgba(0,0,0,0)}',
    );
    expect(css).toBe(
      '.a{--0:#fff;--1:0,0,0;--2:#00000021;color:var(--0)}.b{background:var(--2);border-color:rgba(var(--1), 0.5);box-shadow:0 1px #0003,0 2px #0000}',
    );
  });
});

describe('index.html minified', () => {
  it("loses its comments and layout, keeps what its scripts do, and the server still finds the phrases' place", () => {
    const body = `<body><div id="first-screen"><template shadowrootmode="open"><style>.a{--0:#fff}</style></template></div>${FIRST_SCREEN_DATA}<script>x=1</script>`;
    const html = minifyIndexHtml(
      `<!doctype html>\n<html>\n  <head>\n    <!-- a note -->\n    <style>\n      .boot-shell {\n        inset: 0;\n      }\n    </style>\n` +
        `    <script>\n      // the stored theme\n      (function () {\n        var root = document.documentElement;\n        root.classList.add('md');\n      })();\n    </script>\n` +
        `  </head>\n  ${body}\n    <app-root>\n      <span>Início</span> <span>Temas</span>\n    </app-root>\n  </body>\n</html>\n`,
    );
    expect(html).toBe(
      '<!doctype html><html><head><style>.boot-shell{inset:0}</style>' +
        '<script>(function(){var t=document.documentElement;t.classList.add("md")})();</script>' +
        `</head>${body}<app-root><span>Início</span> <span>Temas</span></app-root></body></html>`,
    );
    expect(withFirstScreenData(html, { random: 1 })).toContain('id="first-screen-data">{"random":1}</script>');
  });
});
