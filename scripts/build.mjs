// Builds the app as it ships: `ng build` with Angular's chunk optimiser, which merges the many small
// chunks of the first screen into a few (fewer requests, none found late), the compile hint on the
// main chunk and its deferred parts' chunks (scripts/compile-hint.mjs), the home tab's first screen put into index.html
// (scripts/first-screen/build.mjs; not in the phone app, whose splash screen would hide it), index.html
// minified (scripts/minify-index.mjs), then the compressed copies that the content server sends as they are (scripts/precompress.mjs).
// --phone-viewport gives the page the Android app's viewport (scripts/phone-viewport.mjs).
//   node scripts/build.mjs [--skip-compressed-copies] [--without-first-screen] [--phone-viewport] [ng build options...]
// e.g. node scripts/build.mjs --output-path dist/e2e --define "VELINDO_API_URL='http://api.velindo.example:4000/api/v1/'"
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { addCompileHint } from './compile-hint.mjs';
import { addFirstScreen } from './first-screen/build.mjs';
import { minifyIndex } from './minify-index.mjs';
import { usePhoneViewport } from './phone-viewport.mjs';
import { precompress } from './precompress.mjs';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const OWN_OPTIONS = ['--skip-compressed-copies', '--without-first-screen', '--phone-viewport'];
const skipCopies = args.includes('--skip-compressed-copies');
const withFirstScreen = !args.includes('--without-first-screen');
const phoneViewport = args.includes('--phone-viewport');
const ngArgs = args.filter((arg) => !OWN_OPTIONS.includes(arg));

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
if (phoneViewport) usePhoneViewport(dir);
console.log(`Compile hint added to ${addCompileHint(dir).length} chunks`);
if (withFirstScreen) console.log(`First screen put into index.html (${(addFirstScreen(dir) / 1024).toFixed(1)} KiB)`);
console.log(`index.html minified (${minifyIndex(dir)} bytes)`);
if (!skipCopies) {
  const { written } = precompress(dir);
  console.log(`Compressed copies written for ${written} files in ${dir}`);
}
