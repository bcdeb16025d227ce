import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statfsSync,
  statSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { StoreOpenError } from './errors.js';

/** `PRAGMA application_id` of the server's own databases: "Vlnd". */
export const APPLICATION_ID = 0x566c6e64;

/** Tables of the first schema: a file without the application id that has them all was made before the id. */
const FIRST_TABLES = ['authors', 'categories', 'phrases', 'phrase_authors', 'phrase_categories'];

const ELSEWHERE = 'or set DATA_DIR to another folder';

/** Less room than this under the folder makes a failing write a full disk, whatever SQLite calls it. */
const FULL_DISK_BYTES = 1024 * 1024;

/**
 * SQLite reports some writes on a full disk as I/O errors (the -shm file it cannot grow is
 * SQLITE_IOERR_SHMSIZE, "disk I/O error"): the free space tells the two apart.
 */
function diskIsFull(dir: string): boolean {
  try {
    const { bavail, bsize } = statfsSync(dir);
    return bavail * bsize < FULL_DISK_BYTES;
  } catch {
    return false;
  }
}

/** One line for a failure to open or create the file: what is wrong and what to do. */
export function sqliteOpenFailure(file: string, error: unknown): StoreOpenError {
  if (error instanceof StoreOpenError) return error;
  const code = String((error as { code?: unknown }).code ?? '');
  const message = (error as Error).message;
  let line: string;
  if (code === 'ENOTDIR' || code === 'EEXIST') {
    line = `${dirname(file)} is not a folder (${message}): set DATA_DIR to a folder`;
  } else if (
    code === 'SQLITE_FULL' ||
    code === 'ENOSPC' ||
    (code.startsWith('SQLITE_IOERR') && diskIsFull(dirname(file)))
  ) {
    line = `${file}: the disk is full (${message}): free some space, ${ELSEWHERE}`;
  } else if (/^(?:SQLITE_READONLY|SQLITE_CANTOPEN|SQLITE_PERM|EROFS|EACCES|EPERM)/.test(code)) {
    line = `${file}: cannot write there (${message}): make ${dirname(file)} writable for this user, ${ELSEWHERE}`;
  } else if (code === 'SQLITE_NOTADB') {
    line = `${file} is not an SQLite database; it was left as it is: move it away, ${ELSEWHERE}`;
  } else if (code.startsWith('SQLITE_CORRUPT')) {
    line = `${file} is damaged (${message}); it was left as it is: restore it from a backup, or move it away to start afresh`;
  } else if (code.startsWith('SQLITE_IOERR')) {
    line = `${file}: the disk failed to read or write (${message}): check the disk, ${ELSEWHERE}`;
  } else {
    line = `${file} cannot be opened: ${message}`;
  }
  return new StoreOpenError(line, { cause: error });
}

/** Side files whose pages SQLite would apply to the database file: beside an empty file, not ours to replace. */
const PAGE_HOLDERS = ['-wal', '-journal'];

const isNotEmpty = (path: string) => existsSync(path) && statSync(path).size > 0;

/**
 * Whether a connection to the file must be read-only: where SQLite's side files exist already,
 * another connection may be using them, or a hot journal waits to be rolled back by its owner.
 * Elsewhere a connection that may write but only reads is used: closing as the last connection,
 * SQLite removes the -wal and -shm files it made for a WAL database (a read-only connection would
 * leave them behind, beside a file that is then refused as not this server's).
 */
export const mustOnlyRead = (file: string) => ['-wal', '-shm', '-journal'].some((side) => existsSync(file + side));

/** One region of SQLite's wal-index: a connection that uses an -shm file has grown it to at least this. */
const WAL_INDEX_REGION = 32 * 1024;

const sizeOf = (path: string) => (existsSync(path) ? statSync(path).size : undefined);

/**
 * Runs `work` on a connection to the file; if it fails, removes the -wal and -shm files that the
 * connection made and could not take back (on a full disk SQLite leaves an empty -wal and an -shm
 * it could not grow). Only files that were not there before, that hold no pages (an empty -wal)
 * and that no connection uses (an -shm shorter than the wal-index's first region) are removed.
 */
export function removingLeftSideFiles<T>(file: string, work: () => T): T {
  const before = ['-wal', '-shm'].filter((side) => existsSync(file + side));
  const removeLeftovers = () => {
    if (before.length || sizeOf(`${file}-wal`) !== 0 || (sizeOf(`${file}-shm`) ?? 0) >= WAL_INDEX_REGION) return;
    for (const side of ['-wal', '-shm']) rmSync(file + side, { force: true });
  };
  let result: T;
  try {
    result = work();
  } catch (error) {
    removeLeftovers();
    throw error;
  }
  if (result instanceof Promise)
    return result.catch((error: unknown) => {
      removeLeftovers();
      throw error;
    }) as T;
  return result;
}

/**
 * Whether the file is missing, empty (0 bytes, with nothing beside it holding its pages) or this
 * server's database at a schema version it knows. Anything else is refused before a byte of it
 * changes: the file is only read here, and nothing is left beside it.
 */
export function identifySqlite(file: string, knownVersion: number): 'absent' | 'empty' | 'own' {
  return removingLeftSideFiles(file, () => identify(file, knownVersion));
}

function identify(file: string, knownVersion: number): 'absent' | 'empty' | 'own' {
  if (!existsSync(file)) return 'absent';
  if (statSync(file).size === 0) {
    const holder = PAGE_HOLDERS.find((side) => isNotEmpty(file + side));
    if (holder === undefined) return 'empty';
    throw new StoreOpenError(
      `${file} is empty, but ${basename(file)}${holder} beside it is not; it was left as it is: ` +
        `move both away, ${ELSEWHERE}`,
    );
  }
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: mustOnlyRead(file), fileMustExist: true });
    const applicationId = db.pragma('application_id', { simple: true }) as number;
    const version = db.pragma('user_version', { simple: true }) as number;
    if (applicationId !== APPLICATION_ID) {
      const tables = new Set(db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all());
      const madeBeforeTheId = applicationId === 0 && version >= 1 && FIRST_TABLES.every((t) => tables.has(t));
      if (!madeBeforeTheId) {
        throw new StoreOpenError(
          `${file} is an SQLite database of another program (application_id ${applicationId}); it was left as it is: ` +
            `move it away, ${ELSEWHERE}`,
        );
      }
    }
    if (version > knownVersion) {
      throw new StoreOpenError(
        `${file} has schema version ${version}, newer than this server's ${knownVersion}; it was left as it is: ` +
          'run a newer Velindo server on it',
      );
    }
    accessSync(dirname(file), constants.W_OK);
    accessSync(file, constants.W_OK);
    return 'own';
  } catch (error) {
    throw sqliteOpenFailure(file, error);
  } finally {
    db?.close();
  }
}

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM';
  }
};

/** Builds left by a start that was killed while it built (kill -9, power loss): their process is gone. */
function removeAbandonedBuilds(file: string): void {
  const prefix = `${basename(file)}.new-`;
  for (const name of readdirSync(dirname(file))) {
    const pid = Number(/^(\d+)(?:-journal|-wal|-shm)?$/.exec(name.slice(prefix.length))?.[1]);
    if (name.startsWith(prefix) && pid && pid !== process.pid && !isRunning(pid)) {
      rmSync(join(dirname(file), name), { force: true });
    }
  }
}

function fsyncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Creates the database whole or not at all: it is built in a file beside it and renamed into
 * place once complete and on disk, so a failure (a full disk) leaves no file behind.
 */
export function createSqliteAtomically(file: string, build: (db: Database.Database) => void): void {
  const temp = `${file}.new-${process.pid}`;
  try {
    mkdirSync(dirname(file), { recursive: true });
    removeAbandonedBuilds(file);
    const db = new Database(temp);
    try {
      db.pragma(`application_id = ${APPLICATION_ID}`);
      build(db);
    } finally {
      db.close();
    }
    fsyncPath(temp);
    if (existsSync(file)) {
      // An empty file (0 bytes, nothing beside it), as a failed start of an older version left it.
      renameSync(temp, file);
    } else {
      // Only where there is still no file: a second server starting at the same moment keeps its own.
      try {
        linkSync(temp, file);
      } catch (error) {
        if ((error as { code?: string }).code !== 'EEXIST') throw error;
      }
      rmSync(temp);
    }
    fsyncPath(dirname(file));
  } catch (error) {
    for (const path of [temp, `${temp}-journal`, `${temp}-wal`, `${temp}-shm`]) {
      // Where the folder could not be made (a file stands in its place) there is nothing to remove.
      try {
        rmSync(path, { force: true });
      } catch {
        // the first failure is the one to report
      }
    }
    throw sqliteOpenFailure(file, error);
  }
}

/** Marks a database of the first layouts, made before the application id, as the server's own. */
export function claimSqlite(db: Database.Database): void {
  if (db.pragma('application_id', { simple: true }) !== APPLICATION_ID) db.pragma(`application_id = ${APPLICATION_ID}`);
}

// Runs in a worker thread, on a connection of its own that only reads. The connection is closed
// before the report is sent: nothing of the check holds the file once its answer is known.
const QUICK_CHECK_WORKER = `
  const { parentPort, workerData } = require('node:worker_threads');
  const Database = require(workerData.module);
  let db;
  let report;
  try {
    db = new Database(workerData.file, { readonly: workerData.readonly, fileMustExist: true });
    const rows = db.pragma('quick_check(2)');
    report = { problems: rows.map((row) => Object.values(row)[0]).filter((p) => p !== 'ok') };
  } catch (error) {
    // Damage met on the way is damage; anything else (a full disk, no rights) is a failure to open.
    report = /^SQLITE_(?:CORRUPT|NOTADB)/.test(error.code)
      ? { problems: [error.message] }
      : { failure: { code: error.code, message: error.message } };
  } finally {
    db?.close();
  }
  parentPort.postMessage(report);
`;

export type QuickCheck =
  { outcome: 'ok'; ms: number } | { outcome: 'damaged'; problems: string[] } | { outcome: 'unfinished' };

/**
 * SQLite's quick check of the whole file (every page and record, without the index contents),
 * in a worker so that it can be given up after `timeoutMs` on a very large file. A check that
 * cannot run (a full disk) fails with the line of a failed open, not as damage.
 */
export function quickCheckSqlite(file: string, timeoutMs: number): Promise<QuickCheck> {
  return removingLeftSideFiles(file, () => quickCheck(file, timeoutMs));
}

function quickCheck(file: string, timeoutMs: number): Promise<QuickCheck> {
  const started = Date.now();
  const worker = new Worker(QUICK_CHECK_WORKER, {
    eval: true,
    workerData: {
      file,
      module: createRequire(import.meta.url).resolve('better-sqlite3'),
      readonly: mustOnlyRead(file),
    },
  });
  worker.unref();
  return new Promise((resolve, reject) => {
    let answer: QuickCheck | Error = new Error('the quick check stopped without a report');
    const timer = setTimeout(() => {
      // SQLite cannot be stopped inside the check: its connection ends with it, in the background.
      void worker.terminate();
      resolve({ outcome: 'unfinished' });
    }, timeoutMs);
    type Report = { problems: string[]; failure?: undefined } | { failure: { code: string; message: string } };
    worker.once('message', (report: Report) => {
      if (report.failure) {
        answer = Object.assign(new Error(report.failure.message), report.failure);
        return;
      }
      // SQLite heads its report with "*** in database main ***" and may put several problems in one row.
      const lines = report.problems.flatMap((p) => p.split('\n')).filter((line) => line && !line.startsWith('***'));
      answer = lines.length ? { outcome: 'damaged', problems: lines } : { outcome: 'ok', ms: Date.now() - started };
    });
    worker.once('error', (error) => (answer = error));
    // Answered once the worker has stopped: nothing of the check holds the file any more.
    worker.once('exit', () => {
      clearTimeout(timer);
      if (answer instanceof Error) reject(sqliteOpenFailure(file, answer));
      else resolve(answer);
    });
  });
}
