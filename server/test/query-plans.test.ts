import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { PHRASE_SORT_FIELDS, type PhraseSortField, type SortKey } from '../src/content/sort.js';
import { phraseOrderBy } from '../src/storage/order-by.js';
import { openSqlite } from '../src/storage/sqlite.js';
import { openTestPostgres, TEST_DATABASE_URL, tempDir, testSchema } from './helper.js';

// Every order a phrase page may ask for is read from an index: sorting all phrases for one
// page would cost hundreds of milliseconds at a few hundred thousand phrases.
const orders: SortKey<PhraseSortField>[][] = PHRASE_SORT_FIELDS.flatMap((field) =>
  [false, true].map((descending) => [{ field, descending }]),
);
const pageOf = (sort: SortKey<PhraseSortField>[]) =>
  `SELECT p.id FROM phrases p ORDER BY ${phraseOrderBy(sort, 'p.')} LIMIT 50`;

describe('phrase pages in every order read an index, not a sort of all phrases', () => {
  it('SQLite', async () => {
    const file = join(tempDir(), 'velindo.sqlite');
    await openSqlite(file).close();
    const db = new Database(file, { readonly: true });
    try {
      for (const sort of orders) {
        const plan = db.prepare(`EXPLAIN QUERY PLAN ${pageOf(sort)}`).all() as { detail: string }[];
        expect(plan.map((step) => step.detail).join(' | '), JSON.stringify(sort)).not.toMatch(/TEMP B-TREE/);
      }
    } finally {
      db.close();
    }
  });

  it.skipIf(!TEST_DATABASE_URL)('PostgreSQL', async () => {
    const schema = testSchema();
    await openTestPostgres({ schema });
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await client.connect();
    try {
      await client.query(`SET search_path = ${schema}; SET enable_seqscan = off`);
      for (const sort of orders) {
        const { rows } = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${pageOf(sort)}`);
        expect(rows.map((r) => r['QUERY PLAN']).join('\n'), JSON.stringify(sort)).not.toMatch(/Sort/);
      }
    } finally {
      await client.end();
    }
  });
});
