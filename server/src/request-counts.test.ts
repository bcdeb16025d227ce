/*
 * Feeds one `WindowCounts` a table of counts at given times, in order, since each result depends
 * on the steps before it.
 */
import { describe, expect, it } from 'vitest';
import { WindowCounts } from './request-counts.js';

describe('counting requests in memory', () => {
  it('gives each key its own window from its first count, and starts it afresh once it ended', () => {
    const counts = new WindowCounts();
    // Key a's window starts at 1,000: at 60,999 it has 1 ms left, at 61,000 a new one opens.
    const steps: [key: string, at: number, count: number, msLeft: number][] = [
      ['a', 1_000, 1, 60_000],
      ['a', 30_000, 2, 31_000],
      ['b', 30_000, 1, 60_000],
      ['a', 60_999, 3, 1],
      ['a', 61_000, 1, 60_000],
      ['b', 89_999, 2, 1],
      ['b', 200_000, 1, 60_000],
    ];
    for (const [key, at, count, msLeft] of steps) {
      expect(counts.count(key, 60_000, at), `${key} at ${at}`).toEqual({ count, msLeft });
    }
  });
});
