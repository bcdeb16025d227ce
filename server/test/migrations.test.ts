import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { parseNameFilter } from '../src/content/name-pattern.js';
import { openPostgres } from '../src/storage/postgres.js';
import { MIGRATIONS } from '../src/storage/postgres-schema.js';
import { LINK_TABLES, linkOrderIndexes, SHARE_ORDER_INDEXES, shareOrderIndexes } from '../src/storage/order-by.js';
import type { ContentRepository } from '../src/storage/repository.js';
import { MIGRATIONS as SQLITE_MIGRATIONS } from '../src/storage/sqlite-schema.js';
import { openSqlite } from '../src/storage/sqlite.js';
import { TEST_DATABASE_URL, tempDir } from './helper.js';

const NAMES = ['Ana Rita', 'João Guimarães', 'Joana'];
const PHRASES = ['Coração de mãe.', 'Amores e coraçãozinho.', 'Outra frase.'].map((text, shares) => ({
  text,
  authors: [],
  categories: [],
  shares,
}));

async function searchText(repository: ContentRepository): Promise<string[]> {
  const found = await repository.searchPhrases({ limit: 10, skip: 0, words: ['coracao'] });
  return found.map((p) => p.text);
}

async function search(repository: ContentRepository): Promise<string[]> {
  const found = await repository.listNames('authors', {
    limit: 10,
    skip: 0,
    sort: [{ field: 'name', descending: false }],
    name: parseNameFilter('/[a,á,à,ä,ã,â]n[a,á,à,ä,ã,â]/i'),
  });
  return found.map((a) => a.name);
}

/**
 * A PostgreSQL store of the names and phrases above, taken back to an older layout by `undo` and
 * opened again: `check` gets the reopened store and a connection to its schema.
 */
async function reopenedPostgres(
  name: string,
  undo: string,
  check: (reopened: ContentRepository, admin: pg.Client) => Promise<void>,
): Promise<void> {
  const schema = `${name}_${process.pid}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    const repository = await openPostgres({ url: TEST_DATABASE_URL!, schema });
    await repository.addContent({ authors: NAMES, phrases: PHRASES });
    await repository.close();
    await admin.query(`SET search_path = ${schema}`);
    await admin.query(undo);
    const reopened = await openPostgres({ url: TEST_DATABASE_URL!, schema });
    try {
      await check(reopened, admin);
    } finally {
      await reopened.close();
    }
  } finally {
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
  }
}

// A store made before the name and phrase indexes existed is brought up to date on opening.
describe('opening a store of the first layout', () => {
  it('SQLite: indexes the stored names and phrase texts', async () => {
    const file = join(tempDir(), 'velindo.sqlite');
    const repository = openSqlite(file);
    await repository.addContent({ authors: NAMES, phrases: PHRASES });
    await repository.close();
    const db = new Database(file);
    db.exec(`DROP TABLE authors_grams; DROP TABLE authors_gram_counts; DROP TABLE categories_grams;
      DROP TABLE categories_gram_counts; CREATE VIRTUAL TABLE authors_trigrams USING fts5(name_fold);
      DROP TRIGGER phrases_text_insert; DROP TRIGGER phrases_text_delete; DROP TRIGGER phrases_text_update;
      DROP TRIGGER phrases_moved; DROP TABLE phrases_moved_text; DROP INDEX phrases_by_text_key;
      ALTER TABLE phrases DROP COLUMN text_key; ALTER TABLE phrases DROP COLUMN indexed_shares;
      DROP TABLE phrases_text; DROP INDEX phrases_by_search_key; DROP INDEX phrases_by_id_key;
      ALTER TABLE phrases DROP COLUMN search_key; ALTER TABLE phrases DROP COLUMN id_key; PRAGMA user_version = 1;`);
    db.close();
    const reopened = openSqlite(file);
    expect(await search(reopened)).toEqual(['Ana Rita', 'Joana']);
    expect(await searchText(reopened)).toEqual(['Coração de mãe.', 'Amores e coraçãozinho.']);
    await reopened.close();
  });

  it.skipIf(!TEST_DATABASE_URL)('PostgreSQL: indexes the stored names and phrase texts', () =>
    reopenedPostgres(
      'test_migrate',
      `DROP TABLE authors_grams, authors_gram_counts, categories_grams, categories_gram_counts;
        DELETE FROM schema_migrations WHERE version >= 2; CREATE INDEX authors_trigrams ON authors (name_fold);
        ALTER TABLE phrases DROP COLUMN search; DROP FUNCTION search_fold(text)`,
      async (reopened) => {
        expect(await search(reopened)).toEqual(['Ana Rita', 'Joana']);
        expect(await searchText(reopened)).toEqual(['Coração de mãe.', 'Amores e coraçãozinho.']);
      },
    ),
  );
});

describe('opening a store from before word starts had an index of their own', () => {
  it.skipIf(!TEST_DATABASE_URL)('PostgreSQL: builds it on the stored phrases and reads word starts from it', () =>
    reopenedPostgres(
      'test_migrate_starts',
      `DROP INDEX phrases_search_starts; DROP FUNCTION search_starts(tsvector);
        DROP FUNCTION search_starts_query(text[], boolean[]);
        DELETE FROM schema_migrations WHERE version = ${MIGRATIONS.findIndex((m) => m.backfill?.name === 'addWordStarts') + 1}`,
      async (reopened, admin) => {
        const found = await reopened.searchPhrases({ limit: 10, skip: 0, words: ['cora', 'de'] });
        expect(found.map((p) => p.text)).toEqual(['Coração de mãe.']);
        const index = await admin.query(
          `SELECT 1 FROM pg_indexes WHERE schemaname = current_schema() AND indexname = 'phrases_search_starts'`,
        );
        expect(index.rows).toHaveLength(1);
      },
    ),
  );
});

describe('opening a store from before its tables were vacuumed after a few thousand share reports', () => {
  it.skipIf(!TEST_DATABASE_URL)('PostgreSQL: sets the autovacuum settings of the tables share reports rewrite', () =>
    reopenedPostgres(
      'test_migrate_autovacuum',
      `ALTER TABLE phrases RESET (autovacuum_vacuum_scale_factor, autovacuum_vacuum_threshold);
        ALTER TABLE authors RESET (autovacuum_vacuum_scale_factor);
        ALTER TABLE phrase_categories RESET (autovacuum_vacuum_threshold);
        DELETE FROM schema_migrations WHERE version IN (${MIGRATIONS.flatMap((m, i) => (m.sql.includes('autovacuum') ? [i + 1] : [])).join(', ')})`,
      async (reopened, admin) => {
        const tables = ['authors', 'categories', 'phrase_authors', 'phrase_categories', 'phrases'];
        const { rows } = await admin.query<{ relname: string; reloptions: string[] | null }>(
          `SELECT relname, reloptions FROM pg_class WHERE relnamespace = current_schema()::regnamespace
             AND relname = ANY ($1) ORDER BY relname`,
          [tables],
        );
        const settings = ['autovacuum_vacuum_scale_factor=0.01', 'autovacuum_vacuum_threshold=1000'];
        expect(rows).toEqual(tables.map((relname) => ({ relname, reloptions: settings })));
        expect(await searchText(reopened)).toEqual(['Coração de mãe.', 'Amores e coraçãozinho.']);
      },
    ),
  );
});

// A store made before the name orders by shares had indexes of their own gets them on opening.
describe('opening a store from before the share-order indexes', () => {
  const undo = Object.keys(SHARE_ORDER_INDEXES)
    .flatMap((name) => ['authors', 'categories'].map((kind) => `DROP INDEX ${kind}_${name};`))
    .join(' ');
  const expected = [...NAMES].sort().reverse();
  const byShares = (repository: ContentRepository) =>
    repository.listNames('authors', {
      limit: 10,
      skip: 0,
      sort: [
        { field: 'shares', descending: true },
        { field: 'name', descending: true },
      ],
    });

  it('SQLite: makes them', async () => {
    const file = join(tempDir(), 'velindo.sqlite');
    const repository = openSqlite(file);
    await repository.addContent({ authors: NAMES, phrases: PHRASES });
    await repository.close();
    const db = new Database(file);
    db.exec(`${undo} PRAGMA user_version = ${SQLITE_MIGRATIONS.findIndex((m) => m.sql === shareOrderIndexes())};`);
    db.close();
    const reopened = openSqlite(file);
    try {
      expect((await byShares(reopened)).map((a) => a.name)).toEqual(expected);
    } finally {
      await reopened.close();
    }
    const read = new Database(file, { readonly: true });
    const names = read.prepare(`SELECT name FROM sqlite_master WHERE type = 'index'`).pluck().all();
    read.close();
    for (const name of Object.keys(SHARE_ORDER_INDEXES))
      expect(names).toEqual(expect.arrayContaining([`authors_${name}`, `categories_${name}`]));
  });

  it.skipIf(!TEST_DATABASE_URL)('PostgreSQL: makes them', () =>
    reopenedPostgres(
      'test_migrate_share_orders',
      `${undo} DELETE FROM schema_migrations WHERE version = ${MIGRATIONS.findIndex((m) => m.sql === shareOrderIndexes()) + 1}`,
      async (reopened, admin) => {
        expect((await byShares(reopened)).map((a) => a.name)).toEqual(expected);
        const { rows } = await admin.query<{ indexname: string }>(
          `SELECT indexname FROM pg_indexes WHERE schemaname = current_schema()`,
        );
        for (const name of Object.keys(SHARE_ORDER_INDEXES)) {
          expect(rows.map((r) => r.indexname)).toEqual(
            expect.arrayContaining([`authors_${name}`, `categories_${name}`]),
          );
        }
      },
    ),
  );
});

// A store made before the links held their phrase's shares gets them on opening, with the indexes
// its filtered lists are read from.
describe('opening a store from before the links held their shares', () => {
  const content = {
    phrases: [
      { text: 'Um.', authors: ['Ana'], categories: ['Amor'], shares: 2 },
      { text: 'Dois.', authors: ['Ana', 'Bia'], categories: ['Amor'], shares: 5 },
      { text: 'Três.', authors: ['Ana'], categories: [], shares: 0 },
      { text: 'Quatro.', authors: [], categories: ['Amor'], shares: 9 },
    ],
  };
  const byShares = async (repository: ContentRepository) => {
    const id = async (kind: 'authors' | 'categories', name: string) =>
      (await repository.listNames(kind, { sort: [], limit: 10, skip: 0 })).find((n) => n.name === name)!._id;
    const list = async (filter: { author?: string; category?: string }) =>
      (
        await repository.listPhrases({ ...filter, sort: [{ field: 'shares', descending: true }], limit: 10, skip: 0 })
      ).map((p) => p.text);
    const ana = await id('authors', 'Ana');
    const amor = await id('categories', 'Amor');
    // A share report after the migration moves the phrase in its lists as well.
    const tres = (await repository.listPhrases({ author: ana, sort: [], limit: 10, skip: 0 })).find(
      (p) => p.text === 'Três.',
    )!;
    for (let i = 0; i < 3; i++) await repository.sharePhrase(tres._id);
    return [await list({ author: ana }), await list({ category: amor }), await list({ author: ana, category: amor })];
  };
  const expected = [
    ['Dois.', 'Três.', 'Um.'],
    ['Quatro.', 'Dois.', 'Um.'],
    ['Dois.', 'Um.'],
  ];

  it('SQLite: fills them in', async () => {
    const file = join(tempDir(), 'velindo.sqlite');
    const repository = openSqlite(file);
    await repository.addContent(content);
    await repository.close();
    const db = new Database(file);
    db.exec(
      LINK_TABLES.map(
        ({ table, column }) => `
          CREATE TABLE ${table}_old (${column} TEXT NOT NULL, phrase_id TEXT NOT NULL, PRIMARY KEY (${column}, phrase_id)) WITHOUT ROWID;
          INSERT INTO ${table}_old SELECT ${column}, phrase_id FROM ${table};
          DROP TABLE ${table};
          ALTER TABLE ${table}_old RENAME TO ${table};`,
      ).join('') + `PRAGMA user_version = ${SQLITE_MIGRATIONS.length - 2};`, // before the links held shares, and the words index after them
    );
    db.close();
    const reopened = openSqlite(file);
    try {
      expect(await byShares(reopened)).toEqual(expected);
    } finally {
      await reopened.close();
    }
  });

  /** The PostgreSQL store of the content taken back by `undo` and opened again: its lists by shares. */
  const reopenedByShares = async (name: string, undo: string) => {
    const schema = `${name}_${process.pid}`;
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await admin.connect();
    try {
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      const repository = await openPostgres({ url: TEST_DATABASE_URL!, schema });
      await repository.addContent(content);
      await repository.close();
      await admin.query(`SET search_path = ${schema}`);
      await admin.query(undo);
      const reopened = await openPostgres({ url: TEST_DATABASE_URL!, schema });
      try {
        return await byShares(reopened);
      } finally {
        await reopened.close();
      }
    } finally {
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.end();
    }
  };
  const version = (sql: string) => MIGRATIONS.findIndex((m) => m.sql.includes(sql)) + 1;

  it.skipIf(!TEST_DATABASE_URL)('PostgreSQL: fills them in', async () => {
    const undo = `${LINK_TABLES.map(({ table }) => `ALTER TABLE ${table} DROP COLUMN shares;`).join(' ')}
      DELETE FROM schema_migrations WHERE version = ${version('ADD COLUMN IF NOT EXISTS shares')}`;
    expect(await reopenedByShares('test_migrate_link_shares', undo)).toEqual(expected);
  });

  // Each link holds its phrase's names of the other kind (PostgreSQL), which a list of both filters checks.
  it.skipIf(!TEST_DATABASE_URL)('PostgreSQL: fills in their names of the other kind', async () => {
    const undo = `${LINK_TABLES.map(({ table, others }) => `ALTER TABLE ${table} DROP COLUMN ${others};`).join(' ')}
      ${linkOrderIndexes()}
      DELETE FROM schema_migrations WHERE version = ${version('ADD COLUMN IF NOT EXISTS author_ids')}`;
    expect(await reopenedByShares('test_migrate_link_names', undo)).toEqual(expected);
  });
});

describe('opening a store from before the table of shares', () => {
  it.skipIf(!TEST_DATABASE_URL)('PostgreSQL: fills it in and reads the unfiltered list from it', () =>
    reopenedPostgres(
      'test_migrate_phrase_shares',
      `DROP TABLE phrase_shares;
        CREATE INDEX phrases_by_shares ON phrases (shares DESC, id);
        CREATE INDEX phrases_by_shares_up ON phrases (shares, id);
        DELETE FROM schema_migrations WHERE version = ${MIGRATIONS.findIndex((m) => m.sql.includes('CREATE TABLE IF NOT EXISTS phrase_shares')) + 1}`,
      async (reopened, admin) => {
        const texts = async (descending: boolean) =>
          (await reopened.listPhrases({ sort: [{ field: 'shares', descending }], limit: 10, skip: 0 })).map(
            (p) => p.text,
          );
        expect(await texts(true)).toEqual(['Outra frase.', 'Amores e coraçãozinho.', 'Coração de mãe.']);
        // A share report after the migration moves the phrase in the list as well.
        const first = (await reopened.popularPhrases(3)).find((p) => p.text === 'Coração de mãe.')!;
        for (let i = 0; i < 2; i++) await reopened.sharePhrase(first._id);
        expect(await texts(false)).toEqual(['Amores e coraçãozinho.', 'Coração de mãe.', 'Outra frase.']);
        const { rows } = await admin.query<{ indexname: string }>(
          `SELECT indexname FROM pg_indexes WHERE schemaname = current_schema()
             AND tablename IN ('phrases', 'phrase_shares') AND indexname LIKE '%shares%' ORDER BY indexname`,
        );
        expect(rows.map((r) => r.indexname)).toEqual([
          'phrase_shares_by_shares',
          'phrase_shares_by_shares_up',
          'phrase_shares_pkey',
        ]);
      },
    ),
  );
});

describe('opening a store from before the phrase count was kept', () => {
  it.skipIf(!TEST_DATABASE_URL)('PostgreSQL: counts the stored phrases, and imports add to it', () =>
    reopenedPostgres(
      'test_migrate_phrase_count',
      `DROP TABLE phrase_count;
        DELETE FROM schema_migrations WHERE version = ${MIGRATIONS.findIndex((m) => m.sql.includes('CREATE TABLE IF NOT EXISTS phrase_count')) + 1}`,
      async (reopened) => {
        expect(await reopened.countPhrases()).toBe(PHRASES.length);
        await reopened.addContent({ phrases: [{ text: 'Mais uma.', authors: [], categories: [] }, ...PHRASES] });
        expect(await reopened.countPhrases()).toBe(PHRASES.length + 1);
      },
    ),
  );
});
