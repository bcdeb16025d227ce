import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import fc from 'fast-check';

import { MemoryStorage, provideTestStore } from '../../testing/doubles';
import { AppState } from './app-state';
import { AppStartActions, PhraseCardActions, SettingsActions } from './actions';
import { STATE_SAVE_FAILED } from './provide-app-store';
import { StateSaves } from './state-saves';
import { StoredStateUnreadError } from './state-storage-sync';

function createStore(storage: MemoryStorage, saveFailed?: (error: unknown) => void): Store<AppState> {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [provideTestStore(storage), saveFailed ? [{ provide: STATE_SAVE_FAILED, useValue: saveFailed }] : []],
  });
  return TestBed.inject(Store) as Store<AppState>;
}

function currentState(store: Store<AppState>): AppState {
  let state!: AppState;
  store.subscribe((value) => (state = value)).unsubscribe();
  return state;
}

const INITIAL: AppState = {
  favorites: { favorites: new Map() },
  config: { theme: 'LIGHT', fontSize: 'medium', autoContrast: undefined, includeAuthor: undefined },
};
const phrase = (id: string, extra: object = {}) => ({ _id: id, text: `texto ${id}`, ...extra });

/**
 * Takes the store's warnings for the test (its report of each slice it keeps as stored, unread);
 * `unreadable()` gives the slices named, in order, and any other warning as its whole text.
 */
function watchWarnings(): { unreadable(): string[] } {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const named = (line: unknown) =>
    /^The stored state is unreadable \((\w+)\); it is kept as it is\.$/.exec(String(line))?.[1] ?? String(line);
  return { unreadable: () => warn.mock.calls.map(([line]) => named(line)) };
}

describe('state restored from storage', () => {
  afterEach(() => vi.restoreAllMocks());
  const BOTH = ['favorites', 'config'];
  /** What is stored, the state restored from it, and the slices reported unreadable. */
  const cases: [string, Record<string, string | null>, AppState, string[]?][] = [
    ['nothing stored', { favorites: null, config: null }, INITIAL],
    ['empty texts', { favorites: '', config: '' }, INITIAL],
    ['"null"', { favorites: 'null', config: 'null' }, INITIAL, BOTH],
    ['corrupt JSON', { favorites: '{"favorites":{"a":', config: '[1,' }, INITIAL, BOTH],
    ['plain text', { favorites: 'hello', config: 'DARK' }, INITIAL, BOTH],
    ['an array for a record', { favorites: '[1,2]', config: '["DARK"]' }, INITIAL, BOTH],
    [
      'a config holding only a theme',
      { config: '{"theme":"DARK"}' },
      { ...INITIAL, config: { theme: 'DARK', fontSize: 'medium', autoContrast: undefined, includeAuthor: undefined } },
    ],
    [
      'fields of the wrong type',
      { config: '{"theme":7,"fontSize":"XLARGE"}', favorites: '{"favorites":"x"}' },
      { ...INITIAL, config: { theme: 'LIGHT', fontSize: 'XLARGE', autoContrast: undefined, includeAuthor: undefined } },
      ['favorites'],
    ],
    [
      'the author line turned off',
      { config: '{"theme":"DARK","includeAuthor":false}' },
      { ...INITIAL, config: { ...INITIAL.config, theme: 'DARK', includeAuthor: false } },
    ],
    ['an author line setting of the wrong type', { config: '{"includeAuthor":"no"}' }, INITIAL],
    [
      'favourites in stored order, entries that are not records dropped',
      { favorites: '{"favorites":{"z9":{"_id":"z9","text":"b"},"bad":3,"a1":{"_id":"a1","text":"a"}}}' },
      {
        ...INITIAL,
        favorites: {
          favorites: new Map([
            ['z9', { _id: 'z9', text: 'b' }],
            ['a1', { _id: 'a1', text: 'a' }],
          ]),
        },
      },
    ],
    [
      "the composer's automatic contrast turned off, or of the wrong type",
      { config: '{"autoContrast":false,"theme":"DARK"}' },
      { ...INITIAL, config: { ...INITIAL.config, theme: 'DARK', autoContrast: false } },
    ],
    ['an automatic contrast that is no boolean', { config: '{"autoContrast":"no"}' }, INITIAL],
    [
      'extra fields kept',
      { config: '{"theme":"LIGHT","fontSize":"LARGE","extra":[1,2]}' },
      {
        ...INITIAL,
        config: {
          theme: 'LIGHT',
          fontSize: 'LARGE',
          autoContrast: undefined,
          includeAuthor: undefined,
          extra: [1, 2],
        } as AppState['config'],
      },
    ],
  ];

  it.each(cases)('%s', (_name, stored, expected, unreadable = []) => {
    const warnings = watchWarnings();
    const store = createStore(new MemoryStorage(stored));
    expect(currentState(store)).toEqual(expected);
    expect(warnings.unreadable()).toEqual(unreadable);
  });

  it.each([
    ['a leading space', ' '],
    ['a byte-order mark', '\uFEFF'],
    ['a mark, a line break and trailing spaces', '\uFEFF\n'],
  ])('reads JSON after %s', (_name, prefix) => {
    const store = createStore(
      new MemoryStorage({
        favorites: `${prefix}{"favorites":{"a":{"_id":"a","text":"A"}}}  `,
        config: `${prefix}{"theme":"DARK","fontSize":"LARGE"}`,
      }),
    );
    expect(currentState(store)).toEqual({
      favorites: { favorites: new Map([['a', { _id: 'a', text: 'A' }]]) },
      config: { theme: 'DARK', fontSize: 'LARGE' },
    });
  });

  it('keeps favourites whose ids are names of object members', () => {
    const ids = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];
    const storage = new MemoryStorage();
    const store = createStore(storage);
    for (const id of ids) store.dispatch(PhraseCardActions.toggleFavorite({ phrase: phrase(id) }));
    const restarted = createStore(new MemoryStorage(Object.fromEntries(storage.items)));
    expect([...currentState(restarted).favorites.favorites.keys()]).toEqual(ids);
    for (const id of ids) restarted.dispatch(PhraseCardActions.toggleFavorite({ phrase: phrase(id) }));
    expect(currentState(restarted).favorites.favorites).toEqual(new Map());
    expect(storage.items.get('favorites')).toContain('"__proto__":');
  });

  it('drops only the favourites that are not records under their own text id', () => {
    const good = { _id: 'ok', text: 'fica' };
    const entries = {
      ok: good,
      noId: { text: 'sem id' },
      numeric: { _id: 7, text: 'id numérico' },
      other: { _id: 'another', text: 'id de outra chave' },
      empty: { _id: '', text: 'id vazio' },
      list: [1, 2],
      text: 'texto',
    };
    const store = createStore(new MemoryStorage({ favorites: JSON.stringify({ favorites: entries }) }));
    expect(currentState(store).favorites.favorites).toEqual(new Map([['ok', good]]));
  });

  it('drops a favourite nested thousands of levels deep, and only that one', () => {
    const deep = `${'{"nested":'.repeat(5000)}"fundo"${'}'.repeat(5000)}`;
    const [a, b] = [JSON.stringify(phrase('a')), JSON.stringify(phrase('b'))];
    const stored = `{"favorites":{"a":${a},"deep":{"_id":"deep","deep":${deep}},"b":${b}}}`;
    const storage = new MemoryStorage({ favorites: stored });
    const store = createStore(storage);
    expect([...currentState(store).favorites.favorites.keys()]).toEqual(['a', 'b']);
    store.dispatch(AppStartActions.initializeConfig());
    expect(Object.keys(JSON.parse(storage.items.get('favorites')!).favorites)).toEqual(['a', 'b']);
    expect(storage.items.get('favorites.unreadable')).toBe(stored);
  });

  const timestamps: [string, string, string][] = [
    ['with Z and milliseconds', '2024-05-06T07:08:09.123Z', '2024-05-06T07:08:09.123Z'],
    ['with an offset', '2024-05-06T07:08:09+02:00', '2024-05-06T05:08:09.000Z'],
    ['on a leap day', '2024-02-29T23:59:59Z', '2024-02-29T23:59:59.000Z'],
    ['without a zone', '2024-05-01T12:00:00', '2024-05-01T12:00:00'],
    ['on a day the month lacks', '2020-02-30T10:00:00Z', '2020-02-30T10:00:00Z'],
    ['on a leap day of a common year', '2023-02-29T10:00:00Z', '2023-02-29T10:00:00Z'],
    ['at hour 24', '2024-05-01T24:00:00Z', '2024-05-01T24:00:00Z'],
    ['with seconds 60', '2024-05-01T10:00:60Z', '2024-05-01T10:00:60Z'],
    ['with an offset of 99 minutes', '2024-05-01T10:00:00+01:99', '2024-05-01T10:00:00+01:99'],
    ['with nanoseconds', '2024-05-06T07:08:09.123456789Z', '2024-05-06T07:08:09.123456789Z'],
    ['among other words', 'em 2024-05-06T07:08:09Z', 'em 2024-05-06T07:08:09Z'],
  ];

  it.each(timestamps)('a stored date-time %s comes back as %s after a write', (_name, stored, written) => {
    const record = { _id: 'p1', text: stored, at: stored, author: { name: stored }, list: [stored] };
    const storage = new MemoryStorage({ favorites: JSON.stringify({ favorites: { p1: record } }) });
    const store = createStore(storage);
    const restored = currentState(store).favorites.favorites.get('p1')!;
    expect(restored['at'] instanceof Date).toBe(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(written));
    store.dispatch(AppStartActions.initializeConfig());
    const back = JSON.parse(storage.items.get('favorites')!).favorites.p1;
    expect(back).toEqual({ _id: 'p1', text: stored, at: written, author: { name: stored }, list: [written] });
  });
});

describe('stored text that cannot be used', () => {
  afterEach(() => vi.restoreAllMocks());
  const unreadable: [string, string][] = [
    ['corrupt JSON', '{"favorites":{"a":'],
    ['plain text', 'hello'],
    ['a list', '[1,2]'],
    ['"null"', 'null'],
    ['a map that is not a record', '{"favorites":"x"}'],
  ];

  it.each(unreadable)('%s stays as stored while the favourites are not changed', (_name, text) => {
    const warnings = watchWarnings();
    const storage = new MemoryStorage({ favorites: text, config: 'DARK' });
    const store = createStore(storage);
    expect(warnings.unreadable()).toEqual(['favorites', 'config']);
    expect(currentState(store)).toEqual(INITIAL);
    store.dispatch(AppStartActions.initializeConfig());
    store.dispatch(SettingsActions.toggleDarkTheme());
    expect(storage.items.get('favorites')).toBe(text);
    expect(storage.items.get('config')).toBe('{"theme":"DARK","fontSize":"medium"}');
    expect(storage.items.get('config.unreadable')).toBe('DARK');
  });

  it('is copied aside before the user’s first change of that slice is written', () => {
    const warnings = watchWarnings();
    const storage = new MemoryStorage({ favorites: 'hello', 'favorites.unreadable': 'older' });
    const store = createStore(storage);
    expect(warnings.unreadable()).toEqual(['favorites']);
    store.dispatch(PhraseCardActions.toggleFavorite({ phrase: phrase('a') }));
    expect(JSON.parse(storage.items.get('favorites')!)).toEqual({ favorites: { a: phrase('a') } });
    expect(storage.items.get('favorites.unreadable')).toBe('older');
    expect(storage.items.get('favorites.unreadable.2')).toBe('hello');
  });

  it('is copied aside before a slice read in part is written without the part left out', () => {
    const stored = '{"theme":7,"fontSize":"LARGE"}';
    const storage = new MemoryStorage({ config: stored });
    const store = createStore(storage);
    store.dispatch(AppStartActions.initializeConfig());
    expect(storage.items.get('config')).toBe('{"theme":"LIGHT","fontSize":"LARGE"}');
    expect(storage.items.get('config.unreadable')).toBe(stored);
  });

  it('a storage read that throws once is tried again', () => {
    const storage = new MemoryStorage({ favorites: JSON.stringify({ favorites: { a: phrase('a') } }) });
    const getItem = vi.spyOn(storage, 'getItem').mockImplementationOnce(() => {
      throw new DOMException('busy', 'InvalidStateError');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = createStore(storage);
    expect(currentState(store).favorites.favorites).toEqual(new Map([['a', phrase('a')]]));
    getItem.mockRestore();
    warn.mockRestore();
  });
});

describe('a storage that fails to read', () => {
  const stored = JSON.stringify({ favorites: { a: phrase('a'), '7': phrase('7') }, order: ['a', '7'] });
  const failing = (reads: number) => {
    const storage = new MemoryStorage({ favorites: stored });
    const getItem = storage.getItem.bind(storage);
    let left = reads;
    vi.spyOn(storage, 'getItem').mockImplementation((key) => {
      if (key === 'favorites' && left-- > 0) throw new DOMException('unavailable', 'SecurityError');
      return getItem(key);
    });
    return storage;
  };
  const keys = (store: Store<AppState>) => [...currentState(store).favorites.favorites.keys()];
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('is read again before the first write, and the favourites then show', () => {
    const storage = failing(2);
    const store = createStore(storage);
    expect(keys(store)).toEqual([]);
    store.dispatch(AppStartActions.initializeConfig());
    expect(keys(store)).toEqual(['a', '7']);
    expect(JSON.parse(storage.items.get('favorites')!)).toEqual(JSON.parse(stored));
  });

  it.each([
    ['a new phrase, which joins them at the end', 'b', ['a', '7', 'b']],
    ['a phrase among them, which stays in its place', '7', ['a', '7']],
  ])('merges the favourite marked meanwhile into those stored once it reads them: %s', (_case, id, expected) => {
    const storage = failing(4);
    const saveFailed = vi.fn();
    const store = createStore(storage, saveFailed);
    store.dispatch(AppStartActions.initializeConfig());
    expect(keys(store)).toEqual([]);
    store.dispatch(PhraseCardActions.toggleFavorite({ phrase: phrase(id, { text: 'marcada agora' }) }));
    expect(keys(store)).toEqual(expected);
    expect(currentState(store).favorites.favorites.get(id)).toEqual(phrase(id, { text: 'marcada agora' }));
    expect(keys(createStore(new MemoryStorage(Object.fromEntries(storage.items))))).toEqual(expected);
    expect(storage.items.has('favorites.unreadable')).toBe(false);
    expect(saveFailed).not.toHaveBeenCalled();
  });

  it('never writes over the favourites while it cannot read them, and says the change was not saved', () => {
    const storage = failing(Infinity);
    const saveFailed = vi.fn();
    const store = createStore(storage, saveFailed);
    store.dispatch(AppStartActions.initializeConfig());
    expect(saveFailed).not.toHaveBeenCalled();
    store.dispatch(PhraseCardActions.toggleFavorite({ phrase: phrase('b') }));
    expect(keys(store)).toEqual(['b']);
    expect(storage.items.get('favorites')).toBe(stored);
    expect(storage.items.has('favorites.unreadable')).toBe(false);
    expect(saveFailed).toHaveBeenCalledTimes(1);
    expect(saveFailed.mock.calls[0][0]).toBeInstanceOf(StoredStateUnreadError);
    vi.restoreAllMocks();
    expect(keys(createStore(new MemoryStorage(Object.fromEntries(storage.items))))).toEqual(['a', '7']);
  });

  it('keeps any number of stored favourites through reads that fail, whatever is marked meanwhile', () => {
    const ids = fc.uniqueArray(fc.oneof(fc.string({ minLength: 1, maxLength: 4 }), fc.nat(99).map(String)), {
      maxLength: 6,
    });
    fc.assert(
      fc.property(ids, ids, fc.nat(8), (storedIds, markedIds, failures) => {
        const storage = new MemoryStorage();
        const first = createStore(storage);
        for (const id of storedIds) first.dispatch(PhraseCardActions.toggleFavorite({ phrase: phrase(id) }));
        const getItem = storage.getItem.bind(storage);
        let left = failures;
        const spy = vi.spyOn(storage, 'getItem').mockImplementation((key) => {
          if (key === 'favorites' && left-- > 0) throw new Error('busy');
          return getItem(key);
        });
        const store = createStore(storage);
        store.dispatch(AppStartActions.initializeConfig());
        for (const id of markedIds) store.dispatch(PhraseCardActions.toggleFavorite({ phrase: phrase(id) }));
        spy.mockRestore();
        const after = keys(createStore(new MemoryStorage(Object.fromEntries(storage.items))));
        // Two reads at the start, two before the first write, two after each mark while they fail: the
        // stored favourites show once one succeeds. Each stays unless unmarked while they showed.
        const shownAt = (mark: number) => failures < 4 + 2 * mark;
        for (const id of storedIds) {
          const unmarked = markedIds.some((marked, mark) => marked === id && shownAt(mark));
          expect(after.includes(id)).toBe(!unmarked);
        }
        expect(after.filter((id) => storedIds.includes(id))).toEqual(storedIds.filter((id) => after.includes(id)));
        expect(storage.items.has('favorites.unreadable')).toBe(false);
      }),
      { numRuns: 300 },
    );
  });
});

describe('state written to storage', () => {
  it('writes nothing when the store is created and both slices, compactly, on every later action', () => {
    const storage = new MemoryStorage();
    const store = createStore(storage);
    expect(storage.items.size).toBe(0);
    store.dispatch(AppStartActions.initializeConfig());
    expect(storage.items.get('favorites')).toBe('{"favorites":{}}');
    expect(storage.items.get('config')).toBe('{"theme":"LIGHT","fontSize":"medium"}');
    expect(storage.writes).toEqual(['favorites', 'config']);
  });

  it('keeps the marking order across a restart', () => {
    const storage = new MemoryStorage();
    const store = createStore(storage);
    for (const id of ['b', 'a', 'c', 'b', 'b'])
      store.dispatch(PhraseCardActions.toggleFavorite({ phrase: phrase(id) }));
    expect(Object.keys(JSON.parse(storage.items.get('favorites')!).favorites)).toEqual(['a', 'c', 'b']);
    const restarted = createStore(new MemoryStorage(Object.fromEntries(storage.items)));
    expect([...currentState(restarted).favorites.favorites.keys()]).toEqual(['a', 'c', 'b']);
  });

  it('keeps the marking order of ids that look like numbers across a restart', () => {
    const storage = new MemoryStorage();
    const store = createStore(storage);
    for (const id of ['b', '30', '7', 'a']) store.dispatch(PhraseCardActions.toggleFavorite({ phrase: phrase(id) }));
    const restarted = createStore(new MemoryStorage(Object.fromEntries(storage.items)));
    expect([...currentState(restarted).favorites.favorites.keys()]).toEqual(['b', '30', '7', 'a']);
  });

  it('undoes an import it cannot save, and tells only its caller', async () => {
    const storage = new MemoryStorage();
    const saveFailed = vi.fn();
    const store = createStore(storage, saveFailed);
    store.dispatch(PhraseCardActions.toggleFavorite({ phrase: phrase('a') }));
    const before = currentState(store);
    storage.failWrites = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const action = SettingsActions.importFavorites({
      favorites: new Map([
        ['a', phrase('a')],
        ['b', phrase('b')],
      ]),
    });
    store.dispatch(action);
    expect(currentState(store).favorites).toBe(before.favorites);
    await expect(TestBed.inject(StateSaves).failureOf(action)).resolves.toEqual({ error: expect.any(DOMException) });
    expect(saveFailed).not.toHaveBeenCalled();
    store.dispatch(PhraseCardActions.toggleFavorite({ phrase: phrase('c') }));
    expect(saveFailed).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('tells of a change a storage that writes later failed to keep', async () => {
    const storage = new MemoryStorage();
    const saveFailed = vi.fn();
    const store = createStore(storage, saveFailed);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    storage.flush = () => Promise.reject(new Error('I/O error'));
    store.dispatch(PhraseCardActions.toggleFavorite({ phrase: phrase('a') }));
    await vi.waitFor(() => expect(saveFailed).toHaveBeenCalledWith(new Error('I/O error')));
    warn.mockRestore();
  });

  it('keeps the change in memory and warns once per key when writing fails', () => {
    const storage = new MemoryStorage();
    storage.failWrites = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = createStore(storage);
    store.dispatch(PhraseCardActions.toggleFavorite({ phrase: phrase('p1') }));
    store.dispatch(SettingsActions.toggleDarkTheme());
    expect(currentState(store).favorites.favorites.get('p1')).toEqual(phrase('p1'));
    expect(currentState(store).config.theme).toBe('DARK');
    expect(warn).toHaveBeenCalledTimes(4);
    expect(String(warn.mock.calls[0][0])).toMatch(/saving the state failed/i);
    expect(warn.mock.calls[0][1]).toBeInstanceOf(DOMException);
    warn.mockRestore();
  });
});
