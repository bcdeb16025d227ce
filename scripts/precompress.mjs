// Writes a brotli (.br, quality 11) and a gzip (.gz, level 9) copy next to each text file of an app
// build, so that the content server sends them as they are instead of compressing every reply on
// the fly at a lower quality. Files that already have up-to-date copies are left alone.
//   node scripts/precompress.mjs [DIR]   (default dist/velindo/browser)
import { readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
/** Smaller files gain nothing worth the extra request header. */
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

function isCurrent(copy, sourceTime) {
  try {
    return statSync(copy).mtimeMs >= sourceTime;
  } catch {
    return false;
  }
}

/** Writes through a temporary name, so that a server never sends a half-written copy. */
function writeAtomically(path, data) {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, data);
  renameSync(temporary, path);
}

export function precompress(dir) {
  let written = 0;
  let before = 0;
  let after = 0;
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const { size, mtimeMs } = statSync(path);
    if (size < MIN_BYTES) continue;
    if (isCurrent(`${path}.br`, mtimeMs) && isCurrent(`${path}.gz`, mtimeMs)) continue;
    const source = readFileSync(path);
    const br = brotliCompressSync(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    writeAtomically(`${path}.br`, br);
    writeAtomically(`${path}.gz`, gzipSync(source, { level: 9 }));
    written++;
    before += source.length;
    after += br.length;
  }
  return { written, before, after };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(process.argv[2] ?? 'dist/velindo/browser');
  const { written, before, after } = precompress(dir);
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(
    written
      ? `Compressed ${written} files in ${dir}: ${kb(before)} → ${kb(after)} with brotli`
      : `Compressed copies in ${dir} are up to date`,
  );
}
