// Marks the first screen's code for eager compilation: V8 then compiles its functions on a background
// thread while each file loads, instead of one by one on the main thread at their first call
// (`//# allFunctionsCalledOnLoad`, Chromium's explicit compile hints). That code is the main chunk and
// the chunks of the main chunk's `@defer` blocks (the parts of the first screen that are loaded and
// evaluated in tasks of their own) with every chunk that those import statically; the lazy screens'
// chunks are compiled as they are used. The service worker checks each file it caches against its
// hash in ngsw.json (ngsw-hash.mjs).
//   node scripts/compile-hint.mjs [DIR]   (default dist/velindo/browser)
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { rewriteBuildFile } from './ngsw-hash.mjs';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

// How the minified build writes a chunk's imports of another chunk (backticks or quotes).
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[^"'`();]*?\bfrom\s*)?["'`]\.\/([\w.-]+\.js)["'`]/g;
// A `@defer` block's dependencies: Angular compiles them to a function returning an array of imports,
// `()=>[import("./chunk-A.js").then(m=>m.ListEnd),import("./chunk-B.js").then(m=>m.ListStart)]`; a
// route's `loadComponent` and other lazy code import one chunk, not an array of them.
const DEFER_DEPENDENCIES = /\(\)\s*=>\s*\[\s*import\(\s*["'`]\.\/[\w.-]+\.js["'`]\s*\)[^\]]*\]/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)/g;

/**
 * The first screen's chunks in `dir`: the main chunk first, then the chunks that its `@defer` blocks
 * load, with all that they import statically (the main chunk not again).
 */
export function firstScreenChunks(dir) {
  const main = readdirSync(dir).find((file) => /^main-[\w-]+\.js$/.test(file));
  if (!main) throw new Error(`No main chunk in ${dir}`);
  const read = (name) => readFileSync(join(dir, name), 'utf8');
  const chunks = new Set([main]);
  const visit = (name) => {
    if (chunks.has(name)) return;
    chunks.add(name);
    for (const [, imported] of read(name).matchAll(STATIC_IMPORT)) visit(imported);
  };
  for (const [dependencies] of read(main).matchAll(DEFER_DEPENDENCIES)) {
    for (const [, chunk] of dependencies.matchAll(DYNAMIC_IMPORT)) visit(chunk);
  }
  return [...chunks];
}

/** Adds the hint to each of the first screen's chunks in `dir` (once) and updates their hashes in ngsw.json; returns their names. */
export function addCompileHint(dir) {
  const chunks = firstScreenChunks(dir);
  for (const name of chunks) {
    const source = readFileSync(join(dir, name), 'utf8');
    if (!source.startsWith(COMPILE_HINT)) rewriteBuildFile(dir, name, COMPILE_HINT + source);
  }
  return chunks;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(process.argv[2] ?? 'dist/velindo/browser');
  console.log(`Compile hint added to ${addCompileHint(dir).join(', ')} in ${dir}`);
}
