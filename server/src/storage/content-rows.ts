import { cleanText, contentId, ContentError, nameRow, type NameRow, type NewPhrase } from '../content/records.js';

export interface PhraseRow {
  id: string;
  text: string;
  shares: number;
  authors: NameRow[];
  categories: NameRow[];
}

/** Turns input phrases into rows, cleaning texts and names; repeated names within a phrase count once. */
export function phraseRow(phrase: NewPhrase, names: NameCache): PhraseRow {
  const text = cleanText(phrase.text);
  const shares = phrase.shares ?? 0;
  if (!Number.isSafeInteger(shares) || shares < 0)
    throw new ContentError(`share count ${shares} is not a whole number of 0 or more`);
  const unique = (rows: NameRow[]) => [...new Map(rows.map((r) => [r.id, r])).values()];
  return {
    id: contentId('phrase', text),
    text,
    shares,
    authors: unique(phrase.authors.map((n) => names.row('author', n))),
    categories: unique(phrase.categories.map((n) => names.row('category', n))),
  };
}

/** Remembers the rows of names already seen in one import, and which of them are already stored. */
export class NameCache {
  private readonly rows = new Map<string, NameRow>();
  readonly stored = new Set<string>();

  row(kind: 'author' | 'category', name: string): NameRow {
    const key = `${kind}\0${name}`;
    let row = this.rows.get(key);
    if (!row) {
      row = nameRow(kind, name);
      this.rows.set(key, row);
    }
    return row;
  }
}

/** Share counts to add to names once the phrases that carry them are stored. */
export class ShareTally {
  private readonly counts = new Map<string, number>();

  add(rows: readonly NameRow[], shares: number): void {
    if (shares === 0) return;
    for (const row of rows) this.counts.set(row.id, (this.counts.get(row.id) ?? 0) + shares);
  }

  entries(): [string, number][] {
    return [...this.counts.entries()];
  }
}
