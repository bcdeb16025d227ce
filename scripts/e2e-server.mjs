// Runs the content server for the end-to-end tests on a fresh data directory and lets the tests
// stop and start it again through a small control port (127.0.0.1:E2E_CONTROL_PORT, default 4099).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = process.env.E2E_PORT ?? '4000';
const controlPort = Number(process.env.E2E_CONTROL_PORT ?? 4099);
const staticDir = process.env.E2E_DIST ?? 'dist/velindo/browser';
const dataDir = mkdtempSync(join(tmpdir(), 'velindo-e2e-'));
const env = {
  ...process.env,
  HOST: '127.0.0.1',
  PORT: port,
  DATA_DIR: dataDir,
  STATIC_DIR: staticDir,
  LOG_LEVEL: 'warn',
};
let child;

async function waitUntilServing(timeoutMs = 20_000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/api/v1/categories?limit=1`);
      if (reply.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('The content server did not start');
}

async function start() {
  if (child) return;
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], { env, stdio: 'inherit' });
  child.on('exit', () => (child = undefined));
  await waitUntilServing();
}

function stop() {
  return new Promise((resolve) => {
    if (!child) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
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
    response.writeHead(200, { 'content-type': 'text/plain' }).end(child ? 'up' : 'down');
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
