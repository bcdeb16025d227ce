import { execFileSync } from 'node:child_process';
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { InjectOptions } from 'fastify';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { PhraseRecord } from '../src/content/records.js';
import { buildTestApp, openTestPostgres, TEST_DATABASE_URL, testSchema, type Backend } from './helper.js';

const content = {
  phrases: [
    { text: 'Uma frase.', authors: ['Lúcia Gonçalves'], categories: ['Amor'], shares: 2 },
    { text: 'Outra frase.', authors: ['João Pedro \u{1F600}'], categories: ['Fé'], shares: 1 },
  ],
};

/**
 * A TCP relay between the server and PostgreSQL that a test can freeze (a link that stops
 * answering), cut (every connection dropped) and close (a database that is down).
 */
class Relay {
  private server: Server | undefined;
  private readonly pairs = new Set<[Socket, Socket]>();
  private frozen = false;
  port = 0;

  constructor(private readonly target: URL) {}

  async open(): Promise<void> {
    this.server = createServer((client) => {
      const upstream = connect(Number(this.target.port || 5432), this.target.hostname);
      const pair: [Socket, Socket] = [client, upstream];
      this.pairs.add(pair);
      for (const [from, to] of [pair, [upstream, client] as const]) {
        from.on('data', (chunk) => to.write(chunk));
        from.on('error', () => to.destroy());
        from.on('close', () => {
          to.destroy();
          this.pairs.delete(pair);
        });
        if (this.frozen) from.pause();
      }
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
    const address = this.server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
  }

  url(): string {
    const url = new URL(this.target);
    url.hostname = '127.0.0.1';
    url.port = String(this.port);
    return url.toString();
  }

  freeze(frozen: boolean): void {
    this.frozen = frozen;
    for (const sockets of this.pairs) for (const socket of sockets) void (frozen ? socket.pause() : socket.resume());
  }

  cut(): void {
    for (const sockets of this.pairs) for (const socket of sockets) socket.destroy();
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = undefined;
  }
}

const relays: Relay[] = [];
afterEach(async () => {
  for (const relay of relays.splice(0)) await relay.close();
});

async function relayedApp(options: { queryTimeoutMs?: number; connectTimeoutMs?: number } = {}) {
  const relay = new Relay(new URL(TEST_DATABASE_URL!));
  relays.push(relay);
  await relay.open();
  const backend: Backend = {
    name: 'postgres',
    available: true,
    open: () => openTestPostgres({ url: relay.url(), poolSize: 4, ...options }, TEST_DATABASE_URL),
  };
  return { relay, ...(await buildTestApp(backend, { content })) };
}

async function adminClient(): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  return client;
}

const firstPhrase = (app: Awaited<ReturnType<typeof buildTestApp>>['app']) =>
  app.inject('/api/v1/phrases/?limit=1').then((r) => r.json().phrases[0] as PhraseRecord);

describe.skipIf(!TEST_DATABASE_URL)('the server outlives its PostgreSQL', () => {
  const cases: [what: string, hold: string, request: (phraseId: string) => InjectOptions][] = [
    [
      'a share report',
      'SELECT 1 FROM phrases FOR UPDATE',
      (id) => ({ method: 'PUT', url: `/api/v1/phrases/${id}/share`, payload: {} }),
    ],
    ['a name list', 'LOCK TABLE authors IN ACCESS EXCLUSIVE MODE', () => ({ method: 'GET', url: '/api/v1/authors' })],
    [
      // Read through a cursor, on a connection checked out of the pool.
      'a name search for an emoji',
      'LOCK TABLE authors IN ACCESS EXCLUSIVE MODE',
      () => ({ method: 'GET', url: `/api/v1/authors?name=${encodeURIComponent('/\u{1F600}/i')}` }),
    ],
  ];
  it.each(cases)(
    '%s whose connection is killed while it waits gets a 503 with Retry-After; later ones succeed',
    async (_what, hold, request) => {
      const schema = testSchema();
      const backend: Backend = { name: 'postgres', available: true, open: () => openTestPostgres({ schema }) };
      const { app } = await buildTestApp(backend, { content });
      const phrase = await firstPhrase(app);
      const admin = await adminClient();
      try {
        // Hold what the request needs, so that it waits on the server; then end its backend.
        await admin.query('BEGIN');
        await admin.query(`SET LOCAL search_path = ${schema}`);
        await admin.query(hold);
        const reply = app.inject(request(phrase._id));
        const pid = await blockedBy(admin);
        await admin.query('SELECT pg_terminate_backend($1)', [pid]);
        const killed = await reply;
        expect(killed.statusCode).toBe(503);
        expect(killed.headers['retry-after']).toBe('5');
        expect(Object.keys(killed.json()).sort()).toEqual(['error', 'message']);
        await admin.query('ROLLBACK');
        const again = await app.inject(request(phrase._id));
        expect(again.statusCode).toBe(200);
        // The killed report was not counted; the one after it was.
        if (request(phrase._id).method === 'PUT') expect((await firstPhrase(app)).shares).toBe(phrase.shares + 1);
      } finally {
        await admin.end();
      }
    },
  );

  it('answers 503 while the database is down, and again normally once it is back', async () => {
    const { app, relay } = await relayedApp({ connectTimeoutMs: 500 });
    const phrase = await firstPhrase(app);
    await relay.close();
    for (const url of ['/api/v1/authors', '/api/v1/phrases/', `/api/v1/phrases/?authors=${phrase.authors[0]}`]) {
      const reply = await app.inject(url);
      expect(reply.statusCode, url).toBe(503);
      expect(reply.headers['retry-after']).toBe('5');
    }
    const share = await app.inject({ method: 'PUT', url: `/api/v1/phrases/${phrase._id}/share`, payload: {} });
    expect(share.statusCode).toBe(503);
    // The popular list is a snapshot, served while the database is away.
    expect((await app.inject('/api/v1/phrases/cache')).statusCode).toBe(200);
    await relay.open();
    expect((await app.inject('/api/v1/authors')).statusCode).toBe(200);
    expect(
      (await app.inject({ method: 'PUT', url: `/api/v1/phrases/${phrase._id}/share`, payload: {} })).statusCode,
    ).toBe(200);
  });

  it('answers 503 soon when the link to the database stops answering, and recovers', async () => {
    const { app, relay } = await relayedApp({ queryTimeoutMs: 400, connectTimeoutMs: 400 });
    const phrase = await firstPhrase(app);
    relay.freeze(true);
    const started = Date.now();
    const replies = await Promise.all([
      app.inject('/api/v1/authors'),
      app.inject({ method: 'PUT', url: `/api/v1/phrases/${phrase._id}/share`, payload: {} }),
      app.inject('/api/v1/phrases/'),
    ]);
    const elapsed = Date.now() - started;
    expect(replies.map((r) => r.statusCode)).toEqual([503, 503, 503]);
    expect(elapsed).toBeLessThan(5_000);
    relay.freeze(false);
    expect((await app.inject('/api/v1/authors')).statusCode).toBe(200);
  });

  it('survives every connection being dropped at once', async () => {
    const { app, relay } = await relayedApp();
    const phrase = await firstPhrase(app);
    const inFlight = Array.from({ length: 6 }, (_, i) =>
      i % 2
        ? app.inject('/api/v1/authors')
        : app.inject({ method: 'PUT', url: `/api/v1/phrases/${phrase._id}/share`, payload: {} }),
    );
    relay.cut();
    for (const reply of await Promise.all(inFlight)) expect([200, 503]).toContain(reply.statusCode);
    expect((await app.inject('/api/v1/authors')).statusCode).toBe(200);
  });
});

/** The backend of the request that waits for a lock the admin client holds. */
async function blockedBy(admin: pg.Client): Promise<number> {
  for (;;) {
    const { rows } = await admin.query<{ pid: number }>(
      'SELECT pid FROM pg_stat_activity WHERE pg_backend_pid() = ANY (pg_blocking_pids(pid))',
    );
    if (rows[0]) return rows[0].pid;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A cluster of its own (.ci/pg-outage-cluster.sh) that these tests stop and start, e.g. "15/velindo_outage". */
const OUTAGE_CLUSTER = process.env.TEST_OUTAGE_CLUSTER;
const OUTAGE_URL = process.env.TEST_OUTAGE_DATABASE_URL;

function cluster(...args: string[]): void {
  const [version, name] = OUTAGE_CLUSTER!.split('/');
  execFileSync('pg_ctlcluster', [version!, name!, ...args], { stdio: 'ignore' });
}

describe.skipIf(!OUTAGE_CLUSTER || !OUTAGE_URL)('the server outlives a PostgreSQL that is stopped and started', () => {
  afterEach(() => {
    try {
      cluster('start');
    } catch {
      // Already running.
    }
  });

  it.each(['fast', 'immediate'])(
    'stop -m %s: the request in flight and those while it is down get 503, and all succeed once it is back',
    async (mode) => {
      const schema = testSchema();
      const backend: Backend = {
        name: 'postgres',
        available: true,
        open: () => openTestPostgres({ url: OUTAGE_URL!, schema, connectTimeoutMs: 1000 }),
      };
      const { app } = await buildTestApp(backend, { content });
      const phrase = await firstPhrase(app);
      const share = () => app.inject({ method: 'PUT', url: `/api/v1/phrases/${phrase._id}/share`, payload: {} });
      const admin = new pg.Client({ connectionString: OUTAGE_URL });
      admin.on('error', () => undefined);
      await admin.connect();
      await admin.query('BEGIN');
      await admin.query(`SET LOCAL search_path = ${schema}`);
      await admin.query('SELECT 1 FROM phrases FOR UPDATE');
      const inFlight = share();
      await blockedBy(admin);
      cluster('stop', '-m', mode);
      await admin.end().catch(() => undefined);

      const killed = await inFlight;
      expect(killed.statusCode).toBe(503);
      expect(killed.headers['retry-after']).toBe('5');
      for (const reply of [await app.inject('/api/v1/authors'), await share()]) expect(reply.statusCode).toBe(503);

      cluster('start');
      let status = 0;
      for (let tries = 0; tries < 100 && status !== 200; tries++) {
        status = (await app.inject('/api/v1/authors')).statusCode;
        expect([200, 503]).toContain(status);
        if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(status).toBe(200);
      expect((await share()).statusCode).toBe(200);
      expect((await firstPhrase(app)).shares).toBe(phrase.shares + 1);
    },
  );
});
