import fc from 'fast-check';

import { Phrase } from '../../content/records';
import { MAX_FAVORITE_LENGTH } from '../../state/favorites.feature';
import {
  IMPORT_REFUSALS,
  favoritesFileName,
  importNotice,
  mergeFavorites,
  readFavoritesFile,
  writeFavoritesFile,
} from './favorites-file';

const p = (id: string, extra: object = {}): Phrase => ({ _id: id, text: `frase ${id}`, ...extra });
const mapOf = (...phrases: Phrase[]) => new Map(phrases.map((phrase) => [phrase._id!, phrase]));
const fileWith = (favorites: unknown, extra: object = {}) =>
  JSON.stringify({
    format: 'velindo-favoritas',
    version: 1,
    exported: '2026-12-24T10:00:00.000Z',
    favorites,
    ...extra,
  });

describe('favourites file', () => {
  it('is named after the day of the phone calendar', () => {
    expect(favoritesFileName(new Date(2026, 0, 5, 23, 59))).toBe('velindo-favoritas-2026-01-05.json');
  });

  it('holds the format, the version, the time and the records in marking order', () => {
    const text = writeFavoritesFile(mapOf(p('b'), p('a', { author: 'x' })), new Date('2026-12-24T10:00:00Z'));
    expect(JSON.parse(text)).toEqual({
      format: 'velindo-favoritas',
      version: 1,
      exported: '2026-12-24T10:00:00.000Z',
      favorites: [p('b'), p('a', { author: 'x' })],
    });
  });

  it('round-trips any favourites exactly, order and unread members included', () => {
    const record = fc.record(
      {
        _id: fc.oneof(fc.string({ minLength: 1 }), fc.nat().map(String)),
        text: fc.string(),
        shares: fc.integer(),
        tags: fc.array(fc.string()),
      },
      { requiredKeys: ['_id', 'text'] },
    );
    fc.assert(
      fc.property(fc.uniqueArray(record, { selector: (r) => r._id }), (records) => {
        const favorites = mapOf(...records);
        const read = readFavoritesFile(writeFavoritesFile(favorites, new Date()));
        if (!('phrases' in read)) throw new Error(read.refusal);
        const imported = mergeFavorites(new Map(), read.phrases).favorites;
        expect(imported).toEqual(favorites);
        expect([...imported.keys()]).toEqual([...favorites.keys()]);
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['an empty file', '', IMPORT_REFUSALS.empty],
    ['blank text', ' \n', IMPORT_REFUSALS.empty],
    ['text that is not JSON', '{"format": "velindo-favoritas",', IMPORT_REFUSALS.notJson],
    ['JSON that is not an object', '[1, 2]', IMPORT_REFUSALS.wrongFormat],
    ['another format', fileWith([], { format: 'outra-coisa' }), IMPORT_REFUSALS.wrongFormat],
    ['no version', fileWith([], { version: undefined }), IMPORT_REFUSALS.wrongFormat],
    ['a version that is not a whole number', fileWith([], { version: '1' }), IMPORT_REFUSALS.wrongFormat],
    ['a newer version', fileWith([], { version: 2 }), IMPORT_REFUSALS.newerVersion],
    ['favourites that are not a list', fileWith({ a: p('a') }), IMPORT_REFUSALS.wrongFormat],
    [
      'a record without an id',
      fileWith([p('a'), { text: 'sem id' }]),
      'A frase nº 2 do arquivo não tem identificador ou texto.',
    ],
    [
      'a record with an empty id',
      fileWith([{ _id: '', text: 'x' }]),
      'A frase nº 1 do arquivo não tem identificador ou texto.',
    ],
    [
      'a record without a text',
      fileWith([p('a'), p('b'), { _id: 'c' }]),
      'A frase nº 3 do arquivo não tem identificador ou texto.',
    ],
    ['a record that is not an object', fileWith(['frase']), 'A frase nº 1 do arquivo não tem identificador ou texto.'],
    [
      'a record too large to be saved',
      fileWith([p('a'), p('b', { text: 'x'.repeat(MAX_FAVORITE_LENGTH) })]),
      'A frase nº 2 do arquivo é grande demais para ser salva nas favoritas.',
    ],
  ])('refuses %s, naming the reason', (_case, text, refusal) => {
    expect(readFavoritesFile(text)).toEqual({ refusal });
  });

  it('takes an empty list of favourites', () => {
    expect(readFavoritesFile(fileWith([]))).toEqual({ phrases: [] });
  });
});

describe('merging an imported file', () => {
  it('keeps the favourites in place, appends the new ones in file order and skips those already there', () => {
    const current = mapOf(p('a'), p('b'));
    const merge = mergeFavorites(current, [p('c'), p('b', { text: 'mudou' }), p('d'), p('c')]);
    expect([...merge.favorites.values()]).toEqual([p('a'), p('b'), p('c'), p('d')]);
    expect([merge.added, merge.skipped]).toEqual([2, 2]);
    expect(current).toEqual(mapOf(p('a'), p('b')));
  });

  it('appends ids that look like numbers in the file order, after the favourites already there', () => {
    const merge = mergeFavorites(mapOf(p('b'), p('40')), [p('30'), p('7'), p('a')]);
    expect([...merge.favorites.keys()]).toEqual(['b', '40', '30', '7', 'a']);
  });

  it('keeps an id such as "__proto__" an ordinary favourite', () => {
    const read = readFavoritesFile(fileWith([p('__proto__'), p('constructor')]));
    const merge = 'phrases' in read ? mergeFavorites(new Map(), read.phrases) : undefined;
    expect([...merge!.favorites.keys()]).toEqual(['__proto__', 'constructor']);
  });

  it.each([
    [{ added: 3, skipped: 0 }, '3 frases importadas'],
    [{ added: 0, skipped: 0 }, '0 frases importadas'],
    [{ added: 1, skipped: 1 }, '1 frase importada. 1 já estava nas favoritas'],
    [{ added: 5, skipped: 2 }, '5 frases importadas. 2 já estavam nas favoritas'],
  ])('tells %o as "%s"', (counts, notice) => {
    expect(importNotice({ favorites: new Map(), ...counts })).toBe(notice);
  });
});
