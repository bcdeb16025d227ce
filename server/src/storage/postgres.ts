import pg from 'pg';
import type { NewContent } from '../content/records.js';
import { redactedUrl, StoreOpenError, StoreUnavailableError } from './errors.js';
import { addInTransaction, AFTER_BULK_LOAD, BULK_LOAD } from './postgres-import.js';
import { PostgresQueries } from './postgres-queries.js';
import { applyMigrations, DROP_SNAPSHOTS } from './postgres-schema.js';
import type { AddSummary, ContentRepository, ProgressListener } from './repository.js';

// The PostgreSQL store's connection: the pools, what counts as the server being unavailable,
// opening (migrating, waiting for a server that is starting), transactions and cursors. Its
// schema, queries and import each have a file of their own.

const CURSOR_BATCH = 500;

export interface PostgresOptions {
  url: string;
  /** Schema holding the tables (created when missing); tests use one each. */
  schema?: string;
  poolSize?: number;
  /** Limit of each statement, on the server and on the client (a stalled link); 0 for none. */
  queryTimeoutMs?: number;
  /** Limit of waiting for a connection (from the pool, or a new one); 0 for none. */
  connectTimeoutMs?: number;
  /** How long opening keeps trying to reach an unreachable server, with growing pauses. */
  startWaitMs?: number;
  /** Names between two marks of a name list (name-marks.ts); tests take a few. */
  nameMarkEvery?: number;
}

const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// Network failures, and SQLSTATE classes 08 (connection exception), 53 (insufficient resources),
// 57P (server shut down or restarting, connection terminated) and 57014 (statement timeout).
const UNAVAILABLE_CODES =
  /^(?:08|53|57P|57014$)|^E(?:CONNREFUSED|CONNRESET|TIMEDOUT|HOSTUNREACH|NETUNREACH|PIPE|AI_AGAIN)$/;
const UNAVAILABLE_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|connection timeout/i;

/** Whether a failure is the connection's or the server's state rather than the statement's. */
function isUnavailable(error: unknown): boolean {
  if (error instanceof StoreUnavailableError) return true;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    (typeof code === 'string' && UNAVAILABLE_CODES.test(code)) ||
    (typeof message === 'string' && UNAVAILABLE_MESSAGES.test(message))
  );
}

function storeError(error: unknown): unknown {
  if (!isUnavailable(error) || error instanceof StoreUnavailableError) return error;
  return new StoreUnavailableError(`PostgreSQL is unavailable: ${(error as Error).message}`, { cause: error });
}

/**
 * A connection taken from the pool for several statements. A checked-out client that loses
 * its connection emits "error", which would end the process unheard; here it is kept, and the
 * client is discarded on release instead of going back to the pool.
 */
async function checkOut(pool: pg.Pool): Promise<{ client: pg.PoolClient; release(error?: unknown): void }> {
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    throw storeError(error);
  }
  let lost: Error | undefined;
  const onError = (error: Error) => (lost ??= error);
  client.on('error', onError);
  return {
    client,
    release(error?: unknown) {
      client.off('error', onError);
      client.release(lost ?? (isUnavailable(error) ? (error as Error) : undefined));
    },
  };
}

export async function openPostgres(options: PostgresOptions): Promise<ContentRepository> {
  const schema = options.schema ?? 'public';
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`schema name ${schema} is not a plain identifier`);
  const queryTimeout = options.queryTimeoutMs ?? 5_000;
  const poolOf = (max: number, timeout: number) => {
    const pool = new pg.Pool({
      connectionString: options.url,
      max,
      options: `-c search_path=${schema}`,
      statement_timeout: timeout,
      // A little later than the server's own limit: this one is for a link that stopped answering.
      query_timeout: timeout > 0 ? timeout + 500 : 0,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 3_000,
      keepAlive: true,
      types,
    });
    pool.on('error', () => {
      // An idle client lost its connection; the pool replaces it on the next query.
    });
    return pool;
  };
  // Migrations may rebuild indexes of a large database: no statement limit for them.
  const migrations = poolOf(1, 0);
  try {
    await untilReachable(options, () => migratePostgres(migrations, schema));
  } finally {
    await migrations.end();
  }
  const pool = poolOf(options.poolSize ?? 10, queryTimeout);
  return new PostgresRepository(pool, options.nameMarkEvery);
}

/** Runs the first work of a start, again with growing pauses while the server cannot be reached. */
async function untilReachable(options: PostgresOptions, work: () => Promise<void>): Promise<void> {
  const where = redactedUrl(options.url);
  const deadline = Date.now() + (options.startWaitMs ?? 30_000);
  for (let pause = 250, tries = 1; ; pause = Math.min(pause * 2, 5_000), tries++) {
    try {
      return await work();
    } catch (error) {
      const reason = ((error as Error).cause as Error | undefined)?.message ?? (error as Error).message;
      if (error instanceof StoreOpenError) throw error;
      if (!isUnavailable(error)) throw new StoreOpenError(openFailure(where, error), { cause: error });
      if (Date.now() + pause > deadline) {
        throw new StoreOpenError(
          `Cannot reach PostgreSQL at ${where} (${reason}; ${tries} tries): start it, or correct DATABASE_URL`,
          { cause: error },
        );
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

function openFailure(where: string, error: unknown): string {
  const { code, message } = error as { code?: string; message: string };
  if (code === '28P01' || code === '28000') {
    return `PostgreSQL at ${where} refused the login (${message}): correct the user and password in DATABASE_URL`;
  }
  if (code === '3D000') return `PostgreSQL at ${where}: ${message}: create it, or correct DATABASE_URL`;
  if (code === '42501') return `PostgreSQL at ${where}: ${message}: grant the user the rights it needs on the database`;
  return `PostgreSQL at ${where} failed while opening the database: ${message}`;
}

async function migratePostgres(pool: pg.Pool, schema: string): Promise<void> {
  const { client, release } = await checkOut(pool);
  let failure: unknown;
  try {
    await client.query('BEGIN');
    await applyMigrations(client, schema);
    await client.query('COMMIT');
  } catch (error) {
    failure = error;
    await client.query('ROLLBACK').catch(() => undefined);
    throw storeError(error);
  } finally {
    release(failure);
  }
}

function isRetryable(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === '40P01' || code === '40001';
}

class PostgresRepository extends PostgresQueries implements ContentRepository {
  readonly kind = 'postgres';

  constructor(
    private readonly pool: pg.Pool,
    nameMarkEvery?: number,
  ) {
    super(nameMarkEvery);
  }

  protected async rows<T extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<T[]> {
    try {
      return (await this.pool.query<T>(text, values)).rows;
    } catch (error) {
      throw storeError(error);
    }
  }

  protected async inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>, attempts = 1): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const { client, release } = await checkOut(this.pool);
      let failure: unknown;
      try {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        failure = error;
        await client.query('ROLLBACK').catch(() => undefined);
        if (attempt < attempts && isRetryable(error)) continue;
        throw storeError(error);
      } finally {
        release(failure);
      }
    }
  }

  protected async *eachRow<T extends pg.QueryResultRow>(text: string, values: unknown[]): AsyncIterable<T> {
    const { client, release } = await checkOut(this.pool);
    let failure: unknown;
    try {
      await client.query('BEGIN');
      await client.query(`DECLARE rows NO SCROLL CURSOR FOR ${text}`, values);
      for (;;) {
        const batch = await client.query<T>(`FETCH ${CURSOR_BATCH} FROM rows`);
        yield* batch.rows;
        if (batch.rows.length < CURSOR_BATCH) return;
      }
    } catch (error) {
      failure = error;
      throw storeError(error);
    } finally {
      await client.query(failure ? 'ROLLBACK' : 'COMMIT').catch(() => undefined);
      release(failure);
    }
  }

  async addContent(content: NewContent, onProgress?: ProgressListener): Promise<AddSummary> {
    const summary = await this.inTransaction((client) => addInTransaction(client, content, onProgress));
    if (summary.phrasesAdded + summary.authorsAdded > BULK_LOAD) await this.rows(AFTER_BULK_LOAD);
    // New phrases: a server started after the import takes a new snapshot instead of serving the last.
    if (summary.phrasesAdded > 0) await this.rows(DROP_SNAPSHOTS);
    return summary;
  }

  async close(): Promise<void> {
    await this.marks.close();
    if (!this.pool.ended) await this.pool.end();
  }
}
