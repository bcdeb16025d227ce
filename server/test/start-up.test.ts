import { execFile, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { demoContent } from '../src/content/demo-content.js';
import { StoreOpenError } from '../src/storage/errors.js';
import { openCheckedSqlite, openSqlite } from '../src/storage/sqlite.js';
import { APPLICATION_ID, quickCheckSqlite } from '../src/storage/sqlite-file.js';
import {
  canMount,
  fillDisk,
  filesOpenUnder,
  openTestPostgres,
  remount,
  TEST_DATABASE_URL,
  tempDir,
  testSchema,
  testSettings,
  tmpfs,
} from './helper.js';

const run = promisify(execFile);

/** The threads this file's code starts (the quick check runs in one), to see whether they have stopped. */
const startedWorkers = vi.hoisted(() => [] as import('node:worker_threads').Worker[]);
vi.mock('node:worker_threads', async (importOriginal) => {
  const original = await importOriginal<typeof import('node:worker_threads')>();
  class RecordedWorker extends original.Worker {
    constructor(...args: ConstructorParameters<typeof original.Worker>) {
      super(...args);
      startedWorkers.push(this);
    }
  }
  return { ...original, Worker: RecordedWorker };
});
const root = join(import.meta.dirname, '..', '..');

/**
 * Starts the server as `npm run server` does, expecting it to give up; its exit code and output.
 * A start still running after `killAfterMs` is killed (its code is then null): that limit covers
 * loading the server's code on a busy machine as well as any wait the start is told to make.
 */
async function failedStart(
  env: Record<string, string>,
  killAfterMs = 20_000,
): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    await run(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: root,
      timeout: killAfterMs,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: tempDir(),
        STATIC_DIR: join(tempDir(), 'no-build'),
        DATABASE_URL: '',
        ...env,
      },
    });
    return { code: 0, stdout: '', stderr: '' };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

/** One line, no stack trace, and no line before it that announces a database being made. */
function expectOneLine({ stdout, stderr }: { stdout: string; stderr: string }, ...parts: string[]) {
  const lines = stderr.trim().split('\n');
  expect(lines, stderr).toHaveLength(1);
  for (const part of parts) expect(lines[0]).toContain(part);
  expect(stdout).not.toMatch(/creat/i);
}

describe('a start that cannot succeed ends with one line and a non-zero exit', () => {
  it('PostgreSQL unreachable: tried again for a while, then the URL without its password', async () => {
    const started = Date.now();
    const start = await failedStart({
      DATABASE_URL: 'postgres://velindo:s3cret@127.0.0.1:4219/velindo',
      PG_START_WAIT_MS: '1500',
    });
    expect(start.code).toBe(1);
    expect(Date.now() - started).toBeGreaterThan(1000);
    expectOneLine(start, 'Cannot reach PostgreSQL at postgres://velindo:***@127.0.0.1:4219/velindo', 'ECONNREFUSED');
    expect(start.stderr).toMatch(/\b[3-9] tries\b/);
    expect(start.stderr).not.toContain('s3cret');
  });

  it('PostgreSQL unreachable for longer than ten seconds: tried for the whole wait, then the one line', async () => {
    const started = Date.now();
    const start = await failedStart(
      { DATABASE_URL: 'postgres://velindo:velindo@127.0.0.1:4219/velindo', PG_START_WAIT_MS: '16000' },
      45_000,
    );
    expect(start.code).toBe(1);
    expect(Date.now() - started).toBeGreaterThan(10_500);
    expectOneLine(start, 'Cannot reach PostgreSQL at postgres://velindo:***@127.0.0.1:4219/velindo');
  }, 50_000);

  it('DATA_DIR naming a file, not a folder: that path and what to do, the file left as it is', async () => {
    const path = join(tempDir(), 'velindo-data');
    writeFileSync(path, 'notas\n');
    const start = await failedStart({ DATA_DIR: path });
    expect(start.code).toBe(1);
    expectOneLine(start, `${path} is not a folder`, 'set DATA_DIR');
    expect(readFileSync(path, 'utf8')).toBe('notas\n');
  });

  describe.skipIf(!TEST_DATABASE_URL)('PostgreSQL', () => {
    it('a wrong password, at once', async () => {
      const url = new URL(TEST_DATABASE_URL!);
      url.password = 'not-the-password';
      const start = await failedStart({ DATABASE_URL: url.toString() });
      expect(start.code).toBe(1);
      expectOneLine(start, 'refused the login', 'correct the user and password in DATABASE_URL');
      expect(start.stderr).not.toContain('not-the-password');
    });

    it('a schema version newer than the server knows, left as it is', async () => {
      const schema = testSchema();
      await (await openTestPostgres({ schema })).close();
      const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await admin.connect();
      try {
        await admin.query(`INSERT INTO ${schema}.schema_migrations (version) VALUES (99)`);
        const error: unknown = await openTestPostgres({ schema }).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(StoreOpenError);
        expect((error as Error).message).toMatch(
          new RegExp(
            `^PostgreSQL schema "${schema}" has schema version 99, newer than this server's \\d+: run a newer`,
          ),
        );
        const { rows } = await admin.query(`SELECT max(version) AS v FROM ${schema}.schema_migrations`);
        expect(rows[0].v).toBe(99);
      } finally {
        await admin.end();
      }
    });
  });
});

const fingerprint = (dir: string) =>
  Object.fromEntries(
    readdirSync(dir).map((name) => [
      name,
      createHash('sha256')
        .update(readFileSync(join(dir, name)))
        .digest('hex'),
    ]),
  );

/** A data folder holding velindo.sqlite as `make` leaves it. */
function dataDirWith(make: (file: string) => void): { dir: string; file: string } {
  const dir = tempDir();
  const file = join(dir, 'velindo.sqlite');
  make(file);
  return { dir, file };
}

async function ownDatabase(file: string, phrases = 0): Promise<void> {
  const repository = openSqlite(file);
  const texts = Array.from({ length: phrases }, (_, i) => ({
    text: `Frase número ${i} ${'com algum texto '.repeat(8)}`,
    authors: [`Autor ${i % 300}`],
    categories: [`Tema ${i % 20}`],
  }));
  await repository.addContent({ phrases: texts });
  await repository.close();
}

/** A database made by `make`, switched to WAL mode as its last change (kept in the file, as SQLite keeps it). */
const inWalMode = (make: (db: Database.Database) => void) => (file: string) => {
  const db = new Database(file);
  make(db);
  db.pragma('journal_mode = WAL');
  db.close();
};
const foreignTables = (db: Database.Database) =>
  db.exec("CREATE TABLE authors (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO authors (name) VALUES ('Ana')");
const newerSchema = (db: Database.Database) => {
  db.pragma(`application_id = ${APPLICATION_ID}`);
  db.pragma('user_version = 99');
};

describe("SQLite files that are not the server's to use are refused in one line and left as they are", () => {
  // Nothing is created beside them either: reading a WAL database through a read-only connection
  // would leave its -wal and -shm files behind.
  it.each([
    ['a text file', (file: string) => writeFileSync(file, 'nada de banco aqui\n'), 'is not an SQLite database'],
    ["another program's empty database in WAL mode", inWalMode(() => undefined), 'of another program'],
    [
      "another program's database that happens to have an authors table",
      (file: string) => {
        const db = new Database(file);
        foreignTables(db);
        db.close();
      },
      'is an SQLite database of another program (application_id 0)',
    ],
    ['the same in WAL mode', inWalMode(foreignTables), 'is an SQLite database of another program (application_id 0)'],
    ["a database of the server's, of a newer schema version", inWalMode(newerSchema), 'has schema version 99, newer'],
    [
      'an empty file beside a -wal file that is not',
      (file: string) => {
        writeFileSync(file, '');
        writeFileSync(`${file}-wal`, 'pages not yet in the file');
      },
      'is empty, but velindo.sqlite-wal beside it is not',
    ],
  ])('%s', async (_what, make, message) => {
    const { dir, file } = dataDirWith(make);
    const before = fingerprint(dir);
    const start = await failedStart({ DATA_DIR: dir });
    expect(start.code).toBe(1);
    expectOneLine(start, file, message, 'left as it is');
    expect(fingerprint(dir)).toEqual(before);
  });

  it('a database damaged deep in the file, found by the quick check at start', async () => {
    const { dir, file } = dataDirWith(() => undefined);
    await ownDatabase(file, 3000);
    const bytes = readFileSync(file);
    const pageSize = bytes.readUInt16BE(16);
    const page = Math.floor(bytes.length / pageSize / 2);
    bytes.fill(0xa5, page * pageSize + 8, (page + 1) * pageSize - 8);
    writeFileSync(file, bytes);
    const before = fingerprint(dir);
    const start = await failedStart({ DATA_DIR: dir });
    expect(start.code).toBe(1);
    expectOneLine(start, file, 'is damaged (quick check:', 'restore it from a backup');
    expect(fingerprint(dir)).toEqual(before);
  });
});

describe("opening the server's own SQLite database", () => {
  it('says in the log that the quick check passed, or that it was given up on a file too large for its time', async () => {
    const { file } = dataDirWith(() => undefined);
    await ownDatabase(file, 50);
    for (const [quickCheckMs, line] of [
      [10_000, /: quick check passed in \d+ ms$/],
      [0, /: quick check not finished within 0 ms; starting without it$/],
    ] as const) {
      const log: string[] = [];
      const repository = await openCheckedSqlite(file, { quickCheckMs, log: (l) => log.push(l) });
      await repository.close();
      expect(log).toEqual([expect.stringMatching(line)]);
    }
  });

  it('builds a new database whole in place of a missing or empty file, and says so', async () => {
    // What a start killed while it built leaves: a build of a process that is gone.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    const abandoned = (file: string) => writeFileSync(`${file}.new-${gone}`, 'half a database');
    for (const [make, found] of [
      [abandoned, 'no database yet'],
      [(file: string) => writeFileSync(file, ''), 'an empty file (0 bytes)'],
    ] as const) {
      const { dir, file } = dataDirWith(make);
      const log: string[] = [];
      const repository = await openCheckedSqlite(file, {
        firstFill: demoContent,
        quickCheckMs: 1000,
        log: (l) => log.push(l),
      });
      expect((await repository.popularPhrases(1000)).length).toBeGreaterThan(150);
      await repository.close();
      expect(log).toEqual([`${file}: ${found}; created the database with the demo content`]);
      expect(readdirSync(dir).filter((name) => name.includes('.new-'))).toEqual([]);
      const db = new Database(file, { readonly: true });
      expect(db.pragma('application_id', { simple: true })).toBe(APPLICATION_ID);
      db.close();
    }
  });

  it('takes a database made before the application id for its own, and marks it', async () => {
    const { file } = dataDirWith(() => undefined);
    await ownDatabase(file, 5);
    const db = new Database(file);
    db.pragma('application_id = 0');
    db.close();
    const repository = openSqlite(file);
    expect(await repository.isEmpty()).toBe(false);
    await repository.close();
    const reopened = new Database(file, { readonly: true });
    expect(reopened.pragma('application_id', { simple: true })).toBe(APPLICATION_ID);
    reopened.close();
  });
});

describe.skipIf(!canMount)('SQLite start-up on a file system that refuses writes', () => {
  it('a full disk during the first fill leaves no file, and the next start fills it whole', async () => {
    const dir = tmpfs(96);
    const start = await failedStart({ DATA_DIR: dir, SEED_DEMO: 'true' });
    expect(start.code).toBe(1);
    expectOneLine(start, join(dir, 'velindo.sqlite'), 'the disk is full', 'free some space');
    expect(readdirSync(dir)).toEqual([]);
    remount(dir, 'size=8m');
    const repository = openSqlite(join(dir, 'velindo.sqlite'), { firstFill: demoContent });
    expect((await repository.popularPhrases(1000)).length).toBeGreaterThan(150);
    await repository.close();
  });

  it('a demo fill that fails in an in-process server lets go of the store it opened', async () => {
    const dir = tmpfs(4096);
    const file = join(dir, 'velindo.sqlite');
    await ownDatabase(file);
    const error: unknown = await buildApp(testSettings({ DATA_DIR: dir, SEED_DEMO: 'true' }), {
      // The disk fills once the store is open: the fill is what fails.
      openRepository: async () => {
        const repository = openSqlite(file);
        fillDisk(dir);
        return repository;
      },
    }).catch((e: unknown) => e);
    expect((error as { code?: string }).code).toMatch(/^SQLITE_(?:FULL|IOERR)/);
    expect(filesOpenUnder(dir)).toEqual([]);
  });

  it('a full disk met by the quick check: named as such, not taken for damage, and the file let go', async () => {
    const dir = tmpfs(4096);
    const file = join(dir, 'velindo.sqlite');
    await ownDatabase(file, 10);
    fillDisk(dir);
    startedWorkers.length = 0;
    const error: unknown = await quickCheckSqlite(file, 10_000).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreOpenError);
    expect((error as Error).message).toContain(`${file}: the disk is full`);
    // Once answered, no connection of the check is left to keep the file (and its file system) busy.
    expect(startedWorkers.map((worker) => worker.threadId)).toEqual([-1]);
    expect(filesOpenUnder(dir)).toEqual([]);
    expect(readdirSync(dir).sort()).toEqual(['filler', 'velindo.sqlite']);
  });

  it('a full disk under a database that is there: named as such, not as a failing disk', async () => {
    const dir = tmpfs(4096);
    await ownDatabase(join(dir, 'velindo.sqlite'), 10);
    fillDisk(dir);
    const before = fingerprint(dir);
    const start = await failedStart({ DATA_DIR: dir });
    expect(start.code).toBe(1);
    expectOneLine(start, join(dir, 'velindo.sqlite'), 'the disk is full', 'free some space');
    // Nothing beside it that was not there before (no -wal or -shm a later start would have to clear).
    expect(fingerprint(dir)).toEqual(before);
  });

  it.each([
    ['holding the database', true],
    ['with no database yet', false],
  ])('a read-only data folder %s', async (_what, withDatabase) => {
    const dir = tmpfs(4096);
    mkdirSync(join(dir, 'data'));
    if (withDatabase) await ownDatabase(join(dir, 'data', 'velindo.sqlite'), 10);
    const before = fingerprint(join(dir, 'data'));
    remount(dir, 'ro');
    const start = await failedStart({ DATA_DIR: join(dir, 'data') });
    expect(start.code).toBe(1);
    expectOneLine(start, join(dir, 'data', 'velindo.sqlite'), 'cannot write there', 'make');
    expect(fingerprint(join(dir, 'data'))).toEqual(before);
  });
});
