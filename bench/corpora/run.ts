/**
 * Imports every fortune file of Debian's fortune packages, one fresh store per package, and prints
 * for each package the files read, the files refused whole, what was added and what was skipped,
 * by reason. `tsx bench/corpora/run.ts [PACKAGE ...]`; the packages must be installed
 * (apt-get install fortunes-br fortunes fortunes-de ...).
 */
import { execFileSync } from 'node:child_process';
import { lstatSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FortuneFormatError, parseFortunes } from '../../server/src/content/fortune.js';
import { openSqlite } from '../../server/src/storage/sqlite.js';

const PACKAGES = ['fortunes-br', 'fortunes', 'fortunes-de', 'fortunes-es', 'fortunes-fr', 'fortunes-it', 'fortunes-ru'];

function packageFiles(name: string): string[] | undefined {
  let listed: string;
  try {
    listed = execFileSync('dpkg', ['-L', name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return undefined;
  }
  return listed
    .split('\n')
    .filter((path) => path.startsWith('/usr/share/games/fortunes/') && !path.endsWith('.dat'))
    .filter((path) => lstatSync(path, { throwIfNoEntry: false })?.isFile());
}

const tally = (reasons: Map<string, number>) =>
  [...reasons]
    .sort((a, b) => b[1] - a[1])
    .map(([reason, n]) => `${n} × ${reason}`)
    .join(', ');

let totalFiles = 0;
let totalRefused = 0;
for (const name of process.argv.length > 2 ? process.argv.slice(2) : PACKAGES) {
  const files = packageFiles(name);
  if (!files) {
    console.log(`${name}: not installed (or not in this Debian release)`);
    continue;
  }
  const dir = mkdtempSync(join(tmpdir(), 'velindo-corpora-'));
  const repository = openSqlite(join(dir, 'velindo.sqlite'));
  const started = performance.now();
  const refused: string[] = [];
  const skipped = new Map<string, number>();
  let records = 0;
  let added = 0;
  let repeated = 0;
  try {
    for (const file of files) {
      let parsed;
      try {
        parsed = parseFortunes(readFileSync(file));
      } catch (error) {
        if (!(error instanceof FortuneFormatError)) throw error;
        refused.push(`${file}:${error.line}: ${error.message}`);
        continue;
      }
      for (const { reason } of parsed.skipped) skipped.set(reason, (skipped.get(reason) ?? 0) + 1);
      records += parsed.records.length;
      const summary = await repository.addContent({
        phrases: parsed.records.map((r) => ({ text: r.text, authors: r.author ? [r.author] : [], categories: [] })),
      });
      added += summary.phrasesAdded;
      repeated += summary.phrasesSkipped;
    }
  } finally {
    await repository.close();
    rmSync(dir, { recursive: true, force: true });
  }
  totalFiles += files.length;
  totalRefused += refused.length;
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `${name}: ${files.length} files, ${files.length - refused.length} imported, ${refused.length} refused; ` +
      `${records} records read, ${added} phrases added, ${repeated} repeated; skipped ${tally(skipped) || 'none'} (${seconds} s)`,
  );
  for (const line of refused) console.log(`  refused ${line}`);
}
console.log(`all: ${totalFiles} files, ${totalFiles - totalRefused} imported, ${totalRefused} refused`);
