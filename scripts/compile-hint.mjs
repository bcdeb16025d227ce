// Marks the app's main chunk for eager compilation: V8 then compiles its functions on a background
// thread while the file loads, instead of one by one on the main thread at their first call
// (`//# allFunctionsCalledOnLoad`, Chromium's explicit compile hints). The service worker checks
// each file it caches against the hash in ngsw.json, so that hash is written anew.
//   node scripts/compile-hint.mjs [DIR]   (default dist/velindo/browser)
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Adds the hint to `main-*.js` in `dir` (once) and updates its hash in ngsw.json; returns the file's name. */
export function addCompileHint(dir) {
  const name = readdirSync(dir).find((file) => /^main-[\w-]+\.js$/.test(file));
  if (!name) throw new Error(`No main chunk in ${dir}`);
  const path = join(dir, name);
  const source = readFileSync(path, 'utf8');
  if (source.startsWith(COMPILE_HINT)) return name;
  const hinted = COMPILE_HINT + source;
  writeFileSync(path, hinted);
  const manifestPath = join(dir, 'ngsw.json');
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    const url = `/${name}`;
    if (!(url in manifest.hashTable)) throw new Error(`${url} is not in ${manifestPath}`);
    manifest.hashTable[url] = createHash('sha1').update(hinted).digest('hex');
    writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  }
  return name;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(process.argv[2] ?? 'dist/velindo/browser');
  console.log(`Compile hint added to ${addCompileHint(dir)} in ${dir}`);
}
