/*
 * Checks how the favourites are written to text and read back, with properties over generated
 * data, tables of hand-made texts and exact output strings. The generators build on each other:
 * ids make phrases, and phrases make a map whose insertion order stands for the marking order. The
 * full reader is tested against the writer and fixed examples, then serves as the reference for
 * the two partial readers, which must agree with it on damaged text too. Tests share no mutable
 * state, so their order does not matter.
 */
import fc from 'fast-check';

import {
  MAX_FAVORITE_DEPTH,
  StoredPhrase,
  firstStoredFavorites,
  readStoredFavorites,
  storedFavoriteIds,
  writeStoredFavorites,
} from './stored-favorites';

const p = (id: string, extra: object = {}): StoredPhrase => ({ _id: id, text: `frase ${id}`, ...extra });
const mapOf = (...phrases: StoredPhrase[]) => new Map(phrases.map((phrase) => [phrase._id, phrase]));
/**
 * The innermost list sits `depth` levels below the outermost: 0 gives [], 1 gives [[]].
 * `nestsWithin` therefore accepts deepList(n) at a limit of n and refuses it at n - 1.
 */
const deepList = (depth: number): unknown => (depth === 0 ? [] : [deepList(depth - 1)]);

/**
 * Narrows the result to its `read` form so that tests can use its members directly; any other kind
 * throws and fails the test with that kind in the message.
 */
function read(text: string | null) {
  const stored = readStoredFavorites(text);
  if (stored.kind !== 'read') throw new Error(`not read: ${stored.kind}`);
  return stored;
}

/** Ids as they come from imported files and other servers: index-like ones among them. */
const id = fc.oneof(
  fc.string({ minLength: 1, maxLength: 6 }),
  fc.nat({ max: 5000 }).map(String),
  fc.constantFrom('__proto__', 'constructor', '0', '4294967294', '4294967295', '007', '-1', '1.5'),
);
/**
 * `_id` is spread in last so that it equals the map key; a record under another id would be
 * dropped by the reader and break the round trip.
 */
const phrase = (key: string) =>
  fc
    .record(
      { text: fc.string({ maxLength: 12 }), shares: fc.integer(), extra: fc.jsonValue({ maxDepth: 2 }) },
      { requiredKeys: ['text'] },
    )
    // As JSON holds it (no -0).
    .map((fields): StoredPhrase => JSON.parse(JSON.stringify({ ...fields, _id: key })));
/**
 * Ids must be unique here, since a repeated one would collapse in the map, and `chain` is needed
 * because each phrase is built from an id already drawn.
 */
const favorites = fc
  .uniqueArray(id, { maxLength: 12 })
  .chain((ids) => fc.tuple(...ids.map(phrase)))
  .map((phrases) => mapOf(...phrases));

describe('stored favourites', () => {
  it('come back in their marking order, whatever their ids look like', () => {
    fc.assert(
      fc.property(favorites, (map) => {
        const stored = read(writeStoredFavorites(map));
        // Keys are compared as lists because order is the point, and a comparison of maps need not
        // check it.
        expect([...stored.favorites.keys()]).toEqual([...map.keys()]);
        expect(stored.favorites).toEqual(map);
        expect(stored.lossy).toBe(false);
      }),
      { numRuns: 1000 },
    );
  });

  it('stay readable, every one of them, by a reader of the map alone', () => {
    fc.assert(
      fc.property(favorites, (map) => {
        // A plain JSON.parse that takes just the "favorites" member stands for a reader that knows
        // nothing of "order".
        const old = JSON.parse(writeStoredFavorites(map)).favorites as Record<string, StoredPhrase>;
        // Both sides are sorted because the parsed object lists index-like ids first, so only the
        // set of ids can match.
        expect(Object.keys(old).sort()).toEqual([...map.keys()].sort());
        for (const [key, value] of map) expect(old[key]).toEqual(value);
      }),
      { numRuns: 300 },
    );
  });

  it('are written compactly as the map alone while no id is index-like', () => {
    expect(writeStoredFavorites(mapOf(p('b'), p('a')))).toBe(
      '{"favorites":{"b":{"_id":"b","text":"frase b"},"a":{"_id":"a","text":"frase a"}}}',
    );
    expect(writeStoredFavorites(new Map())).toBe('{"favorites":{}}');
    // One index-like id is enough for the whole id list to be written, "b" included; extra members
    // follow it.
    expect(writeStoredFavorites(mapOf(p('b'), p('30'), p('7')), { note: 1 })).toBe(
      '{"favorites":{"b":{"_id":"b","text":"frase b"},"30":{"_id":"30","text":"frase 30"},' +
        '"7":{"_id":"7","text":"frase 7"}},"order":["b","30","7"],"note":1}',
    );
  });

  it('written before the order was kept are read in the order a JSON object lists them', () => {
    const text = '{"favorites":{"b":{"_id":"b","text":"B"},"30":{"_id":"30","text":"T"},"7":{"_id":"7","text":"S"}}}';
    expect([...read(text).favorites.keys()]).toEqual(['7', '30', 'b']);
  });

  // In the second case "x" is not in the map, 3 is not text and the second "b" collapses in the
  // set, leaving b and 7, with 30 added from the map. No favourite is lost, so `lossy` stays
  // false; an order that is not a list is itself dropped, which makes it true.
  it.each([
    ['ids the order does not name, after those it does', '["30","b"]', ['30', 'b', '7'], false],
    ['ids named twice, or not in the map', '["b","x","b",3,"7"]', ['b', '7', '30'], false],
    ['an order that is not a list', '"b,7"', ['7', '30', 'b'], true],
  ])('take %s', (_case, order, expected, lossy) => {
    const map = '{"b":{"_id":"b","text":"B"},"30":{"_id":"30","text":"T"},"7":{"_id":"7","text":"S"}}';
    const stored = read(`{"favorites":${map},"order":${order}}`);
    expect([...stored.favorites.keys()]).toEqual(expected);
    expect(stored.lossy).toBe(lossy);
  });

  // The two kinds must stay apart: the state sync lets the initial value stand for absent text,
  // but leaves unreadable text in place until the user changes the slice.
  it.each([
    ['no text', null, 'absent'],
    ['an empty text', '', 'absent'],
    ['"null"', 'null', 'unreadable'],
    ['corrupt JSON', '{"favorites":{"a":', 'unreadable'],
    ['plain text', 'hello', 'unreadable'],
    ['a list', '[{"_id":"a"}]', 'unreadable'],
    ['a map that is not a record', '{"favorites":[{"_id":"a"}]}', 'unreadable'],
  ])('with %s are %s', (_case, text, kind) => {
    expect(readStoredFavorites(text).kind).toBe(kind);
  });

  // JSON.parse refuses a leading byte-order mark, so these pass only because it is stripped first.
  it.each([
    ['a byte-order mark', '\uFEFF'],
    ['spaces and a line break', ' \n\t'],
    ['a mark and a line break', '\uFEFF\n'],
  ])('are read after %s', (_case, prefix) => {
    expect(read(`${prefix}{"favorites":{"a":{"_id":"a","text":"A"}}}\n`).favorites).toEqual(
      mapOf({ _id: 'a', text: 'A' }),
    );
  });

  it('keep each well-formed record on its own, dropping only the others', () => {
    // The record itself takes one level, so `d` is checked with a limit of 31: a list of depth 31
    // just fits and one of 32 does not.
    const entries = {
      ok: p('ok'),
      edge: { _id: 'edge', d: deepList(MAX_FAVORITE_DEPTH - 1) },
      deep: { _id: 'deep', d: deepList(MAX_FAVORITE_DEPTH) },
      noId: { text: 'sem id' },
      numeric: { _id: 7, text: 'id numérico' },
      other: { _id: 'another', text: 'id de outra chave' },
      empty: { _id: '', text: 'id vazio' },
      list: [1, 2],
    };
    // A member beside the map is checked with the full limit of 32, so it takes a depth of 33 to
    // be refused.
    const stored = read(JSON.stringify({ favorites: entries, kept: [1], tooDeep: deepList(MAX_FAVORITE_DEPTH + 1) }));
    expect([...stored.favorites.keys()]).toEqual(['ok', 'edge']);
    expect(stored.extra).toEqual({ kept: [1] });
    expect(stored.lossy).toBe(true);
  });

  it('hold dates where date-times were written, and write them back as they were', () => {
    const stored = read(
      '{"favorites":{"a":{"_id":"a","text":"2024-05-06T07:08:09Z","at":"2024-05-06T07:08:09.120Z"}}}',
    );
    const a = stored.favorites.get('a')!;
    expect(a['at']).toEqual(new Date('2024-05-06T07:08:09.120Z'));
    expect(a['text']).toBe('2024-05-06T07:08:09Z');
    // A Date is written in UTC with three decimals, so this text returns unchanged; one without a
    // fraction would come back ending in ".000Z".
    expect(writeStoredFavorites(stored.favorites)).toContain('"at":"2024-05-06T07:08:09.120Z"');
  });

  // Entries mix records under their own id, records under a separately drawn id and arbitrary
  // JSON, so the lookup must refuse the same ones as the full reader.
  it('are found by id, for a few ids, exactly as the whole slice reads them', () => {
    // Stored texts as the app writes them, damaged ones, and any other text.
    const entry = fc.oneof(
      fc.tuple(id, id).map(([key, own]) => [key, { _id: own, text: 'x' }] as const),
      fc.tuple(id, fc.jsonValue({ maxDepth: 2 })).map(([key, value]) => [key, value] as const),
      id.map((key) => [key, { _id: key, text: 'x' }] as const),
    );
    const text = fc.oneof(
      fc.array(entry, { maxLength: 6 }).map((entries) => JSON.stringify({ favorites: Object.fromEntries(entries) })),
      fc
        .array(entry, { maxLength: 6 })
        .map((entries) => `\uFEFF ${JSON.stringify({ favorites: Object.fromEntries(entries) })}`),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc.string(),
      fc.constant(null),
    );
    fc.assert(
      fc.property(text, fc.array(id, { maxLength: 8 }), (stored, ids) => {
        const read = readStoredFavorites(stored);
        const expected = ids.filter((each) => read.kind === 'read' && read.favorites.has(each));
        // The requested ids may repeat while the result is a set, hence the set around the
        // expected ids.
        expect([...storedFavoriteIds(stored, ids)].sort()).toEqual([...new Set(expected)].sort());
      }),
      { numRuns: 400 },
    );
  });

  it('give their first few, in order, exactly as the whole slice reads them', () => {
    const entry = fc.oneof(
      id.map((key) => [key, { _id: key, text: `t${key}`, at: '2024-05-06T07:08:09Z' }] as const),
      fc.tuple(id, id).map(([key, own]) => [key, { _id: own, text: 'x' }] as const),
      fc.tuple(id, fc.jsonValue({ maxDepth: 2 })).map(([key, value]) => [key, value] as const),
    );
    // An order may name missing ids, hold values that are not text, or not be a list at all.
    const order = fc.oneof(fc.array(fc.oneof(id, fc.jsonValue({ maxDepth: 1 })), { maxLength: 6 }), fc.jsonValue());
    const text = fc.oneof(
      fc
        .tuple(fc.array(entry, { maxLength: 8 }), fc.option(order, { nil: undefined }))
        .map(([entries, order]) => JSON.stringify({ favorites: Object.fromEntries(entries), order })),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc.string(),
      fc.constant(null),
    );
    fc.assert(
      fc.property(text, fc.nat({ max: 9 }), (stored, count) => {
        const read = readStoredFavorites(stored);
        const all = read.kind === 'read' ? [...read.favorites.values()] : [];
        const first = firstStoredFavorites(stored, count);
        // Just the ids are compared with the full reading, because that one holds `at` as a Date
        // and this one as text.
        expect(first.map(({ _id }) => _id)).toEqual(all.slice(0, count).map(({ _id }) => _id));
        // As stored: a date-time stays text.
        for (const phrase of first) expect(phrase).toEqual(JSON.parse(stored!).favorites[phrase._id]);
      }),
      { numRuns: 500 },
    );
  });
});
