/*
 * Observes from outside the thread that searches, and lists with both an author and a category,
 * leave the event loop: through thread niceness and open descriptors under `/proc`, and through
 * the statements prepared on this side. Each test has a store in a temporary directory of its own,
 * but they share one search thread, which outlives the closing of a store. The niceness test
 * therefore has to run first, while that thread does not exist yet.
 */
import { existsSync, mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { getPriority, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_PHRASE_SORT } from '../content/sort.js';
import type { PhraseFilter } from './phrase-filters.js';
import { openSqlite } from './sqlite.js';

/** The niceness of each thread of this process, by thread id. */
function threadNiceness(): Map<number, number> {
  const threads = readdirSync('/proc/self/task').map(Number);
  return new Map(threads.map((tid) => [tid, getPriority(tid)]));
}

/** How many descriptors of this process hold `file` open. */
function holding(file: string): number {
  // Compares whole paths, so SQLite's `-wal` and `-shm` files beside the database are not counted.
  // The listing's own descriptor appears here too and is gone by the time its link is read.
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
        // This search starts the thread. Its answer also means the niceness is set, since the
        // worker does that before it listens for messages.
        expect(await repository.searchPhrases({ words: ['amor'], limit: 5, skip: 0 })).toHaveLength(1);
        // A thread missing from `before` counts as 0, so the new one at 10 passes (10 > 0), while
        // a thread that kept its niceness drops out.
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
      // `open()` swallows failures, so the extra descriptor is the only sign that the connection
      // was made.
      expect(holding(file)).toBe(before + 1);
    } finally {
      await repository.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // A list of both an author and a theme may walk all of one's links (15-22 ms at 500k phrases).
  it('lists the phrases of an author in a theme in the thread, those of one filter on the event loop', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velindo-test-'));
    const repository = openSqlite(join(dir, 'velindo.sqlite'));
    // The worker loads its own copy of the library, so this spy sees only statements prepared on
    // this side.
    const prepare = vi.spyOn(Database.prototype, 'prepare');
    try {
      await repository.addContent({
        phrases: [
          { text: 'Bom dia, amor.', authors: ['Ana'], categories: ['Amor'] },
          { text: 'Boa noite.', authors: ['Ana'], categories: ['Noite'] },
          { text: 'Amor de mãe.', authors: ['Bia'], categories: ['Amor'] },
        ],
      });
      const [phrase] = (await repository.popularPhrases(3)).filter((p) => p.text === 'Bom dia, amor.');
      const [author, category] = [phrase!.authors[0], phrase!.categories[0]];
      const linksRead = () => prepare.mock.calls.filter(([text]) => /phrase_(authors|categories)/.test(text)).length;
      const listed = async (filter: PhraseFilter) => {
        const phrases = await repository.listPhrases({ ...filter, sort: DEFAULT_PHRASE_SORT, limit: 10, skip: 0 });
        return phrases.map((p) => p.text).sort();
      };
      // Forgets the statements that filling and reading the store prepared. Texts are cached once
      // prepared, so the category list below must be the first of its shape to be counted.
      prepare.mockClear();
      expect(await listed({ author, category })).toEqual(['Bom dia, amor.']);
      expect(linksRead()).toBe(0);
      expect(await listed({ category })).toEqual(['Amor de mãe.', 'Bom dia, amor.']);
      expect(linksRead()).toBeGreaterThan(0);
    } finally {
      prepare.mockRestore();
      await repository.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
