import { parseArgs } from 'node:util';
import { openStoreOrExit } from './open-store.js';
import { loadSettings } from '../settings.js';
import type { NewPhrase } from '../content/records.js';
import { progressPrinter } from './progress.js';
import { FIRST_NAMES, SURNAMES, THEME_ADJECTIVES, THEME_NOUNS, WORDS } from './generator-words.js';

const USAGE = 'usage: npm run generate -- --phrases N --authors N --categories N [--seed N]';

function count(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) > 10_000_000) {
    console.error(`--${name} must be a whole number up to 10000000\n${USAGE}`);
    process.exit(1);
  }
  return Number(raw);
}

/** Small fast deterministic generator (mulberry32), so a seed always gives the same content. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function uniqueNames(n: number, make: (attempt: number) => string): string[] {
  const names = new Set<string>();
  for (let attempt = 0; names.size < n; attempt++) names.add(make(attempt));
  return [...names];
}

const { values } = parseArgs({
  options: {
    phrases: { type: 'string' },
    authors: { type: 'string' },
    categories: { type: 'string' },
    seed: { type: 'string' },
  },
});
const phraseCount = count('phrases', values.phrases, 1000);
const authorCount = Math.max(count('authors', values.authors, 100), 1);
const categoryCount = Math.max(count('categories', values.categories, 20), 1);
const rand = random(count('seed', values.seed, 1));
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;

const authors = uniqueNames(authorCount, (attempt) => {
  const name = `${pick(FIRST_NAMES)} ${pick(SURNAMES)} ${pick(SURNAMES)}`;
  return attempt < authorCount * 4 ? name : `${name} ${attempt}`;
});
const categories = uniqueNames(categoryCount, (attempt) => {
  const name = `${pick(THEME_NOUNS)} ${pick(THEME_ADJECTIVES)}`;
  return attempt < categoryCount * 4 ? name : `${name} ${attempt}`;
});

function* phrases(): Generator<NewPhrase> {
  for (let i = 0; i < phraseCount; i++) {
    const words = Array.from({ length: 6 + Math.floor(rand() * 22) }, () => pick(WORDS));
    const text = words.join(' ');
    yield {
      text: `${text[0]!.toUpperCase()}${text.slice(1)}.`,
      authors: rand() < 0.1 ? [pick(authors), pick(authors)] : [pick(authors)],
      categories: rand() < 0.4 ? [pick(categories), pick(categories)] : [pick(categories)],
      // Few phrases are shared much, most hardly at all.
      shares: Math.floor(rand() ** 6 * 50_000),
    };
  }
}

const settings = loadSettings();
const repository = await openStoreOrExit(settings);
console.log(
  `Generating ${phraseCount} phrases, ${authors.length} authors and ${categories.length} categories into ` +
    (settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`),
);
const progress = progressPrinter('phrases', phraseCount);
try {
  const summary = await repository.addContent({ authors, categories, phrases: phrases() }, (done) =>
    progress.update(done),
  );
  progress.finish(phraseCount);
  console.log(
    `Added ${summary.phrasesAdded} phrases, ${summary.authorsAdded} authors and ${summary.categoriesAdded} categories; ` +
      `skipped ${summary.phrasesSkipped} phrases already present.`,
  );
} finally {
  await repository.close();
}
