import { buildApp } from './app.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { StoreOpenError } from './storage/errors.js';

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
  console.error(startFailure(error));
  process.exit(1);
}

const settings = readSettings();
const app = await buildApp(settings).catch(startFailed);

let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: finishing requests in flight, then stopping`);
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
  });
}

await app.listen({ host: settings.host, port: settings.port }).catch(async (error: unknown) => {
  await app.close().catch(() => undefined);
  startFailed(error);
});
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const where = settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`;
if (!app.servesApp) {
  console.log(`No app build in ${settings.staticDir}: serving the API only (build it with "npx ng build").`);
}
console.log(`Velindo content server on ${where}.`);
console.log(
  `Open http://${host.includes(':') ? `[${host}]` : host}:${port}/${app.servesApp ? '' : 'api/v1/openapi.json'}`,
);
