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
//
// Where the store stamps each name with the transaction that last changed its shares (PostgreSQL:
// `shares_xid`, `ShareStamps`), the marks of the orders by shares outlive share reports. They are
// built in one snapshot with every name's shares, and a page is read from them corrected by the
// names changed since: a mark is a key K with the count Q of names at or before it when built; now
// that count is Q plus, for each name r changed since, [r now ≤ K] − [r then ≤ K] (ids, names and
// their keys do not change without a new version of the names, shares alone move a name). The
// changed names are read with the page, from its snapshot; a page read on a count that they do not
// give is read again on the count they give. Once many names have changed, the marks are built anew.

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

/** A store whose names carry the transaction that last changed their shares (`shares_xid`). */
export interface ShareStamps {
  /** Runs `work` on statements that all read one snapshot of the store. */
  inSnapshot<T>(work: (run: RunStatement) => Promise<T>): Promise<T>;
}

/** Names changed since the marks of the share orders were built past which they are built anew... */
export const SHARE_MARKS_REBUILT_AT = 1000;
/** ...and past which a page is read by OFFSET until they are. */
const SHARE_MARKS_MOST_CHANGED = 4 * SHARE_MARKS_REBUILT_AT;

/** The marks of every order by shares of one kind of names, with the shares they were built on. */
interface ShareMarks {
  names_version: number;
  /** The snapshot they were read in (`pg_current_snapshot()`). */
  snapshot: string;
  /** Each name's shares then. */
  shares: Map<string, number>;
  /** Each list's marks (the whole list). */
  lists: Map<string, NameKey[]>;
  /** The names changed since, with their keys now, as the last page read them. */
  changed: NameKey[];
}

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

  /** Marks of the orders by shares kept through share reports, per kind, and their builds. */
  private readonly shareMarks = new Map<NameKind, ShareMarks>();
  private readonly shareBuilds = new Map<NameKind, Promise<void>>();

  /**
   * `warn`: told of the first build of marks that fails (pages are read by OFFSET meanwhile);
   * `stamps`: the store's share stamps, which keep the marks of the share orders through share reports;
   * `rebuiltAt`: how many names changed since they were built has them built anew (tests take a few).
   */
  constructor(
    private readonly style: 'sqlite' | 'postgres',
    private readonly run: RunStatement,
    readonly every = NAME_MARK_EVERY,
    private readonly warn: (message: string) => void = (message) => console.error(message),
    private readonly stamps?: ShareStamps,
    private readonly rebuiltAt = SHARE_MARKS_REBUILT_AT,
  ) {}

  /**
   * A page of the whole list in `sort` order, the same as LIMIT and OFFSET give, read from the
   * deepest mark before it or, with none, by OFFSET. Besides the marks built ahead (`prepare`), marks
   * are built (or extended) only for a version of the names seen before, by an earlier deep page: while
   * the names change between deep pages (share reports, in an order by shares, on a store without share
   * stamps), each is read by OFFSET alone, which costs no more than it did before marks, instead of building marks for nothing. No page waits for marks: they are built
   * after it, and serve the pages that come once they are.
   */
  async page(kind: NameKind, sort: SortKey<NameSortField>[], page: Page): Promise<NamedRecord[]> {
    const key = nameOrderKey(sort);
    const id = listId(kind, key);
    const wanted = Math.floor(page.skip / this.every);
    if (wanted === 0) return (await this.pageAfter(kind, key, undefined, page)).names;
    if (this.stamps && byShares(key)) {
      return (await this.pageOnStamps(kind, key, page)) ?? (await this.pageAfter(kind, key, undefined, page)).names;
    }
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
        if (this.stamps && !this.closing) {
          this.buildShareMarks(kind);
          await this.shareBuilds.get(kind);
        }
        for (const key of WHOLE_LIST_ORDERS) {
          const id = listId(kind, key);
          if (this.closing) return;
          if (this.stamps && byShares(key)) continue;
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
    while (this.building.size + this.shareBuilds.size > 0) {
      await Promise.all([...this.building.values(), ...this.shareBuilds.values()]);
    }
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
        (error: unknown) => this.failed(kind, error),
      )
      .finally(() => this.building.delete(id));
    this.building.set(id, built);
  }

  /**
   * The page from the deepest mark of the share order's marks at or before it, counted anew with
   * the names changed since they were built; undefined when it is to be read by OFFSET: no marks
   * (they are built after it), none before the page, names changed otherwise than in their shares,
   * too many changed, or the changed names moving on each try.
   */
  private async pageOnStamps(kind: NameKind, key: OrderTerm[], page: Page): Promise<NamedRecord[] | undefined> {
    const built = this.shareMarks.get(kind);
    const marks = built?.lists.get(listId(kind, key));
    if (!built || !marks) {
      this.buildShareMarks(kind);
      return undefined;
    }
    let changed = built.changed;
    // A tenth of the names between marks read on either side of the page, so that it is found in
    // the rows read whenever the count moves by no more than that from the one it was read on.
    const slack = Math.ceil(this.every / 10);
    for (let attempt = 0; attempt < 3; attempt++) {
      const from = markBefore(key, marks, built, changed, page.skip, this.every);
      if (!from) return undefined;
      const before = Math.min(slack, page.skip - from.before);
      const read = { limit: before + page.limit + slack, skip: page.skip - from.before - before };
      const found = await this.pageAfterStamped(kind, key, built.snapshot, marks[from.index]!, read);
      if (found.names_version !== built.names_version || found.changed.length > SHARE_MARKS_MOST_CHANGED) {
        if (this.shareMarks.get(kind) === built) this.shareMarks.delete(kind);
        this.buildShareMarks(kind);
        return undefined;
      }
      built.changed = found.changed;
      if (found.changed.length >= this.rebuiltAt) this.buildShareMarks(kind);
      // The name at page.skip is the one at (page.skip − count − read.skip) of those read.
      const start = page.skip - countUpTo(key, marks, built, found.changed, from.index, this.every) - read.skip;
      const ended = found.names.length < read.limit;
      if (start >= 0 && (ended || start + page.limit <= found.names.length)) {
        return found.names.slice(start, start + page.limit);
      }
      changed = found.changed;
    }
    return undefined;
  }

  /**
   * Builds the marks of every order by shares of the kind, and reads each name's shares, in one
   * snapshot, after the current request's reply; the marks there are serve meanwhile.
   */
  private buildShareMarks(kind: NameKind): void {
    if (this.shareBuilds.has(kind) || this.closing) return;
    const built = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() =>
        this.stamps!.inSnapshot(async (run) => {
          const values: unknown[] = [];
          const [head] = (await run(
            `SELECT pg_current_snapshot()::text AS snapshot, v.names_version FROM (${VERSION(placeholders(this.style, values)(kind))}) v`,
            values,
          )) as unknown as [{ snapshot: string; names_version: number }];
          const shares = new Map<string, number>();
          for (const row of await run(`SELECT id, shares FROM ${kind}`, [])) shares.set(row.id!, row.shares!);
          const lists = new Map<string, NameKey[]>();
          for (const key of WHOLE_LIST_ORDERS.filter(byShares)) {
            if (this.closing) return undefined;
            const all = Math.floor(Number.MAX_SAFE_INTEGER / this.every);
            lists.set(listId(kind, key), (await this.windowMarks(kind, key, undefined, all, run)).marks);
          }
          return { names_version: Number(head.names_version), snapshot: head.snapshot, shares, lists, changed: [] };
        }),
      )
      .then(
        (marks) => {
          if (marks) this.shareMarks.set(kind, marks);
        },
        (error: unknown) => this.failed(kind, error),
      )
      .finally(() => this.shareBuilds.delete(kind));
    this.shareBuilds.set(kind, built);
  }

  private failed(kind: NameKind, error: unknown): void {
    if (this.warned) return;
    this.warned = true;
    this.warn(`marks of the ${kind} list not built, deep pages read by OFFSET: ${String(error)}`);
  }

  /**
   * The page of `page.skip` names after the key `after`, with the names whose shares changed since
   * `snapshot` (those stamped by a transaction it does not see), all in one statement. The changed
   * names are read in the order of their stamps, so that their index serves them however many the
   * planner takes them for.
   */
  private async pageAfterStamped(kind: NameKind, key: OrderTerm[], snapshot: string, after: NameKey, page: Page) {
    const values: unknown[] = [];
    const place = placeholders(this.style, values);
    const since = `${place(snapshot)}::pg_snapshot`;
    const text = `SELECT v.names_version,
        (SELECT coalesce(json_agg(json_build_array(c.id, c.name, c.name_key, c.shares)), '[]'::json) FROM (
          SELECT ${KEY_COLUMNS} FROM ${kind}
          WHERE shares_xid >= pg_snapshot_xmin(${since}) AND NOT pg_visible_in_snapshot(shares_xid, ${since})
          ORDER BY shares_xid LIMIT ${place(SHARE_MARKS_MOST_CHANGED + 1)}
        ) c) AS changed,
        (SELECT coalesce(json_agg(json_build_array(k.id, k.name, k.shares) ORDER BY ${order(key, 'k.')}), '[]'::json)
          FROM (SELECT * FROM (${namesAfter(kind, key, after, page.skip + page.limit, place)}) u
            ORDER BY ${order(key, 'u.')} LIMIT ${place(page.limit)} OFFSET ${place(page.skip)}) k
        ) AS names
      FROM (${VERSION(place(kind))}) v`;
    const [row] = (await this.run(text, values)) as unknown as [
      { names_version: number; changed: [string, string, string, number][]; names: [string, string, number][] },
    ];
    return {
      names_version: Number(row.names_version),
      changed: row.changed.map(([id, name, name_key, shares]) => ({ id, name, name_key, shares })),
      names: row.names.map(([_id, name, shares]) => ({ _id, name, shares })),
    };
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
  private async windowMarks(
    kind: NameKind,
    key: OrderTerm[],
    after: NameKey | undefined,
    count: number,
    run: RunStatement = this.run,
  ) {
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
    const rows = await run(text, values);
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

const byShares = (key: OrderTerm[]) => key.some((t) => t.column === 'shares');

/**
 * The deepest mark whose count of names at or before it, now, is at most `skip`, and that count;
 * undefined when there is none.
 */
function markBefore(
  key: OrderTerm[],
  marks: NameKey[],
  built: ShareMarks,
  changed: NameKey[],
  skip: number,
  every: number,
) {
  const count = (index: number) => countUpTo(key, marks, built, changed, index, every);
  let index = Math.min(Math.floor(skip / every), marks.length) - 1;
  while (index >= 0 && count(index) > skip) index--;
  while (index + 1 < marks.length && count(index + 1) <= skip) index++;
  const before = index < 0 ? Number.NaN : count(index);
  return Number.isNaN(before) ? undefined : { index, before };
}

/**
 * How many names are at or before the `index`-th mark now: as many as when it was built, plus
 * those that changed to it from after it, less those that changed from it to after it.
 */
function countUpTo(
  key: OrderTerm[],
  marks: NameKey[],
  built: ShareMarks,
  changed: NameKey[],
  index: number,
  every: number,
) {
  const mark = marks[index]!;
  let count = (index + 1) * every;
  for (const name of changed) {
    const then = built.shares.get(name.id);
    if (then === undefined) return Number.NaN; // a name added: another version of the names
    count += Number(compareKeys(key, name, mark) <= 0) - Number(compareKeys(key, { ...name, shares: then }, mark) <= 0);
  }
  return count;
}

/** The order of two keys in the list's order, as the stores compare them. */
function compareKeys(key: OrderTerm[], a: NameKey, b: NameKey): number {
  for (const { column, descending } of key) {
    const x = a[column];
    const y = b[column];
    const order = typeof x === 'number' ? x - (y as number) : compareCodePoints(x, y as string);
    if (order !== 0) return descending ? -order : order;
  }
  return 0;
}

/**
 * Strings in code point order, as both stores compare them (their bytes in UTF-8): UTF-16 code
 * units order the letters beyond U+FFFF, two surrogates each, before U+E000–U+FFFF.
 */
export function compareCodePoints(a: string, b: string): number {
  for (let i = 0; i < a.length && i < b.length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codeRank(x) - codeRank(y);
  }
  return a.length - b.length;
}

const codeRank = (unit: number) => (unit < 0xd800 ? unit : unit < 0xe000 ? unit + 0x2000 : unit - 0x800);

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
  return byShares(key) ? `${row.names_version}:${row.shares_version}` : `${row.names_version}`;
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
