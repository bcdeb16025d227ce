// Runs in Chromium: how many realistic favourites the browser build can keep in localStorage, as the
// app writes them, and what 50,000 of them weigh.
import { demoContent } from '../../server/src/content/demo-content';
import { readStoredFavorites, writeStoredFavorites } from '../../src/app/state/stored-favorites';

const hex = (n: number) => n.toString(16).padStart(24, '0');

/** A phrase as the popular list gives it (authors populated), each under its own id. */
function realisticFavorites(count: number): Map<string, unknown> {
  const content = demoContent();
  const phrases = [...(content.phrases ?? [])];
  const categories = [...(content.categories ?? [])];
  const favorites = new Map<string, unknown>();
  for (let n = 0; n < count; n++) {
    const phrase = phrases[n % phrases.length];
    const _id = hex(0x5f1c0000 + n);
    favorites.set(_id, {
      _id,
      text: phrase.text,
      shares: phrase.shares,
      authors: phrase.authors.map((name, i) => ({ _id: hex(0xa000 + ((n + i) % 997)), name, shares: 1000 + i })),
      categories: phrase.categories.map((name) => hex(0xc000 + categories.indexOf(name))),
    });
  }
  return favorites;
}

function fits(text: string): boolean {
  try {
    localStorage.setItem('favorites', text);
    return true;
  } catch {
    return false;
  } finally {
    localStorage.removeItem('favorites');
  }
}

function time<T>(run: () => T): { value: T; ms: number } {
  const start = performance.now();
  const value = run();
  return { value, ms: Math.round(performance.now() - start) };
}

declare global {
  interface Window {
    runFavoritesStorageBench: () => unknown;
  }
}

window.runFavoritesStorageBench = () => {
  const all = realisticFavorites(60_000);
  const textOf = (count: number) => writeStoredFavorites(new Map([...all].slice(0, count)));
  let [low, high] = [0, all.size];
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(textOf(middle))) low = middle;
    else high = middle - 1;
  }
  const kept = textOf(low);
  const fifty = time(() => textOf(50_000));
  const read = time(() => readStoredFavorites(fifty.value));
  const utf8 = (text: string) => new TextEncoder().encode(text).length;
  return {
    keptInLocalStorage: low,
    keptChars: kept.length,
    keptBytes: utf8(kept),
    charsPerFavorite: Math.round(kept.length / low),
    fiftyThousand: {
      chars: fifty.value.length,
      bytes: utf8(fifty.value),
      writeMs: fifty.ms,
      readMs: read.ms,
      read: read.value.kind === 'read' ? read.value.favorites.size : 0,
    },
  };
};
