import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { FortuneFormatError, parseFortunes } from '../content/fortune.js';
import { cleanName, ContentError } from '../content/records.js';
import { openConfiguredRepository } from '../storage/open.js';
import { loadSettings } from '../settings.js';
import { progressPrinter } from './progress.js';

const USAGE = 'usage: npm run import -- FILE [--category NAME]';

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
  console.log(`${USAGE}\nImports a fortune file (records separated by "%" lines, "-- Name" naming the author)`);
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
const repository = await openConfiguredRepository(settings, true);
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
  const reasons = new Map<string, number>();
  for (const s of parsed.skipped) reasons.set(s.reason, (reasons.get(s.reason) ?? 0) + 1);
  if (summary.phrasesSkipped > 0) reasons.set('already present', summary.phrasesSkipped);
  const skippedCount = [...reasons.values()].reduce((a, b) => a + b, 0);
  const skipped = [...reasons].map(([reason, n]) => `${n} × ${reason}`).join(', ');
  for (const s of parsed.skipped.slice(0, 10)) console.log(`${file}:${s.line}: skipped, ${s.reason}`);
  if (parsed.skipped.length > 10) console.log(`... and ${parsed.skipped.length - 10} more skipped records`);
  console.log(
    `${file}: added ${summary.phrasesAdded} phrases, ${summary.authorsAdded} authors and ` +
      `${summary.categoriesAdded} categories; skipped ${skippedCount}${skipped ? ` (${skipped})` : ''}.`,
  );
} catch (error) {
  if (error instanceof ContentError) fail(`${file}: ${error.message}; nothing was imported`);
  throw error;
} finally {
  await repository.close();
}
