import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';

import { MemoryStorage, provideTestStore } from '../../testing/doubles';
import { AppState } from './app-state';
import { AppStartActions, PhraseCardActions, SettingsActions } from './actions';

function createStore(storage: MemoryStorage): Store<AppState> {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [provideTestStore(storage)],
  });
  return TestBed.inject(Store) as Store<AppState>;
}

function currentState(store: Store<AppState>): AppState {
  let state!: AppState;
  store.subscribe((value) => (state = value)).unsubscribe();
  return state;
}

const INITIAL: AppState = {
  favorites: { favorites: {} },
  config: { theme: 'LIGHT', fontSize: 'medium', autoContrast: undefined },
};
const phrase = (id: string, extra: object = {}) => ({ _id: id, text: `texto ${id}`, ...extra });

describe('state restored from storage', () => {
  const cases: [string, Record<string, string | null>, AppState][] = [
    ['nothing stored', { favorites: null, config: null }, INITIAL],
    ['empty texts', { favorites: '', config: '' }, INITIAL],
    ['"null"', { favorites: 'null', config: 'null' }, INITIAL],
    ['corrupt JSON', { favorites: '{"favorites":{"a":', config: '[1,' }, INITIAL],
    ['plain text', { favorites: 'hello', config: 'DARK' }, INITIAL],
    ['an array for a record', { favorites: '[1,2]', config: '["DARK"]' }, INITIAL],
    [
      'a config holding only a theme',
      { config: '{"theme":"DARK"}' },
      { ...INITIAL, config: { theme: 'DARK', fontSize: 'medium', autoContrast: undefined } },
    ],
    [
      'fields of the wrong type',
      { config: '{"theme":7,"fontSize":"XLARGE"}', favorites: '{"favorites":"x"}' },
      { ...INITIAL, config: { theme: 'LIGHT', fontSize: 'XLARGE', autoContrast: undefined } },
    ],
    [
      'favourites in stored order, entries that are not records dropped',
      { favorites: '{"favorites":{"z9":{"_id":"z9","text":"b"},"bad":3,"a1":{"_id":"a1","text":"a"}}}' },
      {
        ...INITIAL,
        favorites: { favorites: { z9: { _id: 'z9', text: 'b' }, a1: { _id: 'a1', text: 'a' } } },
      },
    ],
    [
      "the composer's automatic contrast turned off, or of the wrong type",
      { config: '{"autoContrast":false,"theme":"DARK"}' },
      { ...INITIAL, config: { theme: 'DARK', fontSize: 'medium', autoContrast: false } },
    ],
    ['an automatic contrast that is no boolean', { config: '{"autoContrast":"no"}' }, INITIAL],
    [
      'extra fields kept',
      { config: '{"theme":"LIGHT","fontSize":"LARGE","extra":[1,2]}' },
      {
        ...INITIAL,
        config: { theme: 'LIGHT', fontSize: 'LARGE', autoContrast: undefined, extra: [1, 2] } as AppState['config'],
      },
    ],
  ];

  it.each(cases)('%s', (_name, stored, expected) => {
    const store = createStore(new MemoryStorage(stored));
    expect(currentState(store)).toEqual(expected);
  });

  it('revives date-times only when the whole text is one', () => {
    const stored =
      '{"favorites":{"p1":{"_id":"p1","createdAt":"2024-05-06T07:08:09.123Z","note":"em 2024-05-06T07:08:09"}}}';
    const store = createStore(new MemoryStorage({ favorites: stored }));
    const record = currentState(store).favorites.favorites['p1'];
    expect(record['createdAt']).toBeInstanceOf(Date);
    expect((record['createdAt'] as Date).toISOString()).toBe('2024-05-06T07:08:09.123Z');
    expect(record['note']).toBe('em 2024-05-06T07:08:09');
  });

  it('writes a revived date-time back in ISO form with milliseconds and Z', () => {
    const storage = new MemoryStorage({ favorites: '{"favorites":{"p1":{"_id":"p1","at":"2024-05-06T07:08:09"}}}' });
    const store = createStore(storage);
    store.dispatch(AppStartActions.initializeConfig());
    const written = JSON.parse(storage.items.get('favorites')!);
    expect(written.favorites.p1.at).toBe(new Date('2024-05-06T07:08:09').toISOString());
    expect(written.favorites.p1.at).toMatch(/\.\d{3}Z$/);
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
    expect(Object.keys(currentState(restarted).favorites.favorites)).toEqual(['a', 'c', 'b']);
  });

  it('keeps the change in memory and warns once per key when writing fails', () => {
    const storage = new MemoryStorage();
    storage.failWrites = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = createStore(storage);
    store.dispatch(PhraseCardActions.toggleFavorite({ phrase: phrase('p1') }));
    store.dispatch(SettingsActions.toggleDarkTheme());
    expect(currentState(store).favorites.favorites['p1']).toEqual(phrase('p1'));
    expect(currentState(store).config.theme).toBe('DARK');
    expect(warn).toHaveBeenCalledTimes(4);
    expect(String(warn.mock.calls[0][0])).toMatch(/saving the state failed/i);
    expect(warn.mock.calls[0][1]).toBeInstanceOf(DOMException);
    warn.mockRestore();
  });
});
