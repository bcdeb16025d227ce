// The service worker checks each file it caches against its hash in ngsw.json: a build file edited
// after `ng build` is written with its hash written anew.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Writes `content` to the build file `name` in `dir` and, where the build has a service worker, its hash. */
export function rewriteBuildFile(dir, name, content) {
  writeFileSync(join(dir, name), content);
  const manifestPath = join(dir, 'ngsw.json');
  if (!existsSync(manifestPath)) return;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const url = `/${name}`;
  if (!(url in manifest.hashTable)) throw new Error(`${url} is not in ${manifestPath}`);
  manifest.hashTable[url] = createHash('sha1').update(content).digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}
