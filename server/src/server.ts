import { existsSync } from 'node:fs';
import { join } from 'node:path';
import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { StoreOpenError } from './storage/errors.js';
import { runPrimary, type WorkerMessage } from './workers.js';

const SHUTDOWN_GRACE_MS = 10_000;

function readSettings(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
}

function startFailure(error: unknown): string {
  const { code, message } = error as { code?: string; message?: string };
  if (error instanceof StoreOpenError) return error.message;
  if (code === 'EADDRINUSE')
    return `Port ${settings.port} on ${settings.host} is in use: stop what holds it, or set PORT`;
  if (code === 'EACCES' || code === 'EADDRNOTAVAIL') {
    return `Cannot listen on ${settings.host}:${settings.port} (${message}): set HOST or PORT`;
  }
  return `The server could not start: ${message ?? String(error)}`;
}

/** A start that cannot succeed ends with one line saying why and what to do, and a non-zero exit. */
function startFailed(error: unknown): never {
  const line = startFailure(error);
  if (cluster.isWorker) {
    // The primary gives the line once for all workers.
    process.send?.({ kind: 'start-failed', line } satisfies WorkerMessage, () => process.exit(1));
  } else {
    console.error(line);
    process.exit(1);
  }
  return undefined as never;
}

function announce(port: number, servesApp: boolean): void {
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const where = settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`;
  if (!servesApp) {
    console.log(`No app build in ${settings.staticDir}: serving the API only (build it with "npx ng build").`);
  }
  const processes = settings.workers > 1 ? `, ${settings.workers} processes` : '';
  console.log(`Velindo content server on ${where}${processes}.`);
  console.log(
    `Open http://${host.includes(':') ? `[${host}]` : host}:${port}/${servesApp ? '' : 'api/v1/openapi.json'}`,
  );
}

/** Serves from this process: the whole server, or one worker of several. */
async function serve(): Promise<void> {
  const app = await buildApp(settings).catch(startFailed);

  let closing = false;
  const stop = (reason: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${reason}: finishing requests in flight, then stopping`);
    setTimeout(() => {
      app.log.error('requests still running after the grace period; stopping anyway');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => stop(signal));
  // A worker whose primary is gone gets no more connections.
  if (cluster.isWorker) process.once('disconnect', () => stop('primary gone'));

  await app.listen({ host: settings.host, port: settings.port }).catch(async (error: unknown) => {
    await app.close().catch(() => undefined);
    startFailed(error);
  });
  const address = app.server.address();
  if (cluster.isPrimary) {
    announce(typeof address === 'object' && address ? address.port : settings.port, app.servesApp);
  }
}

const settings = readSettings();
if (cluster.isPrimary && settings.workers > 1) {
  const quiet = ['fatal', 'error', 'warn', 'silent'].includes(settings.logLevel);
  await runPrimary(settings, {
    graceMs: SHUTDOWN_GRACE_MS,
    info: (line) => quiet || console.log(line),
    listening: (port) => announce(port, existsSync(join(settings.staticDir, 'index.html'))),
    startFailed: (line) => {
      console.error(line);
      process.exit(1);
    },
  }).catch(startFailed);
} else {
  await serve();
}
