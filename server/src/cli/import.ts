import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { FortuneFormatError, parseFortunes, type FortuneFile } from '../content/fortune.js';
import { cleanName, ContentError } from '../content/records.js';
import { openStoreOrExit } from './open-store.js';
import { loadSettings } from '../settings.js';
import type { AddSummary } from '../storage/repository.js';
import { progressPrinter } from './progress.js';

const USAGE = 'usage: npm run import -- FILE [--category NAME]';

const SHOWN_LINES = 10;

/** Counts of each reason, as "2 × empty record, 1 × already present". */
function tally(reasons: [reason: string, count: number][]): string {
  const counts = new Map<string, number>();
  for (const [reason, count] of reasons) if (count > 0) counts.set(reason, (counts.get(reason) ?? 0) + count);
  return [...counts].map(([reason, n]) => `${n} × ${reason}`).join(', ');
}

/** What was left out, line by line (the first few), then one line of counts. */
function importReport(file: string, parsed: FortuneFile, summary: AddSummary): string {
  const lines: string[] = [];
  const shown = <T extends { line: number }>(items: T[], say: (item: T) => string, what: string) => {
    for (const item of items.slice(0, SHOWN_LINES)) lines.push(`${file}:${item.line}: ${say(item)}`);
    if (items.length > SHOWN_LINES) lines.push(`... and ${items.length - SHOWN_LINES} more ${what}`);
  };
  shown(parsed.skipped, (s) => `skipped, ${s.reason}`, 'skipped records');
  shown(parsed.warnings, (w) => `left out, ${w.message}`, 'lines left out');
  const texts = new Set<string>();
  let repeated = 0;
  for (const { text } of parsed.records) {
    if (texts.has(text)) repeated++;
    texts.add(text);
  }
  const skipped = tally([
    ...parsed.skipped.map((s): [string, number] => [s.reason, 1]),
    ['repeated in the file', repeated],
    ['already present', summary.phrasesSkipped - repeated],
  ]);
  const skippedCount = parsed.skipped.length + summary.phrasesSkipped;
  const leftOut = tally(parsed.warnings.map((w): [string, number] => [w.message, 1]));
  lines.push(
    `${file}: added ${summary.phrasesAdded} phrases, ${summary.authorsAdded} authors and ` +
      `${summary.categoriesAdded} categories; skipped ${skippedCount}${skipped ? ` (${skipped})` : ''}` +
      `${leftOut ? `; left out ${parsed.warnings.length} lines (${leftOut})` : ''}.`,
  );
  return lines.join('\n');
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const { values, positionals } = (() => {
  try {
    return parseArgs({ options: { category: { type: 'string' }, help: { type: 'boolean' } }, allowPositionals: true });
  } catch (error) {
    return fail(`${(error as Error).message}\n${USAGE}`);
  }
})();
if (values.help) {
  console.log(
    `${USAGE}\nImports a fortune file (records separated by "%" lines, a last line "-- Name" naming the author)`,
  );
  process.exit(0);
}
if (positionals.length !== 1) fail(USAGE);
const file = positionals[0]!;

let category: string | undefined;
try {
  category = values.category === undefined ? undefined : cleanName(values.category);
} catch (error) {
  fail(`--category: ${(error as ContentError).message}`);
}

let parsed;
try {
  parsed = parseFortunes(readFileSync(file));
} catch (error) {
  if (error instanceof FortuneFormatError) fail(`${file}:${error.line}: ${error.message}; nothing was imported`);
  fail(`cannot read ${file}: ${(error as Error).message}`);
}

const settings = loadSettings();
const repository = await openStoreOrExit(settings);
const progress = progressPrinter('phrases', parsed.records.length);
try {
  const summary = await repository.addContent(
    {
      categories: category ? [category] : [],
      phrases: parsed.records.map((r) => ({
        text: r.text,
        authors: r.author ? [r.author] : [],
        categories: category ? [category] : [],
      })),
    },
    (done) => progress.update(done),
  );
  progress.finish(parsed.records.length);
  console.log(importReport(file, parsed, summary));
} catch (error) {
  if (error instanceof ContentError) fail(`${file}: ${error.message}; nothing was imported`);
  throw error;
} finally {
  await repository.close();
}
