import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { StoreOpenError } from '../src/storage/errors.js';
import { openTestPostgres, TEST_DATABASE_URL, tempDir, testSchema } from './helper.js';

const run = promisify(execFile);
const root = join(import.meta.dirname, '..', '..');

/** Starts the server as `npm run server` does, expecting it to give up; its exit code and output. */
async function failedStart(env: Record<string, string>) {
  try {
    await run(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: root,
      timeout: 20_000,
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
    return { code: 0, stderr: '' };
  } catch (error) {
    const e = error as { code: number; stderr: string };
    return { code: e.code, stderr: e.stderr };
  }
}

/** One line, no stack trace. */
function expectOneLine(stderr: string, ...parts: string[]) {
  const lines = stderr.trim().split('\n');
  expect(lines, stderr).toHaveLength(1);
  for (const part of parts) expect(lines[0]).toContain(part);
}

describe('a start that cannot succeed ends with one line and a non-zero exit', () => {
  it('PostgreSQL unreachable: tried again for a while, then the URL without its password', async () => {
    const started = Date.now();
    const { code, stderr } = await failedStart({
      DATABASE_URL: 'postgres://velindo:s3cret@127.0.0.1:4219/velindo',
      PG_START_WAIT_MS: '1500',
    });
    expect(code).toBe(1);
    expect(Date.now() - started).toBeGreaterThan(1000);
    expectOneLine(stderr, 'Cannot reach PostgreSQL at postgres://velindo:***@127.0.0.1:4219/velindo', 'ECONNREFUSED');
    expect(stderr).toMatch(/\b[3-9] tries\b/);
    expect(stderr).not.toContain('s3cret');
  });

  describe.skipIf(!TEST_DATABASE_URL)('PostgreSQL', () => {
    it('a wrong password, at once', async () => {
      const url = new URL(TEST_DATABASE_URL!);
      url.password = 'not-the-password';
      const { code, stderr } = await failedStart({ DATABASE_URL: url.toString() });
      expect(code).toBe(1);
      expectOneLine(stderr, 'refused the login', 'correct the user and password in DATABASE_URL');
      expect(stderr).not.toContain('not-the-password');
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
