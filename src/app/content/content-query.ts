export type QueryValue = string | number | null | undefined;

/**
 * Ordered query pairs handed to a content client. Pairs keep the order in which their keys were
 * first set; setting a key again replaces its value in place. Pairs without a value are not sent.
 */
export class ContentQuery {
  private readonly pairs = new Map<string, QueryValue>();

  constructor(pairs: Iterable<readonly [string, QueryValue]> = []) {
    for (const [key, value] of pairs) this.set(key, value);
  }

  set(key: string, value: QueryValue): this {
    this.pairs.set(key, value);
    return this;
  }

  get(key: string): QueryValue {
    return this.pairs.get(key);
  }

  /** The pairs that are sent, in order. */
  entries(): [string, string][] {
    const sent: [string, string][] = [];
    for (const [key, value] of this.pairs) {
      if (value === null || value === undefined) continue;
      sent.push([key, typeof value === 'number' ? formatWholeNumber(value) : value]);
    }
    return sent;
  }

  /**
   * The URL query without its leading "?": key=value pairs joined by "&", each side
   * percent-encoded as a URI component in UTF-8 (a space is %20, never "+").
   */
  toQueryString(): string {
    return this.entries()
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
      .join('&');
  }

  /** The URL with this query appended; an empty query leaves the URL as it is. */
  appendTo(url: string): string {
    const query = this.toQueryString();
    return query ? `${url}?${query}` : url;
  }
}

function formatWholeNumber(value: number): string {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`Query numbers must be whole and not negative: ${value}`);
  }
  return value.toFixed(0);
}
