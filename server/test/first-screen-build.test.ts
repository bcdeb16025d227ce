import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addFirstScreen, firstScreenMarkup } from '../../scripts/first-screen/build.mjs';
import { FIRST_SCREEN_DATA } from '../src/plugins/static-app.js';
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
    const index = '<!doctype html><html><head></head><body><app-root></app-root></body></html>';
    writeFileSync(join(dir, 'index.html'), index);
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old' } }));
    const size = addFirstScreen(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html).toBe(index.replace('<body>', `<body>${firstScreenMarkup()}`));
    expect(size).toBe(Buffer.byteLength(html));
    const { hashTable } = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as {
      hashTable: Record<string, string>;
    };
    expect(hashTable['/index.html']).toBe(createHash('sha1').update(html).digest('hex'));

    expect(addFirstScreen(dir)).toBe(size);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(html);
  });
});
