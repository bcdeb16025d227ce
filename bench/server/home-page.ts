// The home page's cost: autocannon (10 connections, no pipelining) on GET / of the app build, the
// page the server fills with the first popular page and a phrase drawn at random, asked for in
// brotli, gzip and without compression, beside GET phrases/cache. SQLite with the demo content, one
// process. Prints a Markdown table and the load average.
//
//   npx tsx bench/server/home-page.ts [--duration 10] [--port 4360] [--static dist/velindo/browser] [--url http://…]
//
// With --url it measures a server already running there (another checkout, for a before/after).
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { startContentServer } from '../../scripts/content-server.mjs';

const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    port: { type: 'string', default: '4360' },
    static: { type: 'string', default: 'dist/velindo/browser' },
    url: { type: 'string' },
  },
});

const server = values.url
  ? undefined
  : await startContentServer({
      port: Number(values.port),
      stdio: 'ignore',
      env: {
        DATA_DIR: mkdtempSync(join(tmpdir(), 'velindo-home-bench-')),
        STATIC_DIR: resolve(values.static),
        DATABASE_URL: '',
        WORKERS: '1',
        LOG_LEVEL: 'warn',
      },
    });
const url = values.url ?? server!.url;

const scenarios: [name: string, path: string, encoding: string][] = [
  ['GET / (brotli)', '/', 'br'],
  ['GET / (gzip)', '/', 'gzip'],
  ['GET / (not compressed)', '/', 'identity'],
  ['GET phrases/cache?limit=50&skip=0 (gzip)', '/api/v1/phrases/cache?limit=50&skip=0', 'gzip'],
];

console.log(
  `load average before: ${loadavg()
    .map((l) => l.toFixed(2))
    .join(', ')}`,
);
console.log('| Request | req/s | p50 | p99 | bytes/reply |');
console.log('| --- | ---: | ---: | ---: | ---: |');
try {
  for (const [name, path, encoding] of scenarios) {
    const result = await autocannon({
      url: `${url}${path}`,
      connections: 10,
      duration: Number(values.duration),
      headers: { 'accept-encoding': encoding },
    });
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`${name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
    const perReply = Math.round(result.throughput.total / result.requests.total);
    console.log(
      `| ${name} | ${Math.round(result.requests.average).toLocaleString('en')} | ${result.latency.p50} ms | ${result.latency.p99} ms | ${perReply.toLocaleString('en')} |`,
    );
  }
} finally {
  await server?.stop();
}
console.log(
  `load average after: ${loadavg()
    .map((l) => l.toFixed(2))
    .join(', ')}`,
);
