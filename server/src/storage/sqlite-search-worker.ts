// The search thread of a process (see sqlite-search-thread.ts): a read-only connection to each SQLite
// file it is asked to search, so that a search (or a list that walks many links) never holds the event
// loop that serves the other requests.
import { readlinkSync } from 'node:fs';
import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { PhraseRecord } from '../content/records.js';
import type { PhraseQuery, PhraseSearch } from './repository.js';
import { SqliteReader } from './sqlite-queries.js';

/** A search or a list asked of the thread, or the start or end of a file's connection; and what it answers. */
export type SearchAsk = { file: string } & (
  { search: PhraseSearch } | { list: PhraseQuery } | { open: true } | { close: true }
);
export type SearchMessage = { id: number } & SearchAsk;
export type SearchAnswer =
  | { id: number; rows: PhraseRecord[] }
  | { id: number; opened: true }
  | { id: number; closed: true }
  | { id: number; error: { name: string; message: string; code?: string; window?: number } };

/**
 * The thread's niceness: a search of tens of milliseconds yields the core to the event loops that
 * serve the other requests, which would otherwise wait for a core beside busy search threads.
 */
const SEARCH_NICENESS = 10;

/** This thread's id on Linux, where each thread has a niceness of its own; undefined elsewhere. */
function threadId(): number | undefined {
  try {
    return Number(readlinkSync('/proc/thread-self').split('/').pop());
  } catch {
    return undefined;
  }
}

const tid = threadId();
if (tid !== undefined) setPriority(tid, SEARCH_NICENESS);

const connections = new Map<string, { db: Database.Database; reader: SqliteReader }>();

function connection(file: string) {
  let open = connections.get(file);
  if (!open) {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 0');
    open = { db, reader: new SqliteReader(db) };
    connections.set(file, open);
  }
  return open.reader;
}

/** Answers the message `id` with what `work` gives, or with its failure. */
function answer(id: number, work: () => Omit<SearchAnswer, 'id'> | Promise<Omit<SearchAnswer, 'id'>>): void {
  Promise.resolve()
    .then(work)
    .then(
      (result) => parentPort!.postMessage({ id, ...result } as SearchAnswer),
      (error: Error & { code?: string; window?: number }) =>
        parentPort!.postMessage({
          id,
          error: { name: error.name, message: error.message, code: error.code, window: error.window },
        } satisfies SearchAnswer),
    );
}

parentPort!.on('message', (message: SearchMessage) => {
  const { id, file } = message;
  if ('close' in message) {
    connections.get(file)?.db.close();
    connections.delete(file);
    parentPort!.postMessage({ id, closed: true } satisfies SearchAnswer);
  } else if ('open' in message) {
    answer(id, () => {
      connection(file);
      return { opened: true };
    });
  } else if ('list' in message) {
    answer(id, async () => ({ rows: await connection(file).listPhrases(message.list) }));
  } else {
    answer(id, async () => ({ rows: await connection(file).searchPhrases(message.search) }));
  }
});
