import { ActionReducer, INIT, combineReducers } from '@ngrx/store';
import fc from 'fast-check';

import { MemoryStorage } from '../../testing/doubles';
import { AppStartActions, PhraseCardActions } from './actions';
import { AppState, appReducers } from './app-state';
import { stateStorageSync } from './state-storage-sync';
import { readStoredFavorites } from './stored-favorites';

/** A favourite the app itself would have stored: a record under its own text id. */
const goodEntry = (id: string) =>
  fc
    .record({ text: fc.string({ maxLength: 20 }), extra: fc.jsonValue({ maxDepth: 3 }) }, { requiredKeys: ['text'] })
    .map((fields) => JSON.stringify({ _id: id, ...fields }));

/** Anything else that may sit under a key of the stored map. */
const badEntry = (id: string) =>
  fc.oneof(
    fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify(value)),
    fc.constant(JSON.stringify({ text: 'sem id' })),
    fc.constant(JSON.stringify({ _id: `${id}-other`, text: 'outra chave' })),
    fc.integer().map((n) => JSON.stringify({ _id: n })),
    fc
      .integer({ min: 40, max: 3000 })
      .map((depth) => `{"_id":${JSON.stringify(id)},"d":${'['.repeat(depth)}${']'.repeat(depth)}}`),
  );

const ids = fc.uniqueArray(
  fc.oneof(
    fc.string({ minLength: 1, maxLength: 6 }),
    fc.constantFrom('__proto__', 'constructor', 'toString', '0', '12'),
  ),
  { maxLength: 8 },
);

/** The map alone, as earlier versions wrote it, or with the marking order listed beside it. */
const storedFavorites = ids.chain((keys) =>
  fc
    .tuple(
      fc.tuple(
        ...keys.map((id) =>
          fc.boolean().chain((good) => (good ? goodEntry(id) : badEntry(id)).map((json) => ({ id, good, json }))),
        ),
      ),
      fc.option(fc.shuffledSubarray(keys, { minLength: keys.length }), { freq: 2 }),
    )
    .map(([entries, order]) => {
      const map = entries.map(({ id, json }) => `${JSON.stringify(id)}:${json}`).join(',');
      return {
        entries,
        order,
        text: `{"favorites":{${map}}${order ? `,"order":${JSON.stringify(order)}` : ''}}`,
      };
    }),
);

const storedState = fc.record({
  favorites: storedFavorites,
  prefix: fc.constantFrom('', ' ', '\uFEFF', '\uFEFF\n\t'),
  cut: fc.option(fc.nat(), { freq: 5 }),
  config: fc.oneof(
    fc.constant(null),
    fc.string({ maxLength: 12 }),
    fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify(value)),
    fc
      .record({
        theme: fc.constantFrom('LIGHT', 'DARK', 'light', 7),
        fontSize: fc.constantFrom('medium', 'LARGE', '', null),
      })
      .map((c) => JSON.stringify(c)),
  ),
  readThrowsOnce: fc.boolean(),
});

/** The order of the favourites written, as the app reads it back. */
function restoredOrder(storage: MemoryStorage): string[] {
  const stored = readStoredFavorites(storage.items.get('favorites'));
  return stored.kind === 'read' ? [...stored.favorites.keys()] : [];
}

function start(storage: MemoryStorage): { state: () => AppState; dispatch: (action: { type: string }) => void } {
  const reducer: ActionReducer<AppState> = stateStorageSync(storage)(
    combineReducers(appReducers) as ActionReducer<AppState>,
  );
  let state = reducer(undefined, { type: INIT });
  return { state: () => state, dispatch: (action) => (state = reducer(state, action)) };
}

describe('restoring generated stored states', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('starts every time, keeps every well-formed favourite and never loses the stored text', () => {
    fc.assert(
      fc.property(storedState, ({ favorites, prefix, cut, config, readThrowsOnce }) => {
        const whole = prefix + favorites.text;
        const text = cut === null ? whole : whole.slice(0, cut % whole.length);
        const storage = new MemoryStorage({ favorites: text, config });
        if (readThrowsOnce) {
          vi.spyOn(storage, 'getItem').mockImplementationOnce(() => {
            throw new Error('busy');
          });
        }
        const app = start(storage);
        app.dispatch(AppStartActions.initializeConfig());

        const goodIds = new Set(favorites.entries.filter((entry) => entry.good).map((entry) => entry.id));
        const listed = favorites.order ?? Object.keys(JSON.parse(favorites.text).favorites);
        const storedOrder = listed.filter((id) => goodIds.has(id));
        if (text === whole) {
          expect([...app.state().favorites.favorites.keys()]).toEqual(storedOrder);
          expect([...restoredOrder(storage)]).toEqual(storedOrder);
          const dropped = favorites.entries.some((entry) => !entry.good);
          expect(storage.items.get('favorites.unreadable')).toBe(dropped ? text : undefined);
        }

        app.dispatch(PhraseCardActions.toggleFavorite({ phrase: { _id: 'novo', text: 'nova' } }));
        expect(app.state().favorites.favorites.get('novo')).toEqual({ _id: 'novo', text: 'nova' });
        const written = restoredOrder(storage);
        if (text === whole) expect(written).toEqual([...storedOrder.filter((id) => id !== 'novo'), 'novo']);
        // A text cut short is either still read whole by chance, or kept aside as it was.
        else if (text !== '') expect([...storage.items.values()]).toContain(text);
      }),
      { numRuns: 2000 },
    );
  }, 30_000);
});
