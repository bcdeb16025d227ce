// Builds the app as it ships: `ng build` with Angular's chunk optimiser, which merges the many small
// chunks of the first screen into a few (fewer requests, none found late), the compile hint on the
// main chunk (scripts/compile-hint.mjs), the home tab drawn into index.html (scripts/first-screen/), then the compressed copies that the content server sends as
// they are (scripts/precompress.mjs).
//   node scripts/build.mjs [--skip-compressed-copies] [ng build options...]
// e.g. node scripts/build.mjs --output-path dist/e2e --define "VELINDO_API_URL='http://api.velindo.example:4000/api/v1/'"
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { addCompileHint } from './compile-hint.mjs';
import { addFirstScreen } from './first-screen/capture.mjs';
import { precompress } from './precompress.mjs';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const skipCopies = args.includes('--skip-compressed-copies');
const ngArgs = args.filter((arg) => arg !== '--skip-compressed-copies');

/** The browser files' folder: `--output-path DIR` or `--output-path=DIR`, else angular.json's. */
function browserDir() {
  const at = ngArgs.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  const base = at < 0 ? 'dist/velindo' : ngArgs[at].includes('=') ? ngArgs[at].split('=')[1] : ngArgs[at + 1];
  return join(resolve(root, base), 'browser');
}

const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
const build = spawnSync(process.execPath, [ng, 'build', ...ngArgs], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);
const dir = browserDir();
addCompileHint(dir);
const drawn = await addFirstScreen(dir);
if (drawn !== undefined) console.log(`First screen drawn into index.html (${Math.round(drawn / 1024)} KiB)`);
if (!skipCopies) {
  const { written } = precompress(dir);
  console.log(`Compressed copies written for ${written} files in ${dir}`);
}
