import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { InvalidQueryError } from '../content/invalid-query.js';
import type { PhraseRecord } from '../content/records.js';
import { TooBroadSearchError } from '../content/text-search.js';
import type { PhraseSearch } from './repository.js';
import type { SearchAnswer, SearchMessage } from './sqlite-search-worker.js';

type Pending = { resolve: (rows: PhraseRecord[]) => void; reject: (error: Error) => void };

/**
 * The text searches of a SQLite store, run in a thread of their own with its own connection: a
 * search costs up to tens of milliseconds, which on the event loop every other request of the
 * process would wait for. The thread runs one search at a time and starts with the first.
 */
export class SearchThread {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly file: string) {}

  search(search: PhraseSearch): Promise<PhraseRecord[]> {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, search } satisfies SearchMessage);
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }

  private start(): Worker {
    // The server runs its TypeScript through tsx, and so does the thread.
    const worker = new Worker(new URL('./sqlite-search-worker.mjs', import.meta.url), {
      workerData: { file: this.file },
    });
    worker.on('message', (answer: SearchAnswer) => {
      const pending = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if ('rows' in answer) pending?.resolve(answer.rows);
      else pending?.reject(rebuilt(answer.error));
    });
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const { reject } of this.pending.values()) reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the search thread stopped (exit code ${code})`)));
    // An idle thread does not keep the process alive.
    worker.unref();
    return worker;
  }
}

/** The thread's failure as the store's own would be: a refused query, or SQLite's error with its code. */
function rebuilt({ name, message, code, window }: Extract<SearchAnswer, { error: unknown }>['error']): Error {
  if (name === 'TooBroadSearchError' && window !== undefined) return new TooBroadSearchError(window);
  if (name === 'InvalidQueryError') return new InvalidQueryError(message);
  if (code !== undefined) return new Database.SqliteError(message, code);
  return new Error(message);
}
