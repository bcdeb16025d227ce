// npm start: builds the app when there is no build yet, then runs the content server,
// which serves the app at / and the API under /api/v1/ (embedded SQLite with demo content
// by default; see server/README.md for the settings).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { precompress } from './precompress.mjs';

const root = resolve(import.meta.dirname, '..');
process.chdir(root);
const staticDir = resolve(process.env.STATIC_DIR || 'dist/velindo/browser');

if (existsSync(join(staticDir, 'index.html'))) {
  // A build made with plain `ng build` gets its compressed copies here; up-to-date ones are kept.
  precompress(staticDir);
} else {
  console.log(`No app build in ${staticDir}: building it with "npm run build" (this takes a minute)...`);
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
  if (build.status !== 0 || !existsSync(join(staticDir, 'index.html'))) {
    console.warn('The app build failed or is not there yet; starting the server with the API only.');
  }
}

const { register } = await import('tsx/esm/api');
register();
await import('../server/src/server.ts');
