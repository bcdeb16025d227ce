// The one rule for reading and writing the stored favourites. It imports only the records' rule, which
// imports nothing, so that the script that draws the first screen before the app has loaded can be
// built from it and read them as the app does.
import { isRecord } from '../content/records';

/** How deep lists and records may nest in a favourite: deeper ones cannot be kept safely. */
export const MAX_FAVORITE_DEPTH = 32;

/** A favourite as stored: a record under its own non-empty text `_id`; its other members travel unread. */
export interface StoredPhrase {
  readonly _id: string;
  readonly [member: string]: unknown;
}

/** What the stored text under "favorites" holds. */
export type StoredFavorites =
  /** No text, or an empty one. */
  | { readonly kind: 'absent' }
  /** Text the app cannot use at all: not JSON, or JSON of another shape. */
  | { readonly kind: 'unreadable' }
  | {
      readonly kind: 'read';
      /** The favourites in the order they were marked. */
      readonly favorites: ReadonlyMap<string, StoredPhrase>;
      /** Members of the slice other than the favourites and their order, kept as they were. */
      readonly extra: Readonly<Record<string, unknown>>;
      /** Whether some of the text was left out: a favourite that was not well formed, an order that was not a list. */
      readonly lossy: boolean;
    };

/** Whether lists and records nest no deeper than `limit` levels below `value`; stops at the limit. */
export function nestsWithin(value: unknown, limit: number): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (limit < 0) return false;
  if (Array.isArray(value)) return value.every((item) => nestsWithin(item, limit - 1));
  for (const key in value) {
    if (Object.hasOwn(value, key) && !nestsWithin((value as Record<string, unknown>)[key], limit - 1)) return false;
  }
  return true;
}

/** A record with a text `_id` that nests within bounds: what the favourites map can hold and remove. */
export function isWellFormedFavorite(value: unknown): value is StoredPhrase {
  return (
    isRecord(value) && typeof value['_id'] === 'string' && value['_id'] !== '' && nestsWithin(value, MAX_FAVORITE_DEPTH)
  );
}

/** A date-time with every part and a zone; fractions beyond milliseconds would not survive a Date. */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,3})?(?:Z|[+-](\d{2}):(\d{2}))$/;

/** The fields the app itself reads as text: never turned into anything else. */
const TEXT_FIELDS = new Set(['_id', 'text', 'name']);

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The date for a text that names one real instant with its zone, else undefined. */
export function parseDateTime(text: string): Date | undefined {
  const match = DATE_TIME.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  const [offsetHours, offsetMinutes] = [match[7], match[8]].map((part) => (part === undefined ? 0 : Number(part)));
  const daysInMonth = [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  if (daysInMonth === undefined || day < 1 || day > daysInMonth) return undefined;
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * Turns date-time texts into dates, outside the app's own text fields; callers bound the depth. A
 * list or record holding none is given back as it is, not copied.
 */
export function reviveDateTimes(value: unknown, field?: string): unknown {
  if (typeof value === 'string')
    return (field !== undefined && TEXT_FIELDS.has(field)) || !value ? value : (parseDateTime(value) ?? value);
  if (Array.isArray(value)) {
    const items = value.map((item) => reviveDateTimes(item));
    return items.some((item, i) => item !== value[i]) ? items : value;
  }
  if (!isRecord(value)) return value;
  let revived: Record<string, unknown> | undefined;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    const item = value[key];
    const back = reviveDateTimes(item, key);
    if (back === item) continue;
    // Copied at the first change; defined, not assigned: a member named "__proto__" stays a member of its own.
    if (!revived) {
      revived = {};
      for (const [k, v] of Object.entries(value)) defineMember(revived, k, v);
    }
    defineMember(revived, key, back);
  }
  return revived ?? value;
}

function defineMember(record: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The JSON of a stored text: "null" and texts opening an object or list, after any byte-order mark and spaces. */
export function parseStoredJson(text: string): { value: unknown } | undefined {
  const json = text.replace(/^\uFEFF/, '').trim();
  if (json !== 'null' && !json.startsWith('{') && !json.startsWith('[')) return undefined;
  try {
    return { value: JSON.parse(json) };
  } catch {
    return undefined;
  }
}

/**
 * A JSON object lists members named like array indices ("7", "30") first, in numeric order, whatever
 * order they were written in; the marking order of such ids is then written beside the map.
 */
const INDEX_LIKE = /^(?:0|[1-9]\d{0,9})$/;
const isIndexLike = (id: string) => INDEX_LIKE.test(id) && Number(id) < 2 ** 32 - 1;

const SLICE_MEMBERS = ['favorites', 'order'];

/** The stored slice and its map of favourites, or undefined when the text holds none the app can read. */
function storedSlice(text: string): { slice: Record<string, unknown>; map: Record<string, unknown> } | undefined {
  const slice = parseStoredJson(text)?.value;
  if (!isRecord(slice)) return undefined;
  const { favorites: map = {} } = slice;
  return isRecord(map) ? { slice, map } : undefined;
}

/** Whether the map holds a favourite under `id`: a well-formed record under its own id. */
function holdsFavorite(map: Record<string, unknown>, id: string): boolean {
  const phrase = map[id];
  return Object.hasOwn(map, id) && isWellFormedFavorite(phrase) && phrase._id === id;
}

/** The ids the map holds, each once: in the "order" member's order where it names them, then in the map's. */
function storedOrder(slice: Record<string, unknown>, map: Record<string, unknown>): Set<string> {
  const { order } = slice;
  const named = Array.isArray(order) ? order.filter((id): id is string => typeof id === 'string') : [];
  return new Set([...named, ...Object.keys(map)].filter((id) => Object.hasOwn(map, id)));
}

/**
 * Reads the text stored under "favorites": JSON after any byte-order mark and spaces, an object whose
 * "favorites" member maps each id to its phrase. Only records under their own text id that nest at
 * most `MAX_FAVORITE_DEPTH` levels are kept, each on its own. Their order is the "order" member's
 * where there is one (ids it does not name follow in the map's order), else the map's.
 */
export function readStoredFavorites(text: string | null | undefined): StoredFavorites {
  if (text === null || text === undefined || text === '') return { kind: 'absent' };
  const stored = storedSlice(text);
  if (!stored) return { kind: 'unreadable' };
  const { slice, map } = stored;
  const { order = [] } = slice;
  let lossy = !Array.isArray(order);
  const favorites = new Map<string, StoredPhrase>();
  for (const id of storedOrder(slice, map)) {
    if (holdsFavorite(map, id)) favorites.set(id, reviveDateTimes(map[id]) as StoredPhrase);
    else lossy = true;
  }
  const extra: Record<string, unknown> = {};
  for (const [member, value] of Object.entries(slice)) {
    if (SLICE_MEMBERS.includes(member)) continue;
    if (nestsWithin(value, MAX_FAVORITE_DEPTH)) defineMember(extra, member, value);
    else lossy = true;
  }
  return { kind: 'read', favorites, extra, lossy };
}

/**
 * Which of `ids` the stored text holds as favourites, as `readStoredFavorites` reads them, checking
 * only those: for a screen that shows a few phrases before the whole slice has been read.
 */
export function storedFavoriteIds(text: string | null | undefined, ids: readonly string[]): Set<string> {
  const stored = text ? storedSlice(text) : undefined;
  return new Set(stored ? ids.filter((id) => holdsFavorite(stored.map, id)) : []);
}

/**
 * The first `count` favourites of the stored text in their order, as `readStoredFavorites` reads
 * them but as stored (no dates revived): for a screen that shows a few before the whole slice has been read.
 */
export function firstStoredFavorites(text: string | null | undefined, count: number): StoredPhrase[] {
  const stored = text ? storedSlice(text) : undefined;
  const first: StoredPhrase[] = [];
  if (!stored) return first;
  for (const id of storedOrder(stored.slice, stored.map)) {
    if (first.length === count) break;
    if (holdsFavorite(stored.map, id)) first.push(stored.map[id] as StoredPhrase);
  }
  return first;
}

/**
 * The compact JSON text stored under "favorites": `{"favorites":{id:phrase,…}}` in marking order, as
 * every earlier version wrote it, with `"order":[id,…]` after the map when an id is index-like (and
 * a JSON object would list it out of order). Any other members of the slice follow.
 */
export function writeStoredFavorites(
  favorites: ReadonlyMap<string, unknown>,
  extra: Readonly<Record<string, unknown>> = {},
): string {
  const ids = [...favorites.keys()];
  const entries = ids.map((id) => `${JSON.stringify(id)}:${JSON.stringify(favorites.get(id))}`).join(',');
  let json = `{"favorites":{${entries}}`;
  if (ids.some(isIndexLike)) json += `,"order":${JSON.stringify(ids)}`;
  for (const [member, value] of Object.entries(extra)) {
    if (!SLICE_MEMBERS.includes(member) && value !== undefined) {
      json += `,${JSON.stringify(member)}:${JSON.stringify(value)}`;
    }
  }
  return `${json}}`;
}
