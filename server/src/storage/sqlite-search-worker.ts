// A thread of its own for the text searches of one SQLite store (see SearchThread in sqlite.ts): its
// own read-only connection to the file, so that a search never holds the event loop that serves the
// other requests.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { PhraseSearch } from './repository.js';
import { SqliteReader, type SqliteQueries } from './sqlite-queries.js';

/** A search asked of the thread, and what it answers. */
export interface SearchMessage {
  id: number;
  search: PhraseSearch;
}
export type SearchAnswer =
  | { id: number; rows: Awaited<ReturnType<SqliteQueries['searchPhrases']>> }
  | { id: number; error: { name: string; message: string; code?: string; window?: number } };

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 0');
const connection = new SqliteReader(db);

parentPort!.on('message', ({ id, search }: SearchMessage) => {
  connection.searchPhrases(search).then(
    (rows) => parentPort!.postMessage({ id, rows } satisfies SearchAnswer),
    (error: Error & { code?: string; window?: number }) =>
      parentPort!.postMessage({
        id,
        error: { name: error.name, message: error.message, code: error.code, window: error.window },
      } satisfies SearchAnswer),
  );
});
