import { existsSync, mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { getPriority, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openSqlite } from './sqlite.js';

/** The niceness of each thread of this process, by thread id. */
function threadNiceness(): Map<number, number> {
  const threads = readdirSync('/proc/self/task').map(Number);
  return new Map(threads.map((tid) => [tid, getPriority(tid)]));
}

/** How many descriptors of this process hold `file` open. */
function holding(file: string): number {
  return readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === file;
    } catch {
      return false; // closed meanwhile
    }
  }).length;
}

describe('the SQLite search thread', () => {
  it.skipIf(!existsSync('/proc/thread-self'))(
    'runs at a lower CPU priority than the event loop, which keeps its own',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'velindo-test-'));
      const repository = openSqlite(join(dir, 'velindo.sqlite'));
      try {
        const before = threadNiceness();
        await repository.addContent({ phrases: [{ text: 'Bom dia, amor.', authors: [], categories: [] }] });
        expect(await repository.searchPhrases({ words: ['amor'], limit: 5, skip: 0 })).toHaveLength(1);
        const niced = [...threadNiceness()].filter(([tid, nice]) => nice > (before.get(tid) ?? 0));
        expect(niced.map(([, nice]) => nice)).toEqual([10]);
        expect(getPriority(process.pid)).toBe(before.get(process.pid));
      } finally {
        await repository.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  // The first search of a process would otherwise wait for the thread to load its code (200 ms).
  it.skipIf(!existsSync('/proc/self/fd'))('opens its connection ahead of the first search when prepared', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velindo-test-'));
    const file = join(dir, 'velindo.sqlite');
    const repository = openSqlite(file);
    try {
      const before = holding(file); // the store's own connection
      await repository.prepareSearches?.();
      expect(holding(file)).toBe(before + 1);
    } finally {
      await repository.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
