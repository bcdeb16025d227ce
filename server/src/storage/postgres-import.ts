import type pg from 'pg';
import type { NameKind, NameRow, NewContent } from '../content/records.js';
import { NameCache, phraseRow, ShareTally, type PhraseRow } from './content-rows.js';
import { LINK_TABLES } from './order-by.js';
import { indexNames } from './postgres-schema.js';
import type { AddSummary, ProgressListener } from './repository.js';

const BATCH_SIZE = 1000;

/** Above this many new phrases and authors, the planner needs fresh statistics after the load. */
export const BULK_LOAD = 10_000;

/**
 * After a bulk load: fresh statistics for the planner, and for index-only scans of the name
 * index a fresh visibility map.
 */
export const AFTER_BULK_LOAD = `VACUUM ANALYZE authors, categories, phrases, phrase_shares, phrase_authors, phrase_categories,
  authors_grams, categories_grams, authors_gram_counts, categories_gram_counts`;

/** Adds everything in the caller's transaction. */
export async function addInTransaction(
  client: pg.PoolClient,
  content: NewContent,
  onProgress?: ProgressListener,
): Promise<AddSummary> {
  const summary: AddSummary = { phrasesAdded: 0, phrasesSkipped: 0, authorsAdded: 0, categoriesAdded: 0 };
  const names = new NameCache();
  const tallies = { authors: new ShareTally(), categories: new ShareTally() };

  const insertNames = async (kind: NameKind, rows: NameRow[]) => {
    const fresh = [...new Map(rows.filter((r) => !names.stored.has(r.id)).map((r) => [r.id, r])).values()];
    if (fresh.length === 0) return;
    const result = await client.query<{ id: string }>(
      `INSERT INTO ${kind} (id, name, name_canon, name_fold, name_key)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[])
       ON CONFLICT DO NOTHING RETURNING id`,
      [
        fresh.map((r) => r.id),
        fresh.map((r) => r.name),
        fresh.map((r) => r.name_canon),
        fresh.map((r) => r.name_fold),
        fresh.map((r) => r.name_key),
      ],
    );
    fresh.forEach((r) => names.stored.add(r.id));
    const added = new Set(result.rows.map((r) => r.id));
    summary[kind === 'authors' ? 'authorsAdded' : 'categoriesAdded'] += added.size;
    await indexNames(
      client,
      kind,
      fresh.filter((r) => added.has(r.id)),
    );
  };

  const insertPhrases = async (input: PhraseRow[]) => {
    // A text repeated within the input is stored once, as it first appears.
    const seen = new Set<string>();
    const batch = input.filter((p) => !seen.has(p.id) && seen.add(p.id));
    // With each added phrase's row of the unfiltered list's order.
    const result = await client.query<{ id: string }>(
      `WITH added AS (
         INSERT INTO phrases (id, text, shares, author_ids, category_ids)
         SELECT id, text, shares, string_to_array(a, ','), string_to_array(c, ',')
         FROM unnest($1::text[], $2::text[], $3::bigint[], $4::text[], $5::text[]) AS t (id, text, shares, a, c)
         ON CONFLICT DO NOTHING RETURNING id, shares
       ), s AS (INSERT INTO phrase_shares (id, shares) SELECT id, shares FROM added)
       SELECT id FROM added`,
      [
        batch.map((p) => p.id),
        batch.map((p) => p.text),
        batch.map((p) => p.shares),
        batch.map((p) => p.authors.map((a) => a.id).join(',')),
        batch.map((p) => p.categories.map((c) => c.id).join(',')),
      ],
    );
    const added = new Set(result.rows.map((r) => r.id));
    const fresh = batch.filter((p) => added.has(p.id));
    summary.phrasesAdded += fresh.length;
    summary.phrasesSkipped += input.length - fresh.length;
    await insertNames(
      'authors',
      fresh.flatMap((p) => p.authors),
    );
    await insertNames(
      'categories',
      fresh.flatMap((p) => p.categories),
    );
    // Each link with its phrase's shares and its names of the other kind.
    const links = async (
      { table, column, others }: (typeof LINK_TABLES)[number],
      pick: (p: PhraseRow) => NameRow[],
      other: (p: PhraseRow) => NameRow[],
    ) => {
      const rows = fresh.flatMap((p) => pick(p).map((n) => ({ name: n.id, phrase: p, others: other(p) })));
      if (rows.length === 0) return;
      await client.query(
        `INSERT INTO ${table} (${column}, phrase_id, shares, ${others})
         SELECT n, p, s, string_to_array(o, ',') FROM unnest($1::text[], $2::text[], $3::bigint[], $4::text[]) AS t (n, p, s, o)`,
        [
          rows.map((r) => r.name),
          rows.map((r) => r.phrase.id),
          rows.map((r) => r.phrase.shares),
          rows.map((r) => r.others.map((n) => n.id).join(',')),
        ],
      );
    };
    await links(
      LINK_TABLES[0],
      (p) => p.authors,
      (p) => p.categories,
    );
    await links(
      LINK_TABLES[1],
      (p) => p.categories,
      (p) => p.authors,
    );
    for (const p of fresh) {
      tallies.authors.add(p.authors, p.shares);
      tallies.categories.add(p.categories, p.shares);
    }
  };

  await insertNames(
    'authors',
    [...(content.authors ?? [])].map((n) => names.row('author', n)),
  );
  await insertNames(
    'categories',
    [...(content.categories ?? [])].map((n) => names.row('category', n)),
  );
  let batch: PhraseRow[] = [];
  let done = 0;
  for (const phrase of content.phrases ?? []) {
    batch.push(phraseRow(phrase, names));
    if (batch.length === BATCH_SIZE) {
      await insertPhrases(batch);
      done += batch.length;
      batch = [];
      onProgress?.(done);
    }
  }
  await insertPhrases(batch);
  done += batch.length;
  for (const kind of ['authors', 'categories'] as const) {
    const entries = tallies[kind].entries();
    for (let i = 0; i < entries.length; i += 10_000) {
      const chunk = entries.slice(i, i + 10_000);
      await client.query(
        `UPDATE ${kind} t SET shares = t.shares + d.shares FROM unnest($1::text[], $2::bigint[]) AS d (id, shares)
         WHERE t.id = d.id`,
        [chunk.map((e) => e[0]), chunk.map((e) => e[1])],
      );
    }
  }
  if (summary.phrasesAdded > 0) {
    await client.query('UPDATE phrase_count SET phrases = phrases + $1', [summary.phrasesAdded]);
  }
  onProgress?.(done);
  return summary;
}
