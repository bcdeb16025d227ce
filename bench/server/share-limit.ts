// The share rate limit held for the whole server: a burst of share reports from one client (one
// address) on a server of four processes, on SQLite (the primary counts for its workers) and on
// PostgreSQL (the database counts, as for several servers), with autocannon (50 connections, no
// pipelining). Prints how many were taken and refused against the limit, the rate, and the load.
//
//   npx tsx bench/server/share-limit.ts [--reports 6000] [--limit 600] [--port 4360]
//
// PostgreSQL runs when BENCH_DATABASE_URL names a database (it gets the demo content when empty).
import { mkdtempSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { startContentServer } from '../../scripts/content-server.mjs';

const { values } = parseArgs({
  options: {
    reports: { type: 'string', default: '6000' },
    limit: { type: 'string', default: '600' },
    port: { type: 'string', default: '4360' },
  },
});
const reports = Number(values.reports);
const limit = Number(values.limit);
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(', ');

const stores: [name: string, env: Record<string, string>][] = [
  ['SQLite, 4 processes', { DATA_DIR: mkdtempSync(join(tmpdir(), 'velindo-share-bench-')), DATABASE_URL: '' }],
];
if (process.env.BENCH_DATABASE_URL)
  stores.push(['PostgreSQL, 4 processes', { DATABASE_URL: process.env.BENCH_DATABASE_URL }]);

console.log(`${reports} share reports from one address, limit ${limit} a minute; load average ${load()}`);
console.log('| Store | taken (200) | refused (429) | other | reports/s | p99 |');
console.log('| --- | ---: | ---: | ---: | ---: | ---: |');
for (const [name, env] of stores) {
  const server = await startContentServer({
    port: Number(values.port),
    stdio: 'ignore',
    env: {
      ...env,
      STATIC_DIR: join(tmpdir(), 'no-build'),
      WORKERS: '4',
      SHARE_RATE_LIMIT: String(limit),
      LOG_LEVEL: 'warn',
    },
  });
  try {
    const list = (await (await fetch(`${server.url}/api/v1/phrases/?limit=1`)).json()) as {
      phrases: { _id: string }[];
    };
    const result = await autocannon({
      url: `${server.url}/api/v1/phrases/${list.phrases[0]!._id}/share`,
      method: 'PUT',
      body: '{}',
      headers: { 'content-type': 'application/json' },
      connections: 50,
      amount: reports,
    });
    const count = (status: string) => result.statusCodeStats[status]?.count ?? 0;
    const other = reports - count('200') - count('429');
    console.log(
      `| ${name} | ${count('200')} | ${count('429')} | ${other} | ${Math.round(reports / result.duration).toLocaleString('en')} | ${result.latency.p99} ms |`,
    );
  } finally {
    await server.stop();
  }
}
console.log(`load average after: ${load()}`);
