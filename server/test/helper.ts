import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, readlinkSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { openPostgres, type PostgresOptions } from '../src/storage/postgres.js';
import type { NewContent } from '../src/content/records.js';
import type { ContentRepository } from '../src/storage/repository.js';
import { openSqlite } from '../src/storage/sqlite.js';

/** PostgreSQL for the second half of the suite, e.g. postgres://velindo:velindo@127.0.0.1:5432/velindo_test */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL;

export interface Backend {
  name: 'sqlite' | 'postgres';
  available: boolean;
  /** A fresh, empty store; removed again after the test. */
  open(options?: StoreOptions): Promise<ContentRepository>;
}

/** What a test may choose of a store beside its place. */
export interface StoreOptions {
  nameMarkEvery?: number;
}

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // Every clean-up runs; the first that failed fails the test.
  const failures: unknown[] = [];
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch((error: unknown) => failures.push(error));
  if (failures.length) throw failures[0];
});

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velindo-test-'));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The files under `dir` that this process holds open. */
export function filesOpenUnder(dir: string): string[] {
  return readdirSync('/proc/self/fd').flatMap((fd) => {
    try {
      const target = readlinkSync(`/proc/self/fd/${fd}`);
      return target.startsWith(`${dir}/`) ? [target] : [];
    } catch {
      return []; // closed meanwhile, or the descriptor that lists the folder
    }
  });
}

/** A small file system of its own (tmpfs), to fill up or make read-only; needs root and mount. */
export function tmpfs(sizeKb: number): string {
  const dir = tempDir();
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeKb}k`, 'tmpfs', dir]);
  cleanups.push(async () => {
    // A file left open is a leak of the code under test: named, rather than met as "target is busy".
    const open = filesOpenUnder(dir);
    // Unmounted all the same (lazily), so that one leak does not leave mounts behind for the next tests.
    execFileSync('umount', open.length ? ['--lazy', dir] : [dir]);
    if (open.length) throw new Error(`still open after the test: ${open.join(', ')}`);
  });
  return dir;
}

export const remount = (dir: string, options: string) => execFileSync('mount', ['-o', `remount,${options}`, dir]);

export const canMount = (() => {
  try {
    const dir = mkdtempSync(join(tmpdir(), 'velindo-test-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16k', 'tmpfs', dir], { stdio: 'ignore' });
      execFileSync('umount', [dir]);
    } finally {
      rmSync(dir, { recursive: true });
    }
    return true;
  } catch {
    return false;
  }
})();

/** Takes the free space of the file system under `dir` with a file in it; removing that file gives it back. */
export function fillDisk(dir: string): string {
  const path = join(dir, 'filler');
  const fd = openSync(path, 'w');
  const block = Buffer.alloc(64 * 1024);
  try {
    for (let size = block.length; size >= 1; size = Math.floor(size / 2)) {
      for (;;) {
        try {
          writeSync(fd, block, 0, size);
        } catch (error) {
          if ((error as { code?: string }).code !== 'ENOSPC') throw error;
          break;
        }
      }
    }
  } finally {
    closeSync(fd);
  }
  return path;
}

const sqlite: Backend = {
  name: 'sqlite',
  available: true,
  async open(options) {
    const repository = openSqlite(join(tempDir(), 'velindo.sqlite'), options);
    cleanups.push(() => repository.close());
    return repository;
  },
};

export const testSchema = () => `test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;

/** A fresh schema of the test database (or of `url`), dropped after the test. */
export async function openTestPostgres(
  options: Partial<PostgresOptions> = {},
  /** Where the schema is dropped afterwards, when `url` will not lead there any more. */
  adminUrl = options.url ?? TEST_DATABASE_URL,
): Promise<ContentRepository> {
  const schema = options.schema ?? testSchema();
  const repository = await openPostgres({ url: TEST_DATABASE_URL!, poolSize: 20, ...options, schema });
  cleanups.push(async () => {
    await repository.close();
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
  });
  return repository;
}

const postgres: Backend = {
  name: 'postgres',
  available: Boolean(TEST_DATABASE_URL),
  open: (options) => openTestPostgres(options),
};

/** Both stores; the PostgreSQL half is skipped (and shown as skipped) without TEST_DATABASE_URL. */
export const backends: Backend[] = [sqlite, postgres];

export function testSettings(env: Record<string, string> = {}): Settings {
  return loadSettings({
    DATA_DIR: tempDir(),
    STATIC_DIR: join(tempDir(), 'no-build'),
    LOG_LEVEL: 'silent',
    SEED_DEMO: 'false',
    ...env,
  });
}

export interface TestApp {
  app: FastifyInstance;
  repository: ContentRepository;
}

/** The whole server over a fresh store of the backend, holding `content` when given. */
export async function buildTestApp(
  backend: Backend,
  options: {
    content?: NewContent;
    env?: Record<string, string>;
    /** Stands between the app and the store, e.g. to watch calls. */
    wrap?: (repository: ContentRepository) => ContentRepository;
    /** Takes the log lines (at LOG_LEVEL, silent unless `env` says otherwise). */
    logStream?: { write(line: string): void };
  } = {},
): Promise<TestApp> {
  const repository = await backend.open();
  if (options.content) await repository.addContent(options.content);
  const served = options.wrap ? options.wrap(repository) : repository;
  const app = await buildApp(testSettings(options.env), {
    openRepository: async () => served,
    logStream: options.logStream,
  });
  cleanups.push(() => app.close());
  return { app, repository };
}

export async function getJson<T = Record<string, unknown>>(
  app: FastifyInstance,
  url: string,
): Promise<{ status: number; body: T }> {
  const reply = await app.inject({ method: 'GET', url });
  return { status: reply.statusCode, body: reply.json() as T };
}

/** Log lines as the server writes them, read back as records. */
export function logLines() {
  const lines: { level: number; msg: string; [key: string]: unknown }[] = [];
  return { lines, stream: { write: (line: string) => void lines.push(JSON.parse(line)) } };
}

/** Pino's numbers for the levels. */
export const LOG_LEVEL = { info: 30, warn: 40, error: 50 } as const;

export function query(params: Record<string, string | number>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}
