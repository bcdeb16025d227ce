import Database from 'better-sqlite3';
import type { NewContent, PhraseRecord } from '../content/records.js';
import { StoreOpenError, StoreUnavailableError } from './errors.js';
import { GroupCommit, retryWhileBusy } from './group-commit.js';
import { walksManyLinks } from './phrase-filters.js';
import type { AddSummary, ContentRepository, PhraseQuery, PhraseSearch, ProgressListener } from './repository.js';
import {
  claimSqlite,
  createSqliteAtomically,
  identifySqlite,
  quickCheckSqlite,
  removingLeftSideFiles,
  sqliteOpenFailure,
} from './sqlite-file.js';
import { addSqliteContent } from './sqlite-import.js';
import { LOCK_WAIT_MS, lockWaiting } from './sqlite-locks.js';
import { SqliteQueries } from './sqlite-queries.js';
import { SearchThread } from './sqlite-search-thread.js';
import { DROP_SNAPSHOTS, migrateSqlite, MIGRATIONS, statementCache, type Prepare } from './sqlite-schema.js';

// The SQLite store's connection: opening (and first filling) the file, waiting out other
// processes' locks, share reports committed in groups, closing. Its schema, queries and
// import each have a file of their own.

export interface SqliteOpenOptions {
  /** Content of a database this opening creates; the file appears only once it holds all of it. */
  firstFill?: () => NewContent;
  /** Names between two marks of a name list (name-marks.ts); tests take a few. */
  nameMarkEvery?: number;
}

export function openSqlite(file: string, options: SqliteOpenOptions = {}): ContentRepository {
  return removingLeftSideFiles(file, () => openConnection(file, options));
}

function openConnection(file: string, options: SqliteOpenOptions): ContentRepository {
  if (file !== ':memory:' && identifySqlite(file, MIGRATIONS.length) !== 'own') {
    createSqliteAtomically(file, (db) => {
      migrateSqlite(db);
      const content = options.firstFill?.();
      if (content) addSqliteContent(db, statementCache(db), content);
    });
  }
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { fileMustExist: file !== ':memory:' });
    claimSqlite(db);
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before its reply: share reports survive a power loss.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    const repository = new SqliteRepository(db, options.nameMarkEvery);
    repository.whileWaitingForLocks(() => migrateSqlite(db!));
    return repository;
  } catch (error) {
    db?.close();
    throw sqliteOpenFailure(file, error);
  }
}

export interface CheckedOpenOptions extends SqliteOpenOptions {
  /** Longest time the quick check of an existing file may take before the start goes on without it. */
  quickCheckMs: number;
  log: (message: string) => void;
}

/** Opens the file as the server does: an existing database is checked for damage first. */
export async function openCheckedSqlite(file: string, options: CheckedOpenOptions): Promise<ContentRepository> {
  const found = identifySqlite(file, MIGRATIONS.length);
  if (found === 'own') {
    const check = await quickCheckSqlite(file, options.quickCheckMs);
    if (check.outcome === 'damaged') {
      throw new StoreOpenError(
        `${file} is damaged (quick check: ${check.problems.join('; ')}); it was left as it is: ` +
          'restore it from a backup, or move it away to start afresh',
      );
    }
    options.log(
      check.outcome === 'ok'
        ? `${file}: quick check passed in ${check.ms} ms`
        : `${file}: quick check not finished within ${options.quickCheckMs} ms; starting without it`,
    );
  }
  const repository = openSqlite(file, options);
  // Said once it is done: a start that cannot write there ends with its one line alone.
  if (found !== 'own') {
    const what = found === 'empty' ? 'an empty file (0 bytes)' : 'no database yet';
    options.log(`${file}: ${what}; created the database${options.firstFill ? ' with the demo content' : ''}`);
  }
  return repository;
}

/** Share reports arriving within this many milliseconds are committed together. */
const SHARE_GROUP_MS = 4;

/** Failures of the disk under the file (full, failing, made read-only): nothing was written, and a later try may succeed. */
const DISK_FAILURE = /^SQLITE_(?:FULL|IOERR|READONLY|CANTOPEN)/;

/** A request refused by the disk becomes a 503 with Retry-After, as when PostgreSQL is down. */
function diskUnavailable(error: unknown): never {
  if (error instanceof Database.SqliteError && DISK_FAILURE.test(error.code)) {
    throw new StoreUnavailableError(`SQLite cannot use its file: ${error.message} (${error.code})`, { cause: error });
  }
  throw error;
}

class SqliteRepository extends SqliteQueries implements ContentRepository {
  readonly kind = 'sqlite';
  private readonly prepare: Prepare;
  private readonly shares: GroupCommit<string, PhraseRecord | null>;
  /** Text searches and lists that walk many links, off the event loop (in the thread when the store is a file). */
  private readonly searches: SearchThread | undefined;

  constructor(
    private readonly db: Database.Database,
    nameMarkEvery?: number,
  ) {
    super(nameMarkEvery);
    this.prepare = statementCache(db);
    this.searches = db.memory ? undefined : new SearchThread(db.name);
    // Requests never wait for another writer's lock synchronously: they try again from a timer.
    db.pragma('busy_timeout = 0');
    this.shares = new GroupCommit((ids) => this.db.transaction(() => ids.map((id) => this.addShare(id))).immediate(), {
      ...lockWaiting,
      windowMs: SHARE_GROUP_MS,
    });
  }

  /** Start-up and bulk loads, outside any request, may block while another process writes. */
  whileWaitingForLocks<T>(work: () => T): T {
    this.db.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
    try {
      return work();
    } finally {
      this.db.pragma('busy_timeout = 0');
    }
  }

  protected read<T>(query: () => T | Promise<T>): Promise<T> {
    return retryWhileBusy(async () => query(), lockWaiting).catch(diskUnavailable);
  }

  protected sql(text: string): Database.Statement {
    return this.prepare(text);
  }

  async prepareSearches(): Promise<void> {
    await this.searches?.open();
  }

  override listPhrases(query: PhraseQuery): Promise<PhraseRecord[]> {
    if (!this.searches || !walksManyLinks(query)) return super.listPhrases(query);
    return this.searches.list(query).catch(diskUnavailable);
  }

  override searchPhrases(query: PhraseSearch): Promise<PhraseRecord[]> {
    if (!this.searches) return super.searchPhrases(query);
    return this.searches.search(query).catch(diskUnavailable);
  }

  sharePhrase(id: string): Promise<PhraseRecord | null> {
    return this.shares.add(id).catch(diskUnavailable);
  }

  async addContent(content: NewContent, onProgress?: ProgressListener): Promise<AddSummary> {
    return this.whileWaitingForLocks(() => {
      const summary = addSqliteContent(this.db, this.prepare, content, onProgress);
      // New phrases: a server started after the import takes a new snapshot instead of serving the last.
      if (summary.phrasesAdded > 0) this.prepare(DROP_SNAPSHOTS).run();
      return summary;
    });
  }

  async close(): Promise<void> {
    await this.marks.close();
    if (!this.db.open) return;
    await this.searches?.close();
    try {
      this.shares.flush();
      // Statistics for the next start's planner: worth having, never worth failing the close for. It
      // needs the write lock, which another process of the server may hold while it closes too.
      try {
        this.db.pragma('optimize');
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error;
      }
    } finally {
      this.db.close();
    }
  }
}
