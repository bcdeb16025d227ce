import { Action } from '@ngrx/store';

import {
  FavoritesActions,
  FontSizePopoverActions,
  FontStylePopoverActions,
  PhraseCardActions,
  PhraseScreenActions,
  SettingsActions,
} from './actions';
import { configFeature, initialConfigState, selectAutoContrastOn, selectIncludeAuthorOn } from './config.feature';
import { FontSize, Theme } from './config.models';
import {
  FavoritesState,
  MAX_FAVORITE_DEPTH,
  MAX_FAVORITE_LENGTH,
  favoritesFeature,
  initialFavoritesState,
} from './favorites.feature';

const p = (id: string, text = id) => ({ _id: id, text });
const ids = (state: FavoritesState) => [...state.favorites.keys()];
const deepList = (depth: number): unknown => (depth === 0 ? [] : [deepList(depth - 1)]);

function run(actions: Action[], state: FavoritesState = initialFavoritesState): FavoritesState {
  return actions.reduce((current, action) => favoritesFeature.reducer(current, action), state);
}

describe.each([
  ['phrase card', PhraseCardActions.toggleFavorite],
  ['phrase screen', PhraseScreenActions.toggleFavorite],
])('favourites toggled from the %s', (_source, ToggleFavorite) => {
  it('toggling twice restores the earlier map; added again, the phrase moves to the end', () => {
    const before = run([ToggleFavorite({ phrase: p('a') }), ToggleFavorite({ phrase: p('b') })]);
    const twice = run([ToggleFavorite({ phrase: p('a') }), ToggleFavorite({ phrase: p('a') })], before);
    expect(twice.favorites).toEqual(before.favorites);
    const moved = run([ToggleFavorite({ phrase: p('a') }), ToggleFavorite({ phrase: p('a') })], twice);
    expect(ids(moved)).toEqual(['b', 'a']);
  });

  it('never changes a value in place', () => {
    const before = run([FavoritesActions.addFavorite({ phrase: p('a') })]);
    const after = run(
      [ToggleFavorite({ phrase: p('b') }), FavoritesActions.removeFavorite({ phrase: p('a') })],
      before,
    );
    expect(before.favorites).toEqual(new Map([['a', p('a')]]));
    expect(after.favorites).toEqual(new Map([['b', p('b')]]));
  });

  it('keeps the marking order of ids that look like numbers', () => {
    const marked = ['b', '30', '7', 'a', '0', '4294967295', '12'];
    const state = run(marked.map((id) => ToggleFavorite({ phrase: p(id) })));
    expect(ids(state)).toEqual(marked);
    expect(ids(run([ToggleFavorite({ phrase: p('30') }), ToggleFavorite({ phrase: p('30') })], state))).toEqual([
      ...marked.filter((id) => id !== '30'),
      '30',
    ]);
  });

  it.each([
    ['removing an absent phrase', FavoritesActions.removeFavorite({ phrase: p('zz') })],
    ['toggling a phrase without an id', ToggleFavorite({ phrase: {} })],
    ['toggling a phrase too large to store', ToggleFavorite({ phrase: p('big', 'x'.repeat(MAX_FAVORITE_LENGTH)) })],
    [
      'toggling a phrase nested too deep',
      ToggleFavorite({ phrase: { _id: 'deep', d: deepList(MAX_FAVORITE_DEPTH + 1) } }),
    ],
  ])('%s changes nothing', (_name, action) => {
    const before = run([FavoritesActions.addFavorite({ phrase: p('a') })]);
    expect(run([action], before)).toBe(before);
  });
});

describe('favourites', () => {
  it('keeps a phrase as deep and as long as allowed', () => {
    const phrase = { _id: 'edge', d: deepList(MAX_FAVORITE_DEPTH - 1) };
    const long = p('long', 'x'.repeat(MAX_FAVORITE_LENGTH - JSON.stringify(p('long', '')).length));
    const state = run([FavoritesActions.addFavorite({ phrase }), FavoritesActions.addFavorite({ phrase: long })]);
    expect(ids(state)).toEqual(['edge', 'long']);
  });

  it('adding a phrase already present replaces its record and keeps its place', () => {
    const state = run([
      FavoritesActions.addFavorite({ phrase: p('a') }),
      FavoritesActions.addFavorite({ phrase: p('b') }),
      FavoritesActions.addFavorite({ phrase: p('a', 'novo') }),
    ]);
    expect([...state.favorites.values()]).toEqual([p('a', 'novo'), p('b')]);
  });

  it.each([
    ['loading', FavoritesActions.loadFavorites],
    ['an import on the settings screen', SettingsActions.importFavorites],
  ])('%s replaces the whole map', (_name, load) => {
    const favorites = new Map([['c', p('c')]]);
    const state = run([FavoritesActions.addFavorite({ phrase: p('a') }), load({ favorites })]);
    expect(state.favorites).toBe(favorites);
  });
});

describe('config', () => {
  it.each([
    [Theme.Light, Theme.Dark],
    [Theme.Dark, Theme.Light],
    ['SEPIA', Theme.Light],
  ])('toggling the dark theme from %s gives %s', (from, to) => {
    expect(configFeature.reducer({ ...initialConfigState, theme: from }, SettingsActions.toggleDarkTheme()).theme).toBe(
      to,
    );
  });

  it('changes the theme and font size it is given', () => {
    const state = [
      SettingsActions.changeTheme({ theme: Theme.Dark }),
      FontSizePopoverActions.changeFontSize({ fontSize: FontSize.XLARGE }),
    ].reduce(configFeature.reducer, initialConfigState);
    expect(state).toEqual({ ...initialConfigState, theme: Theme.Dark, fontSize: FontSize.XLARGE });
  });

  it('turns the author line off and on again', () => {
    expect(selectIncludeAuthorOn.projector(initialConfigState.includeAuthor)).toBe(true);
    const off = configFeature.reducer(initialConfigState, SettingsActions.toggleIncludeAuthor());
    expect(selectIncludeAuthorOn.projector(off.includeAuthor)).toBe(false);
    expect(off.includeAuthor).toBe(false);
    expect(configFeature.reducer(off, SettingsActions.toggleIncludeAuthor()).includeAuthor).toBe(true);
  });

  it("keeps the composer's automatic contrast on until it is turned off", () => {
    const on = (config: typeof initialConfigState) => selectAutoContrastOn.projector(config.autoContrast);
    expect(on(initialConfigState)).toBe(true);
    const off = configFeature.reducer(
      initialConfigState,
      FontStylePopoverActions.changeAutoContrast({ autoContrast: false }),
    );
    expect(on(off)).toBe(false);
    expect(on(configFeature.reducer(off, FontStylePopoverActions.changeAutoContrast({ autoContrast: true })))).toBe(
      true,
    );
  });
});
