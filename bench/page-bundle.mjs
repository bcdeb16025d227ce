// esbuild comes with the Angular build tools.
import { build } from 'esbuild';

/** The script of a benchmark page: `entry` and what it imports, as one script for Chromium. */
export async function bundlePage(entry, options = {}) {
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
    ...options,
  });
  return bundle.outputFiles[0].text;
}
