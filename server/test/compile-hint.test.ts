/*
 * Writes a small made-up build to a temporary directory, runs addCompileHint on it, and compares
 * the files on disk with the texts in BUILD. Both tests write their own build first, because the
 * hint changes the files in place. The hash table in ngsw.json has to follow the changed texts.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, addCompileHint } from '../../scripts/compile-hint.mjs';
import { tempDir } from './helper.js';

/**
 * A build as the chunk optimiser writes it: the main chunk with a `@defer` block's dependencies and a
 * lazy route, the deferred chunks sharing one chunk with the route's, and the route's own chunk.
 */
const BUILD: Record<string, string> = {
  'main-AB12.js':
    'import{a as x}from`./chunk-Shared.js`;var D=()=>[import(`./chunk-ListEnd.js`).then(e=>e.ListEnd),' +
    'import(`./chunk-Feed.js`).then(e=>e.PhraseFeed)];var R={loadComponent:()=>import(`./chunk-Route.js`).then(e=>e.Page)};',
  'chunk-Shared.js': 'export const a=1;',
  'chunk-ListEnd.js': 'import{b}from`./chunk-Cards.js`;import`./chunk-Ionic.js`;export{b as ListEnd};',
  'chunk-Feed.js': 'export{c as PhraseFeed}from"./chunk-Cards.js";',
  'chunk-Cards.js': 'import{a}from`./main-AB12.js`;export const b=a,c=a;',
  'chunk-Ionic.js': 'customElements.define(`x-y`,class extends HTMLElement{});',
  'chunk-Route.js': 'import{b}from`./chunk-Cards.js`;export const Page=b;',
};

function writeBuild(): string {
  const dir = tempDir();
  for (const [name, text] of Object.entries(BUILD)) writeFileSync(join(dir, name), text);
  // Starting from 'old' tells a rewritten hash from an untouched one.
  const hashTable = Object.fromEntries(Object.keys(BUILD).map((name) => [`/${name}`, 'old']));
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ hashTable }));
  return dir;
}

describe('the compile hint', () => {
  it("marks the main chunk and its deferred parts' chunks with what they import, not a lazy screen's own chunk", () => {
    const dir = writeBuild();
    // toEqual checks the order too: ListEnd comes with its imports Cards and Ionic before Feed,
    // and Cards, which both parts import, is listed once. Cards also imports the main chunk, so
    // the walk has to end on a cycle.
    const hinted = ['main-AB12.js', 'chunk-ListEnd.js', 'chunk-Cards.js', 'chunk-Ionic.js', 'chunk-Feed.js'];
    expect(addCompileHint(dir)).toEqual(hinted);
    const hashTable = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')).hashTable as Record<string, string>;
    for (const name of Object.keys(BUILD)) {
      const text = readFileSync(join(dir, name), 'utf8');
      const sha1 = createHash('sha1').update(text).digest('hex');
      if (hinted.includes(name)) {
        expect(text, name).toBe(COMPILE_HINT + BUILD[name]);
        // The hash is taken over the text with the hint, as it now lies on disk.
        expect(hashTable[`/${name}`], name).toBe(sha1);
      } else {
        expect(text, name).toBe(BUILD[name]);
        expect(hashTable[`/${name}`], name).toBe('old');
      }
    }
  });

  it('is added once when the build is marked again', () => {
    const dir = writeBuild();
    addCompileHint(dir);
    // Cards is reached through two deferred parts and gets a second run here, so a repeated hint
    // would show.
    const once = readFileSync(join(dir, 'chunk-Cards.js'), 'utf8');
    addCompileHint(dir);
    expect(readFileSync(join(dir, 'chunk-Cards.js'), 'utf8')).toBe(once);
  });
});
