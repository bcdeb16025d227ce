import { join } from 'node:path';
import { demoContent } from '../content/demo-content.js';
import type { Settings } from '../settings.js';
import { openPostgres } from './postgres.js';
import type { ContentRepository } from './repository.js';
import { openCheckedSqlite, openSqlite } from './sqlite.js';

export function sqliteFile(settings: Settings): string {
  return join(settings.dataDir, 'velindo.sqlite');
}

export interface OpenOptions {
  /** Imports: the statement time limit meant for requests is lifted, and a new file stays empty. */
  bulk?: boolean;
  /**
   * The store was opened, checked and migrated by the process that started this one (a server
   * worker): SQLite's quick check and first fill are not run again.
   */
  prepared?: boolean;
  log?: (message: string) => void;
}

/** The store the settings name. */
export async function openConfiguredRepository(
  settings: Settings,
  { bulk = false, prepared = false, log = () => undefined }: OpenOptions = {},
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
  if (prepared) return openSqlite(sqliteFile(settings));
  return openCheckedSqlite(sqliteFile(settings), {
    // A server's first start fills the new file with demo content; a tool's leaves it empty.
    firstFill: !bulk && settings.seedDemo ? demoContent : undefined,
    quickCheckMs: settings.sqliteCheckMs,
    log,
  });
}

/** A server's first start gives an empty store the demo content (unless turned off). */
export async function seedDemoWhenEmpty(
  repository: ContentRepository,
  settings: Settings,
  log: (summary: object, message: string) => void,
): Promise<void> {
  if (settings.seedDemo && (await repository.isEmpty())) {
    log(await repository.addContent(demoContent()), 'empty database: demo content added');
  }
}
