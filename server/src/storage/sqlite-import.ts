import type Database from 'better-sqlite3';
import type { NameKind, NameRow, NewContent } from '../content/records.js';
import { NameCache, phraseRow, ShareTally } from './content-rows.js';
import type { AddSummary, ProgressListener } from './repository.js';
import { addGramCounts, freeIdKey, indexName, type Prepare } from './sqlite-schema.js';

/** A phrase's link to one of its names, with its shares (the order of filtered lists). */
const LINK_INSERT = (table: string, column: string) =>
  `INSERT INTO ${table} (${column}, phrase_id, shares) VALUES (?, ?, ?)`;

/** Above this many new phrases, the word index is merged after the load. */
const BULK_LOAD = 10_000;

/** Adds everything in one immediate transaction: on any failure nothing is kept. */
export function addSqliteContent(
  db: Database.Database,
  sql: Prepare,
  content: NewContent,
  onProgress?: ProgressListener,
): AddSummary {
  const summary: AddSummary = { phrasesAdded: 0, phrasesSkipped: 0, authorsAdded: 0, categoriesAdded: 0 };
  const names = new NameCache();
  const tallies = { authors: new ShareTally(), categories: new ShareTally() };
  const gramCounts = { authors: new Map<string, number>(), categories: new Map<string, number>() };
  const insertName = (kind: NameKind, row: NameRow) => {
    if (names.stored.has(row.id)) return;
    const result = sql(
      `INSERT INTO ${kind} (id, name, name_canon, name_fold, name_key) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    ).run(row.id, row.name, row.name_canon, row.name_fold, row.name_key);
    names.stored.add(row.id);
    if (result.changes > 0) {
      summary[kind === 'authors' ? 'authorsAdded' : 'categoriesAdded']++;
      indexName(sql, kind, Number(result.lastInsertRowid), row, gramCounts[kind]);
    }
  };
  const add = db.transaction(() => {
    for (const name of content.authors ?? []) insertName('authors', names.row('author', name));
    for (const name of content.categories ?? []) insertName('categories', names.row('category', name));
    let done = 0;
    for (const phrase of content.phrases ?? []) {
      const row = phraseRow(phrase, names);
      const authorIds = row.authors.map((a) => a.id);
      const categoryIds = row.categories.map((c) => c.id);
      const inserted = sql(
        `INSERT INTO phrases (id, text, shares, indexed_shares, author_ids, category_ids, id_key)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING`,
      ).run(
        row.id,
        row.text,
        row.shares,
        row.shares,
        JSON.stringify(authorIds),
        JSON.stringify(categoryIds),
        freeIdKey(sql, row.id),
      );
      if (inserted.changes > 0) {
        summary.phrasesAdded++;
        row.authors.forEach((a) => insertName('authors', a));
        row.categories.forEach((c) => insertName('categories', c));
        for (const id of authorIds) sql(LINK_INSERT('phrase_authors', 'author_id')).run(id, row.id, row.shares);
        for (const id of categoryIds) sql(LINK_INSERT('phrase_categories', 'category_id')).run(id, row.id, row.shares);
        tallies.authors.add(row.authors, row.shares);
        tallies.categories.add(row.categories, row.shares);
      } else {
        summary.phrasesSkipped++;
      }
      if (++done % 1000 === 0) onProgress?.(done);
    }
    for (const kind of ['authors', 'categories'] as const) {
      addGramCounts(sql, kind, gramCounts[kind]);
      const update = sql(`UPDATE ${kind} SET shares = shares + ? WHERE id = ?`);
      for (const [id, shares] of tallies[kind].entries()) update.run(shares, id);
    }
    onProgress?.(done);
  });
  add.immediate();
  // A large load leaves the word index in many segments, and a search's cost grows with their number
  // (a filtered search looks each of its phrases up in every one): merge them into one. The phrases
  // share reports have moved since they were indexed are indexed again at their key now, before the
  // merge, which empties the moved phrases' index (see sqlite-schema.ts).
  if (summary.phrasesAdded > BULK_LOAD) {
    db.transaction(() =>
      db.exec(`UPDATE phrases SET indexed_shares = shares WHERE search_key <> text_key;
        INSERT INTO phrases_text (phrases_text) VALUES ('optimize');`),
    ).immediate();
  }
  return summary;
}
