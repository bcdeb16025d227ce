import { join } from 'node:path';
import { demoContent } from '../content/demo-content.js';
import type { Settings } from '../settings.js';
import { openPostgres } from './postgres.js';
import type { ContentRepository } from './repository.js';
import { openCheckedSqlite } from './sqlite.js';

export function sqliteFile(settings: Settings): string {
  return join(settings.dataDir, 'velindo.sqlite');
}

/** The store the settings name; `bulk` (imports) lifts the statement time limit meant for requests. */
export async function openConfiguredRepository(
  settings: Settings,
  bulk = false,
  log: (message: string) => void = () => undefined,
): Promise<ContentRepository> {
  if (settings.databaseUrl) {
    return openPostgres({
      url: settings.databaseUrl,
      poolSize: settings.pgPoolSize,
      queryTimeoutMs: bulk ? 0 : settings.pgQueryTimeoutMs,
      connectTimeoutMs: settings.pgConnectTimeoutMs,
      startWaitMs: settings.pgStartWaitMs,
    });
  }
  return openCheckedSqlite(sqliteFile(settings), {
    // A server's first start fills the new file with demo content; a tool's leaves it empty.
    firstFill: !bulk && settings.seedDemo ? demoContent : undefined,
    quickCheckMs: settings.sqliteCheckMs,
    log,
  });
}
