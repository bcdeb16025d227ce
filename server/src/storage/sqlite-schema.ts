import type Database from 'better-sqlite3';
import { nameRow, type NameKind, type NameRow } from '../content/records.js';
import { LINK_TABLES, linkOrderIndexes, shareOrderIndexes } from './order-by.js';

/** Prepares a statement, or gives the one prepared before for the same text. */
export type Prepare = (text: string) => Database.Statement;

/** Statements are prepared once per SQL text; texts come from a small fixed set of shapes. */
export function statementCache(db: Database.Database): Prepare {
  const statements = new Map<string, Database.Statement>();
  return (text) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
}

const nameTable = (kind: NameKind) => `
  CREATE TABLE ${kind} (
    rid INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL UNIQUE,
    name_canon TEXT NOT NULL,
    name_fold TEXT NOT NULL,
    name_key TEXT NOT NULL,
    shares INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX ${kind}_by_name ON ${kind} (name_key, name, shares DESC, id);
  CREATE INDEX ${kind}_by_shares ON ${kind} (shares DESC, name_key, name, id);
`;

// The name index (see name-grams.ts); the first layout had an FTS5 trigram table instead.
const nameIndex = (kind: NameKind) => `
  DROP TRIGGER IF EXISTS ${kind}_trigrams_insert;
  DROP TRIGGER IF EXISTS ${kind}_trigrams_delete;
  DROP TABLE IF EXISTS ${kind}_trigrams;
  CREATE TABLE ${kind}_grams (
    gram TEXT NOT NULL,
    name_sort TEXT NOT NULL,
    name_rid INTEGER NOT NULL,
    PRIMARY KEY (gram, name_sort)
  ) WITHOUT ROWID;
  CREATE TABLE ${kind}_gram_counts (gram TEXT PRIMARY KEY, names INTEGER NOT NULL) WITHOUT ROWID;
`;

// Phrase search. The full-text index keeps its entries in rowid order and a search walks
// them in that order, stopping after the page. So the rowid is the search order itself:
// shares high to low, then the id (its first 41 bits, kept unique in id_key). Share counts
// above SHARE_KEY_CAP count as the cap there. Triggers keep the index in step with every
// write, so imports, share reports and any other change of a phrase reach it.
const SHARE_KEY_CAP = 2 ** 22 - 1;
/** The longest word start the words' index holds as one (its `prefix` option): a longer one is read from every word it starts. */
export const LONGEST_INDEXED_START = 8;
const ID_KEY_BITS = 41;
const ID_KEY_SPAN = 2 ** ID_KEY_BITS;

/** The first 41 bits of an id, as a number that orders like the id. */
function idKey(id: string): number {
  return Math.floor(parseInt(id.slice(0, 11), 16) / 8);
}

const phraseTextIndex = `
  CREATE UNIQUE INDEX phrases_by_id_key ON phrases (id_key);
  ALTER TABLE phrases ADD COLUMN search_key INTEGER
    GENERATED ALWAYS AS (((${SHARE_KEY_CAP} - min(shares, ${SHARE_KEY_CAP})) << ${ID_KEY_BITS}) | id_key) VIRTUAL;
  CREATE UNIQUE INDEX phrases_by_search_key ON phrases (search_key);
  CREATE VIRTUAL TABLE phrases_text USING fts5 (
    text, content = 'phrases', content_rowid = 'search_key',
    tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3 4 5 6 7 ${LONGEST_INDEXED_START}'
  );
  INSERT INTO phrases_text (phrases_text) VALUES ('rebuild');
  CREATE TRIGGER phrases_text_insert AFTER INSERT ON phrases BEGIN
    INSERT INTO phrases_text (rowid, text) VALUES (new.search_key, new.text);
  END;
  CREATE TRIGGER phrases_text_delete AFTER DELETE ON phrases BEGIN
    INSERT INTO phrases_text (phrases_text, rowid, text) VALUES ('delete', old.search_key, old.text);
  END;
  CREATE TRIGGER phrases_text_update AFTER UPDATE OF text, shares, id_key ON phrases BEGIN
    INSERT INTO phrases_text (phrases_text, rowid, text) VALUES ('delete', old.search_key, old.text);
    INSERT INTO phrases_text (rowid, text) VALUES (new.search_key, new.text);
  END;
`;

// Share reports move a phrase in the search order, and the words' index kept its entry at the
// phrase's place in that order: every report deleted and wrote it anew, each batch in a segment
// of its own, and a filtered search, which looks each of its phrases up in every segment, slowed
// with each batch (a theme of 100,000 phrases, 6 → 31 ms after 40,000 reports at 500,000
// phrases), until an 'optimize' held the write lock for seconds to merge them. Now a phrase's entry
// stays where it was written, at its place when indexed (`text_key`: the order's key for the
// shares it had then, `indexed_shares`), and shares never touch that index. A phrase whose place
// has moved since (`search_key` <> `text_key`) is listed again at its place now in a second, small
// index of the moved phrases alone (contentless), which share reports rewrite instead. A look-up
// by key reads the first index at `text_key`; a walk in search order reads both, each in its own
// key order, the first for the phrases that have not moved.
const textIndexOptions = `tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3 4 5 6 7 ${LONGEST_INDEXED_START}'`;
/** A phrase's entry in the moved phrases' index, if it has one: `row` old or new. */
const movedEntry = (row: 'old' | 'new') => `${row}.search_key <> ${row}.text_key`;
const TEXT_KEY_COLUMNS = {
  indexed_shares: 'INTEGER NOT NULL DEFAULT 0',
  text_key: `INTEGER GENERATED ALWAYS AS (((${SHARE_KEY_CAP} - min(indexed_shares, ${SHARE_KEY_CAP})) << ${ID_KEY_BITS}) | id_key) VIRTUAL`,
};
const stableTextIndex = `
  DROP TRIGGER IF EXISTS phrases_text_insert;
  DROP TRIGGER IF EXISTS phrases_text_delete;
  DROP TRIGGER IF EXISTS phrases_text_update;
  DROP TRIGGER IF EXISTS phrases_moved;
  DROP TABLE IF EXISTS phrases_text;
  DROP TABLE IF EXISTS phrases_moved_text;
  UPDATE phrases SET indexed_shares = shares;
  CREATE UNIQUE INDEX IF NOT EXISTS phrases_by_text_key ON phrases (text_key);
  CREATE VIRTUAL TABLE phrases_text USING fts5 (text, content = 'phrases', content_rowid = 'text_key', ${textIndexOptions});
  INSERT INTO phrases_text (phrases_text) VALUES ('rebuild');
  INSERT INTO phrases_text (phrases_text) VALUES ('optimize');
  CREATE VIRTUAL TABLE phrases_moved_text USING fts5 (text, content = '', ${textIndexOptions});
  CREATE TRIGGER phrases_text_insert AFTER INSERT ON phrases BEGIN
    INSERT INTO phrases_text (rowid, text) VALUES (new.text_key, new.text);
    INSERT INTO phrases_moved_text (rowid, text) SELECT new.search_key, new.text WHERE ${movedEntry('new')};
  END;
  CREATE TRIGGER phrases_text_delete AFTER DELETE ON phrases BEGIN
    INSERT INTO phrases_text (phrases_text, rowid, text) VALUES ('delete', old.text_key, old.text);
    INSERT INTO phrases_moved_text (phrases_moved_text, rowid, text)
      SELECT 'delete', old.search_key, old.text WHERE ${movedEntry('old')};
  END;
  CREATE TRIGGER phrases_text_update AFTER UPDATE OF text, id_key, indexed_shares ON phrases BEGIN
    INSERT INTO phrases_text (phrases_text, rowid, text) VALUES ('delete', old.text_key, old.text);
    INSERT INTO phrases_text (rowid, text) VALUES (new.text_key, new.text);
  END;
  CREATE TRIGGER phrases_moved AFTER UPDATE OF text, id_key, indexed_shares, shares ON phrases
    WHEN old.search_key IS NOT new.search_key OR old.text_key IS NOT new.text_key OR old.text IS NOT new.text BEGIN
    INSERT INTO phrases_moved_text (phrases_moved_text, rowid, text)
      SELECT 'delete', old.search_key, old.text WHERE ${movedEntry('old')};
    INSERT INTO phrases_moved_text (rowid, text) SELECT new.search_key, new.text WHERE ${movedEntry('new')};
  END;
`;
const clearNameIndex = (kind: NameKind) => `DELETE FROM ${kind}_grams; DELETE FROM ${kind}_gram_counts;`;

// How many times each names table changed, apart for share counts: the version of the marks
// that deep pages of a list start from (name-marks.ts). The triggers count in the changing
// transaction, so that a read sees the count and the change together.
const nameVersions = `
  CREATE TABLE IF NOT EXISTS name_versions (
    kind TEXT NOT NULL, shard INTEGER NOT NULL, names INTEGER NOT NULL DEFAULT 0, shares INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (kind, shard)
  ) WITHOUT ROWID;
  ${(['authors', 'categories'] as const)
    .map((kind) => {
      const count = (column: string) =>
        `BEGIN UPDATE name_versions SET ${column} = ${column} + 1 WHERE kind = '${kind}'; END;`;
      return `
        INSERT OR IGNORE INTO name_versions (kind, shard) VALUES ('${kind}', 0);
        CREATE TRIGGER IF NOT EXISTS ${kind}_inserted AFTER INSERT ON ${kind} ${count('names')}
        CREATE TRIGGER IF NOT EXISTS ${kind}_deleted AFTER DELETE ON ${kind} ${count('names')}
        CREATE TRIGGER IF NOT EXISTS ${kind}_renamed AFTER UPDATE OF id, name, name_key ON ${kind} ${count('names')}
        CREATE TRIGGER IF NOT EXISTS ${kind}_shared AFTER UPDATE OF shares ON ${kind} ${count('shares')}`;
    })
    .join('')}
`;

/**
 * The link tables made again with each phrase's shares beside its id (a column without a default,
 * so that a link written without them fails), and their indexes in the share orders: a filtered
 * list is read from them (phrase-filters.ts), and a share report sets the phrase's shares in its links.
 */
const linkShares = () =>
  LINK_TABLES.map(
    ({ table, column, names }) => `
      CREATE TABLE ${table}_new (
        ${column} TEXT NOT NULL REFERENCES ${names} (id),
        phrase_id TEXT NOT NULL REFERENCES phrases (id),
        shares INTEGER NOT NULL,
        PRIMARY KEY (${column}, phrase_id)
      ) WITHOUT ROWID;
      INSERT INTO ${table}_new (${column}, phrase_id, shares)
        SELECT l.${column}, l.phrase_id, p.shares FROM ${table} l JOIN phrases p ON p.id = l.phrase_id;
      DROP TABLE ${table};
      ALTER TABLE ${table}_new RENAME TO ${table};`,
  ).join('') + linkOrderIndexes();

/** Forgets the stored popular snapshots (after an import). */
export const DROP_SNAPSHOTS = 'DELETE FROM popular_snapshots';

interface Migration {
  sql: string;
  /** Fills in what SQL alone cannot compute, in the same transaction. */
  backfill?: (db: Database.Database) => void;
}

/** Schema versions in order; `PRAGMA user_version` records how many have run. */
export const MIGRATIONS: Migration[] = [
  {
    sql: `
      ${nameTable('authors')}
      ${nameTable('categories')}
      CREATE TABLE phrases (
        rid INTEGER PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        text TEXT NOT NULL,
        shares INTEGER NOT NULL DEFAULT 0,
        author_ids TEXT NOT NULL,
        category_ids TEXT NOT NULL
      );
      CREATE INDEX phrases_by_shares ON phrases (shares DESC, id);
      CREATE TABLE phrase_authors (
        author_id TEXT NOT NULL REFERENCES authors (id),
        phrase_id TEXT NOT NULL REFERENCES phrases (id),
        PRIMARY KEY (author_id, phrase_id)
      ) WITHOUT ROWID;
      CREATE TABLE phrase_categories (
        category_id TEXT NOT NULL REFERENCES categories (id),
        phrase_id TEXT NOT NULL REFERENCES phrases (id),
        PRIMARY KEY (category_id, phrase_id)
      ) WITHOUT ROWID;
    `,
  },
  { sql: nameIndex('authors') + nameIndex('categories'), backfill: indexStoredNames },
  { sql: 'ALTER TABLE phrases ADD COLUMN id_key INTEGER', backfill: indexPhraseTexts },
  // The name index lists windows of one and two units, and those holding surrogate halves, too.
  { sql: clearNameIndex('authors') + clearNameIndex('categories'), backfill: indexStoredNames },
  // Phrases by shares low to high, ties by id: without it every such page sorted all phrases.
  { sql: 'CREATE INDEX IF NOT EXISTS phrases_by_shares_up ON phrases (shares, id)' },
  // The popular list's snapshot, served alike by every process of the server.
  {
    sql: `CREATE TABLE IF NOT EXISTS popular_snapshots (
      generation INTEGER PRIMARY KEY, taken_at INTEGER NOT NULL, body TEXT NOT NULL
    )`,
  },
  { sql: nameVersions },
  { sql: shareOrderIndexes() },
  { sql: linkShares() },
  { sql: '', backfill: indexTextsInPlace },
];

/** Runs the migrations the file has not had yet, each in its own transaction. */
export function migrateSqlite(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v++) {
    const migration = MIGRATIONS[v]!;
    db.transaction(() => {
      db.exec(migration.sql);
      migration.backfill?.(db);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}

/** Lists a new name in the name index and counts its grams in `counts`. */
export function indexName(sql: Prepare, kind: NameKind, rid: number, row: NameRow, counts: Map<string, number>): void {
  const insert = sql(`INSERT INTO ${kind}_grams (gram, name_sort, name_rid) VALUES (?, ?, ?)`);
  for (const gram of row.grams) {
    insert.run(gram, row.name_sort, rid);
    counts.set(gram, (counts.get(gram) ?? 0) + 1);
  }
}

export function addGramCounts(sql: Prepare, kind: NameKind, counts: Map<string, number>): void {
  const upsert = sql(
    `INSERT INTO ${kind}_gram_counts (gram, names) VALUES (?, ?)
     ON CONFLICT (gram) DO UPDATE SET names = names + excluded.names`,
  );
  for (const [gram, names] of counts) upsert.run(gram, names);
}

const SINGULAR = { authors: 'author', categories: 'category' } as const;

function indexStoredNames(db: Database.Database): void {
  const sql = statementCache(db);
  for (const kind of ['authors', 'categories'] as const) {
    const counts = new Map<string, number>();
    const rows = db.prepare(`SELECT rid, name FROM ${kind}`).all() as { rid: number; name: string }[];
    for (const { rid, name } of rows) indexName(sql, kind, rid, nameRow(SINGULAR[kind], name), counts);
    addGramCounts(sql, kind, counts);
  }
}

function indexPhraseTexts(db: Database.Database): void {
  const taken = new Set<number>();
  const update = db.prepare('UPDATE phrases SET id_key = ? WHERE rid = ?');
  const rows = db.prepare('SELECT rid, id FROM phrases ORDER BY id').all() as { rid: number; id: string }[];
  for (const { rid, id } of rows) {
    let key = idKey(id);
    while (taken.has(key)) key = (key + 1) % ID_KEY_SPAN;
    taken.add(key);
    update.run(key, rid);
  }
  db.exec(phraseTextIndex);
}

/** The words' index made again with each phrase's entry at the key it is indexed with (see `stableTextIndex`). */
function indexTextsInPlace(db: Database.Database): void {
  const columns = db.prepare("SELECT name FROM pragma_table_xinfo('phrases')").pluck().all();
  for (const [column, type] of Object.entries(TEXT_KEY_COLUMNS)) {
    if (!columns.includes(column)) db.exec(`ALTER TABLE phrases ADD COLUMN ${column} ${type}`);
  }
  db.exec(stableTextIndex);
}

/** The id key of a new phrase: its own, or the next one free when another id starts alike. */
export function freeIdKey(sql: Prepare, id: string): number {
  const owner = sql('SELECT id FROM phrases WHERE id_key = ?').pluck();
  let key = idKey(id);
  for (let found = owner.get(key); found !== undefined && found !== id; found = owner.get(key)) {
    key = (key + 1) % ID_KEY_SPAN;
  }
  return key;
}
