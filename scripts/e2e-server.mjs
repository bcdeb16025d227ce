// Runs the content server for the end-to-end tests on a fresh data directory and lets the tests
// stop and start it again through a small control port (127.0.0.1:E2E_CONTROL_PORT, default 4099).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startContentServer } from './content-server.mjs';

const port = Number(process.env.E2E_PORT ?? 4000);
const controlPort = Number(process.env.E2E_CONTROL_PORT ?? 4099);
const staticDir = process.env.E2E_DIST ?? 'dist/velindo/browser';
const dataDir = mkdtempSync(join(tmpdir(), 'velindo-e2e-'));
const env = { DATA_DIR: dataDir, STATIC_DIR: staticDir, LOG_LEVEL: 'warn' };
let server;

async function start() {
  if (server) return;
  server = await startContentServer({ port, env, timeoutMs: 20_000 });
  server.child.on('exit', () => (server = undefined));
}

async function stop() {
  await server?.stop();
}

await start();

createServer(async (request, response) => {
  try {
    if (request.url === '/stop' && request.method === 'POST') await stop();
    else if (request.url === '/start' && request.method === 'POST') await start();
    else if (request.url !== '/health') {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/plain' }).end(server ? 'up' : 'down');
  } catch (error) {
    response.writeHead(500).end(String(error));
  }
}).listen(controlPort, '127.0.0.1');

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}
