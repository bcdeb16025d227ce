import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { InvalidQueryError } from '../content/invalid-query.js';
import type { PhraseRecord } from '../content/records.js';
import { TooBroadSearchError } from '../content/text-search.js';
import type { PhraseQuery, PhraseSearch } from './repository.js';
import type { SearchAnswer, SearchAsk, SearchMessage } from './sqlite-search-worker.js';

type Pending = { resolve: (answer: SearchAnswer) => void; reject: (error: Error) => void };

/**
 * The one thread of this process that runs the text searches of its SQLite stores (and the lists
 * that walk many links), each on a read-only connection of its own: a search costs up to tens of
 * milliseconds, which on the event loop every other request of the process would wait for. It runs
 * one search at a time.
 */
class Thread {
  private readonly worker: Worker;
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();

  constructor(onEnd: () => void) {
    this.worker = new Worker(new URL('./sqlite-search-worker.mjs', import.meta.url));
    this.worker.on('message', (answer: SearchAnswer) => {
      const pending = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if (this.pending.size === 0) this.worker.unref();
      pending?.resolve(answer);
    });
    const fail = (error: Error) => {
      onEnd();
      for (const { reject } of this.pending.values()) reject(error);
      this.pending.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`the search thread stopped (exit code ${code})`)));
    // An idle thread does not keep the process alive; one with a question to answer does.
    this.worker.unref();
  }

  ask(message: SearchAsk): Promise<SearchAnswer> {
    const id = this.nextId++;
    this.worker.ref();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id } satisfies SearchMessage);
    });
  }
}

let thread: Thread | undefined;
const theThread = () => (thread ??= new Thread(() => (thread = undefined)));

/** The text searches (and lists that walk many links) of one SQLite file, run in the process's search thread. */
export class SearchThread {
  private opened = false;

  constructor(private readonly file: string) {}

  search(search: PhraseSearch): Promise<PhraseRecord[]> {
    return this.rows({ file: this.file, search });
  }

  list(list: PhraseQuery): Promise<PhraseRecord[]> {
    return this.rows({ file: this.file, list });
  }

  private async rows(message: SearchAsk): Promise<PhraseRecord[]> {
    this.opened = true;
    const answer = await theThread().ask(message);
    if ('error' in answer) throw rebuilt(answer.error);
    return 'rows' in answer ? answer.rows : [];
  }

  /**
   * Starts the thread and opens its connection to the file ahead of the first search, which would
   * otherwise wait for both (200 ms, the thread loading its code); a failure is left to that search.
   */
  async open(): Promise<void> {
    this.opened = true;
    await theThread()
      .ask({ file: this.file, open: true })
      .catch(() => undefined);
  }

  /** Closes the thread's connection to the file, before the store's own: the last one to close tidies the file. */
  async close(): Promise<void> {
    if (this.opened && thread) await thread.ask({ file: this.file, close: true }).catch(() => undefined);
  }
}

/** The thread's failure as the store's own would be: a refused query, or SQLite's error with its code. */
function rebuilt({ name, message, code, window }: Extract<SearchAnswer, { error: unknown }>['error']): Error {
  if (name === 'TooBroadSearchError' && window !== undefined) return new TooBroadSearchError(window);
  if (name === 'InvalidQueryError') return new InvalidQueryError(message);
  if (code !== undefined) return new Database.SqliteError(message, code);
  return new Error(message);
}
