import type { NamedRecord, NameKind } from '../content/records.js';
import { NAME_SORT_FIELDS, type NameSortField, type SortKey } from '../content/sort.js';
import { nameOrderKey, type OrderTerm } from './order-by.js';
import { placeholders, type Placeholder } from './phrase-filters.js';
import type { Page } from './repository.js';

// Deep pages of a whole name list at the cost of a first page. A list's order is walked once and
// the key of every `every`-th name is kept (a mark); `skip = S` is then answered as the names after
// mark(S − S mod every), passing over S mod every of them, which the order's index finds by
// seeking. OFFSET alone reads every name it passes over: 99,000 of them for a page at 99,000.
//
// Marks hold for one version of the names. Both stores count every change to a names table in
// `name_versions` (in the changing transaction: triggers), apart for the share counts; an order
// that shares decide is a new version with each share report, the others only with a change of the
// names themselves (an import). Each statement reads the version with its rows, from the same
// snapshot: a page read on marks of another version is never served, but read again by OFFSET.

/** Names between two marks: the most a deep page passes over. */
export const NAME_MARK_EVERY = 500;

/** The columns of a name that take part in its orders; a mark holds them for the row it marks. */
export interface NameKey {
  id: string;
  name: string;
  name_key: string;
  shares: number;
}

/** A row of the statements below: the names' version, and a name (all NULL when there is none). */
type Row = { names_version: number; shares_version: number } & { [C in keyof NameKey]: NameKey[C] | null };

/** Runs a statement of this module on the store. */
export type RunStatement = (text: string, values: unknown[]) => Promise<Row[]>;

interface MarkedList {
  /** Unset for a list built ahead: its marks take the version read with them. */
  version: string | undefined;
  /** marks[i] is the key of the name at position (i + 1) × every − 1 of the order. */
  marks: NameKey[];
  /** The order has no more names than the marks reach. */
  complete: boolean;
}

const KEY_COLUMNS = 'id, name, name_key, shares';

export class NameMarks {
  private readonly lists = new Map<string, MarkedList>();
  /** The build of marks under way for each list: one at a time, after the reply that asked for it. */
  private readonly building = new Map<string, Promise<void>>();
  private warned = false;
  private prepared: Promise<void> | undefined;
  private closing = false;

  /** `warn`: told of the first build of marks that fails (pages are read by OFFSET meanwhile). */
  constructor(
    private readonly style: 'sqlite' | 'postgres',
    private readonly run: RunStatement,
    readonly every = NAME_MARK_EVERY,
    private readonly warn: (message: string) => void = (message) => console.error(message),
  ) {}

  /**
   * A page of the whole list in `sort` order, the same as LIMIT and OFFSET give, read from the
   * deepest mark before it or, with none, by OFFSET. Besides the marks built ahead (`prepare`), marks
   * are built (or extended) only for a version of the names seen before, by an earlier deep page: while the names change between deep pages
   * (share reports, in an order by shares), each is read by OFFSET alone, which costs no more than it
   * did before marks, instead of building marks for nothing. No page waits for marks: they are built
   * after it, and serve the pages that come once they are.
   */
  async page(kind: NameKind, sort: SortKey<NameSortField>[], page: Page): Promise<NamedRecord[]> {
    const key = nameOrderKey(sort);
    const id = listId(kind, key);
    const wanted = Math.floor(page.skip / this.every);
    if (wanted === 0) return (await this.pageAfter(kind, key, undefined, page)).names;
    const list = this.lists.get(id);
    const found =
      list && list.marks.length > 0
        ? await this.pageOnMarks(kind, key, list, page)
        : await this.pageAfter(kind, key, undefined, page);
    if (found.version === list?.version) {
      if (list.marks.length < wanted && !list.complete) this.build(id, kind, key, list, wanted);
      return found.names;
    }
    this.lists.set(id, { version: found.version, marks: [], complete: false });
    if (list === undefined || list.marks.length === 0) return found.names;
    return (await this.pageAfter(kind, key, undefined, page)).names;
  }

  /**
   * Builds the marks of every whole-list order of both kinds ahead of the deep pages, one list at a
   * time, the app's own order first, so that the first deep page of a list is read from marks too
   * (by OFFSET it passes over every name before it: 99,000 at 99,000). A server does this once it
   * listens, off the request path; a list that a deep page has had marks built for is left as it is.
   */
  prepare(): Promise<void> {
    this.prepared ??= (async () => {
      for (const kind of ['authors', 'categories'] as const) {
        for (const key of WHOLE_LIST_ORDERS) {
          const id = listId(kind, key);
          if (this.closing) return;
          if (this.lists.has(id)) continue;
          const list: MarkedList = { version: undefined, marks: [], complete: false };
          this.lists.set(id, list);
          this.build(id, kind, key, list, Math.floor(Number.MAX_SAFE_INTEGER / this.every));
          await this.building.get(id);
        }
      }
    })();
    return this.prepared;
  }

  /** Settles once no marks are being built. */
  async settled(): Promise<void> {
    while (this.building.size > 0) await Promise.all(this.building.values());
  }

  /** Stops building marks ahead, and settles once no marks are being built (a store waits for this before it closes). */
  async close(): Promise<void> {
    this.closing = true;
    await this.prepared;
    await this.settled();
  }

  /**
   * Extends the list's marks to the `wanted`-th, after the current request's reply, unless they are
   * being built already. Marks of a version that changed meanwhile are dropped; a failure leaves the
   * list as it was, for a later deep page to try again.
   */
  private build(id: string, kind: NameKind, key: OrderTerm[], list: MarkedList, wanted: number): void {
    if (this.building.has(id)) return;
    const built = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.extend(kind, key, list, wanted))
      .then(
        (extended) => {
          // A deep page that came while a list was built ahead, and found no marks of that version.
          const asked = this.lists.get(id);
          const meanwhile = asked?.marks.length === 0 && asked.version === extended?.version;
          if (extended && (asked === list || meanwhile)) this.lists.set(id, extended);
        },
        (error: unknown) => {
          if (this.warned) return;
          this.warned = true;
          this.warn(`marks of the ${kind} list not built, deep pages read by OFFSET: ${String(error)}`);
        },
      )
      .finally(() => this.building.delete(id));
    this.building.set(id, built);
  }

  /** The page from the list's last mark before it (or the deepest it has). */
  private pageOnMarks(kind: NameKind, key: OrderTerm[], list: MarkedList, page: Page) {
    const reached = Math.min(Math.floor(page.skip / this.every), list.marks.length);
    return this.pageAfter(kind, key, list.marks[reached - 1], {
      limit: page.limit,
      skip: page.skip - reached * this.every,
    });
  }

  /** The list's marks up to the `wanted`-th, from those it has; undefined when the names changed meanwhile. */
  private async extend(
    kind: NameKind,
    key: OrderTerm[],
    list: MarkedList,
    wanted: number,
  ): Promise<MarkedList | undefined> {
    const read = wanted - list.marks.length;
    const found =
      this.style === 'sqlite'
        ? await this.hopMarks(kind, key, list.marks.at(-1), read)
        : await this.windowMarks(kind, key, list.marks.at(-1), read);
    if (this.closing || (list.version !== undefined && found.version !== list.version)) return undefined;
    return { version: found.version, marks: [...list.marks, ...found.marks], complete: found.marks.length < read };
  }

  /**
   * Up to `count` marks after `after`, each found from the one before it by a statement or two per
   * part (see `partWhere`), none of which sorts: for a store whose statements cost no round trip,
   * and block the process while they run: it turns to other work after each mark.
   * They are given the version read before them: should the names change while they are read, the
   * page read on them sees a later one and is not served.
   */
  private async hopMarks(kind: NameKind, key: OrderTerm[], after: NameKey | undefined, count: number) {
    const version = await this.version(kind, key);
    const marks: NameKey[] = [];
    for (let from = after; marks.length < count && !this.closing;) {
      const next = await this.nameAt(kind, key, from, this.every);
      if (!next) break;
      marks.push((from = next));
      await new Promise((resolve) => setImmediate(resolve));
    }
    return { version, marks };
  }

  /** The `n`-th name after `after` (the first is the next one). */
  private async nameAt(kind: NameKind, key: OrderTerm[], after: NameKey | undefined, n: number) {
    let left = n;
    for (let part = 0; part < (after ? key.length : 1); part++) {
      const values: unknown[] = [];
      const place = placeholders(this.style, values);
      const where = partWhere(key, after, part, place);
      const [found] = await this.run(
        `SELECT ${KEY_COLUMNS} FROM ${kind} ${where} ORDER BY ${ordered(key)} LIMIT 1 OFFSET ${place(left - 1)}`,
        values,
      );
      if (found) return keyOf(found);
      const counted: unknown[] = [];
      const [{ n: inPart }] = (await this.run(
        `SELECT count(*) AS n FROM (SELECT 1 FROM ${kind} ${partWhere(key, after, part, placeholders(this.style, counted))}
         LIMIT ${placeholders(this.style, counted)(left)}) AS p`,
        counted,
      )) as unknown as [{ n: number }];
      left -= Number(inPart);
    }
    return undefined;
  }

  /** Up to `count` marks after `after` in one statement: each name after it numbered in order. */
  private async windowMarks(kind: NameKind, key: OrderTerm[], after: NameKey | undefined, count: number) {
    const values: unknown[] = [];
    const place = placeholders(this.style, values);
    const head = versionJoin(kind, place);
    // From the first name, numbered straight off the order's index; after a mark, the parts in turn.
    const numbered = after
      ? `SELECT w.*, row_number() OVER (ORDER BY ${order(key, 'w.')}) AS r FROM (
           SELECT * FROM (${namesAfter(kind, key, after, count * this.every, place)}) u
           ORDER BY ${order(key, 'u.')} LIMIT ${place(count * this.every)}
         ) w`
      : `SELECT ${KEY_COLUMNS}, row_number() OVER (ORDER BY ${ordered(key)}) AS r FROM ${kind}
         ORDER BY ${ordered(key)} LIMIT ${place(count * this.every)}`;
    const text = `${head} (
        SELECT * FROM (${numbered}) x WHERE x.r % ${place(this.every)} = 0
      ) k ON true ORDER BY k.r`;
    const rows = await this.run(text, values);
    return { version: versionOf(rows[0]!, key), marks: rows.filter((r) => r.id !== null).map(keyOf) };
  }

  private async version(kind: NameKind, key: OrderTerm[]): Promise<string> {
    const values: unknown[] = [];
    const [row] = await this.run(VERSION(placeholders(this.style, values)(kind)), values);
    return versionOf(row!, key);
  }

  private async pageAfter(kind: NameKind, key: OrderTerm[], after: NameKey | undefined, page: Page) {
    const values: unknown[] = [];
    const place = placeholders(this.style, values);
    const head = versionJoin(kind, place);
    // From the first name, straight off the order's index; after a mark, the parts in turn.
    const from = after
      ? `SELECT * FROM (${namesAfter(kind, key, after, page.skip + page.limit, place)}) u ORDER BY ${order(key, 'u.')}`
      : `SELECT 0 AS part, ${KEY_COLUMNS} FROM ${kind} ORDER BY ${ordered(key)}`;
    const text = `${head} (${from} LIMIT ${place(page.limit)} OFFSET ${place(page.skip)}) k ON true
      ORDER BY ${order(key, 'k.')}`;
    const rows = await this.run(text, values);
    const names = rows.filter((r) => r.id !== null).map((r) => ({ _id: r.id!, name: r.name!, shares: r.shares! }));
    return { version: versionOf(rows[0]!, key), names };
  }
}

const listId = (kind: NameKind, key: OrderTerm[]) =>
  `${kind} ${key.map((t) => `${t.column}${t.descending ? '-' : '+'}`).join(' ')}`;

/** Every order a whole list can be asked in (each once: sorts that differ only past a unique column are one), the app's first. */
const WHOLE_LIST_ORDERS: OrderTerm[][] = (() => {
  const sorts = (fields: readonly NameSortField[]): SortKey<NameSortField>[][] =>
    fields.flatMap((field) =>
      [false, true].flatMap((descending) => {
        const rest = sorts(fields.filter((f) => f !== field));
        return [[{ field, descending }], ...rest.map((more) => [{ field, descending }, ...more])];
      }),
    );
  const app: SortKey<NameSortField>[] = [
    { field: 'shares', descending: true },
    { field: 'name', descending: false },
  ];
  const keys = new Map<string, OrderTerm[]>();
  for (const sort of [app, ...sorts(NAME_SORT_FIELDS)]) {
    const key = nameOrderKey(sort);
    keys.set(listId('authors', key), key);
  }
  return [...keys.values()];
})();

/** The version of a kind's names (`kind` the placeholder of its value). */
const VERSION = (kind: string) =>
  `SELECT CAST(coalesce(sum(names), 0) AS BIGINT) AS names_version,
     CAST(coalesce(sum(shares), 0) AS BIGINT) AS shares_version
   FROM name_versions WHERE kind = ${kind}`;

/** The names' version beside a statement's rows (joined as `k`), read from the same snapshot. */
function versionJoin(kind: NameKind, place: Placeholder): string {
  return `SELECT v.names_version, v.shares_version, k.id, k.name, k.name_key, k.shares FROM (${VERSION(place(kind))}) v LEFT JOIN`;
}

/** The version a list in this order depends on: share reports count only where shares decide the order. */
function versionOf(row: Row, key: OrderTerm[]): string {
  const byShares = key.some((t) => t.column === 'shares');
  return byShares ? `${row.names_version}:${row.shares_version}` : `${row.names_version}`;
}

function keyOf(row: Row): NameKey {
  return { id: row.id!, name: row.name!, name_key: row.name_key!, shares: row.shares! };
}

/** The order, with `part` first: the parts of `namesAfter` follow one another. */
function order(key: OrderTerm[], alias: string): string {
  return [`${alias}part`, ...key.map((t) => `${alias}${t.column}${t.descending ? ' DESC' : ''}`)].join(', ');
}

const ordered = (key: OrderTerm[]) => key.map((t) => `${t.column}${t.descending ? ' DESC' : ''}`).join(', ');

/**
 * The condition of one part of the names after the key `after` (none: all names). The names after
 * a key are those equal to it in the first columns of the order and after it in the next, for each
 * number of columns, the longest first (part 0). Each part is one equality prefix and one range of
 * the order's index, so that it is found by a seek (a single row comparison cannot say this when the
 * order mixes directions).
 */
function partWhere(key: OrderTerm[], after: NameKey | undefined, part: number, place: Placeholder): string {
  if (!after) return '';
  const last = key.length - 1 - part;
  const equal = key.slice(0, last).map((t) => `${t.column} = ${place(after[t.column])}`);
  const term = key[last]!;
  const beyond = `${term.column} ${term.descending ? '<' : '>'} ${place(after[term.column])}`;
  return `WHERE ${[...equal, beyond].join(' AND ')}`;
}

/** The first `upTo` names after the key `after` (from the first name when there is none), each with its `part`. */
function namesAfter(kind: NameKind, key: OrderTerm[], after: NameKey | undefined, upTo: number, place: Placeholder) {
  return Array.from({ length: after ? key.length : 1 }, (_, part) => {
    const where = partWhere(key, after, part, place);
    return `SELECT * FROM (SELECT ${part} AS part, ${KEY_COLUMNS} FROM ${kind} ${where} ORDER BY ${ordered(key)} LIMIT ${place(upTo)}) AS p${part}`;
  }).join(' UNION ALL ');
}
