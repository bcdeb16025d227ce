// Marks the app's main chunk for eager compilation: V8 then compiles its functions on a background
// thread while the file loads, instead of one by one on the main thread at their first call
// (`//# allFunctionsCalledOnLoad`, Chromium's explicit compile hints). The service worker checks
// each file it caches against its hash in ngsw.json (ngsw-hash.mjs).
//   node scripts/compile-hint.mjs [DIR]   (default dist/velindo/browser)
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { rewriteBuildFile } from './ngsw-hash.mjs';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Adds the hint to `main-*.js` in `dir` (once) and updates its hash in ngsw.json; returns the file's name. */
export function addCompileHint(dir) {
  const name = readdirSync(dir).find((file) => /^main-[\w-]+\.js$/.test(file));
  if (!name) throw new Error(`No main chunk in ${dir}`);
  const path = join(dir, name);
  const source = readFileSync(path, 'utf8');
  if (source.startsWith(COMPILE_HINT)) return name;
  rewriteBuildFile(dir, name, COMPILE_HINT + source);
  return name;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(process.argv[2] ?? 'dist/velindo/browser');
  console.log(`Compile hint added to ${addCompileHint(dir)} in ${dir}`);
}
