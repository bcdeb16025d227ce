import { describe, expect, it } from 'vitest';
import { StoreBusyError } from '../src/storage/group-commit.js';
import { StoreUnavailableError } from '../src/storage/errors.js';
import type { ContentRepository } from '../src/storage/repository.js';
import { LOG_LEVEL, backends, buildTestApp, logLines } from './helper.js';

const content = { phrases: [{ text: 'Uma frase.', authors: ['Ana'], categories: ['Amor'], shares: 1 }] };

/** The app over a store whose name lists fail with `failure` while it is set, with its log lines. */
async function appWithFailingNames() {
  const log = logLines();
  let failure: Error | undefined;
  const { app } = await buildTestApp(backends[0]!, {
    content,
    env: { LOG_LEVEL: 'info' },
    logStream: log.stream,
    wrap: (repository) =>
      Object.assign(Object.create(repository) as ContentRepository, {
        listNames: (...args: Parameters<ContentRepository['listNames']>) =>
          failure ? Promise.reject(failure) : repository.listNames(...args),
      }),
  });
  const ask = async (times = 1) => {
    const statuses: number[] = [];
    for (let i = 0; i < times; i++) statuses.push((await app.inject('/api/v1/authors')).statusCode);
    return statuses;
  };
  // What the log says beyond the request lines.
  const said = () =>
    log.lines
      .filter(({ msg }) => msg !== 'incoming request' && msg !== 'request completed')
      .map(({ level, msg, cause, refused, err }) => ({
        level,
        msg,
        cause,
        refused,
        stack: Boolean((err as { stack?: string })?.stack),
      }));
  return { ask, said, fail: (error: Error | undefined) => (failure = error) };
}

const DISK_FULL = new StoreUnavailableError('SQLite cannot use its file: database or disk is full (SQLITE_FULL)');
const warned = (cause: string) => ({
  level: LOG_LEVEL.warn,
  msg: 'the store is unavailable: requests are answered 503 with Retry-After until it answers again',
  cause,
  refused: undefined,
  stack: false,
});
const answeredAgain = (cause: string, refused: number) => ({
  level: LOG_LEVEL.info,
  msg: 'the store answers again',
  cause,
  refused,
  stack: false,
});

describe('the log of store outages', () => {
  it('warns once with the cause when an outage begins or its cause changes, and says when the store answers again', async () => {
    const { ask, said, fail } = await appWithFailingNames();
    expect(await ask()).toEqual([200]);

    fail(DISK_FULL);
    expect(await ask(5)).toEqual([503, 503, 503, 503, 503]);
    fail(new StoreBusyError());
    expect(await ask(2)).toEqual([503, 503]);
    fail(undefined);
    expect(await ask(2)).toEqual([200, 200]);
    fail(DISK_FULL);
    expect(await ask(2)).toEqual([503, 503]);

    expect(said()).toEqual([
      warned(DISK_FULL.message),
      warned('the database is locked by another writer'),
      answeredAgain('the database is locked by another writer', 7),
      warned(DISK_FULL.message),
    ]);
  });

  it('logs each fault of the server itself at error level with its stack', async () => {
    const { ask, said, fail } = await appWithFailingNames();
    fail(new Error('a bug'));
    expect(await ask(2)).toEqual([500, 500]);
    expect(said()).toEqual(
      Array(2).fill({
        level: LOG_LEVEL.error,
        msg: 'request failed',
        cause: undefined,
        refused: undefined,
        stack: true,
      }),
    );
  });
});
