import cluster from 'node:cluster';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { StoreUnavailableError } from './storage/errors.js';
import type { WindowCount } from './storage/repository.js';

// Requests counted per client in windows of time, for the share rate limit. The count is the whole
// server's: PostgreSQL counts for every server on the database; the processes of one server on
// SQLite ask their primary, which counts in memory; a server of one process counts itself.

export type CountInWindow = (key: string, windowMs: number) => Promise<WindowCount>;

/** Counts in memory; a key's window starts with its first count, as the database's do. */
export class WindowCounts {
  private counts = new Map<string, { start: number; count: number }>();
  private clearedAt = 0;

  count(key: string, windowMs: number, now = Date.now()): WindowCount {
    if (now - this.clearedAt >= windowMs) {
      this.clearedAt = now;
      for (const [k, w] of this.counts) if (w.start + windowMs <= now) this.counts.delete(k);
    }
    let window = this.counts.get(key);
    if (!window || window.start + windowMs <= now) {
      window = { start: now, count: 0 };
      this.counts.set(key, window);
    }
    window.count++;
    return { count: window.count, msLeft: window.start + windowMs - now };
  }
}

/** What a server worker asks its primary, and the answer. */
export type CountRequest = { kind: 'count'; id: number; key: string; windowMs: number };
export type CountAnswer = { kind: 'counted'; id: number } & WindowCount;

const ANSWER_WAIT_MS = 2_000;

/** A worker's count, kept by its primary for all the workers. */
export function countAtPrimary(): CountInWindow {
  let next = 0;
  const waiting = new Map<number, (answer: WindowCount | Error) => void>();
  process.on('message', (message: CountAnswer) => {
    if (message?.kind === 'counted') waiting.get(message.id)?.(message);
  });
  return (key, windowMs) =>
    new Promise((resolve, reject) => {
      const id = next++;
      const settle = (answer: WindowCount | Error) => {
        waiting.delete(id);
        clearTimeout(timer);
        if (answer instanceof Error) reject(answer);
        else resolve({ count: answer.count, msLeft: answer.msLeft });
      };
      const timer = setTimeout(() => settle(new StoreUnavailableError('the primary did not count')), ANSWER_WAIT_MS);
      waiting.set(id, settle);
      process.send!({ kind: 'count', id, key, windowMs } satisfies CountRequest);
    });
}

/** The primary's side: answers each worker's count from one count for all. */
export function answerCounts(counts: WindowCounts, message: CountRequest, answer: (reply: CountAnswer) => void): void {
  answer({ kind: 'counted', id: message.id, ...counts.count(message.key, message.windowMs) });
}

/** The count this process uses: the store's when it counts for all servers, else the primary's, else its own. */
export function requestCounter(storeCount: CountInWindow | undefined): CountInWindow {
  if (storeCount) return storeCount;
  if (cluster.isWorker) return countAtPrimary();
  const counts = new WindowCounts();
  return async (key, windowMs) => counts.count(key, windowMs);
}

/** A store for @fastify/rate-limit over a count, which it finds when the first request is counted. */
export function rateLimitStore(counter: () => CountInWindow): FastifyRateLimitStoreCtor {
  return class implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ) {
      counter()(key, timeWindow).then(
        ({ count, msLeft }) => callback(null, { current: count, ttl: msLeft }),
        (error: unknown) => callback(error as Error),
      );
    }

    child() {
      return this;
    }
  };
}
