import type { NewContent, NewPhrase } from '../src/content/records.js';

/**
 * Authors with the given share counts: each author with shares gets one phrase
 * carrying them (an author's shares are the sum of its phrases').
 */
export function authorsWithShares(entries: [name: string, shares: number][]): NewContent {
  return {
    authors: entries.map(([name]) => name),
    phrases: entries
      .filter(([, shares]) => shares > 0)
      .map(([name, shares]): NewPhrase => ({ text: `Uma frase de ${name}.`, authors: [name], categories: [], shares })),
  };
}

export const names = (records: { name: string }[]) => records.map((r) => r.name);
