// The chromium that the icon drawing and the end-to-end tests drive (the build itself needs none).
import { spawnSync } from 'node:child_process';

/** The browser named by CHROMIUM_PATH, else Debian's chromium (or another Chromium) on PATH; undefined when there is none. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0) return found.stdout.trim();
  }
  return undefined;
}
