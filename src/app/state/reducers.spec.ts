import { Action } from '@ngrx/store';

import { ChangeFontSize, ChangeTheme, ToggleDarkTheme } from './config.actions';
import { FontSize, Theme } from './config.models';
import { configReducer, initialConfigState } from './config.reducer';
import { AddFavorite, LoadFavorites, RemoveFavorite, ToggleFavorite } from './favorites.actions';
import { FavoritesState, favoritesReducer, initialFavoritesState } from './favorites.reducer';

const p = (id: string, text = id) => ({ _id: id, text });

function run(actions: Action[], state: FavoritesState = initialFavoritesState): FavoritesState {
  return actions.reduce((current, action) => favoritesReducer(current, action), state);
}

describe('favourites', () => {
  it('toggling twice restores the earlier map; added again, the phrase moves to the end', () => {
    const before = run([ToggleFavorite({ phrase: p('a') }), ToggleFavorite({ phrase: p('b') })]);
    const twice = run([ToggleFavorite({ phrase: p('a') }), ToggleFavorite({ phrase: p('a') })], before);
    expect(twice.favorites).toEqual(before.favorites);
    const moved = run([ToggleFavorite({ phrase: p('a') }), ToggleFavorite({ phrase: p('a') })], twice);
    expect(Object.keys(moved.favorites)).toEqual(['b', 'a']);
  });

  it('adding a phrase already present replaces its record and keeps its place', () => {
    const state = run([
      AddFavorite({ phrase: p('a') }),
      AddFavorite({ phrase: p('b') }),
      AddFavorite({ phrase: p('a', 'novo') }),
    ]);
    expect(Object.values(state.favorites)).toEqual([p('a', 'novo'), p('b')]);
  });

  it('never changes a value in place', () => {
    const before = run([AddFavorite({ phrase: p('a') })]);
    const frozen = Object.freeze({ ...before, favorites: Object.freeze({ ...before.favorites }) });
    const after = run([ToggleFavorite({ phrase: p('b') }), RemoveFavorite({ phrase: p('a') })], frozen);
    expect(frozen.favorites).toEqual({ a: p('a') });
    expect(after.favorites).toEqual({ b: p('b') });
  });

  it.each([
    ['removing an absent phrase', RemoveFavorite({ phrase: p('zz') })],
    ['toggling a phrase without an id', ToggleFavorite({ phrase: {} })],
  ])('%s changes nothing', (_name, action) => {
    const before = run([AddFavorite({ phrase: p('a') })]);
    expect(run([action], before)).toBe(before);
  });

  it('loading replaces the whole map', () => {
    const state = run([AddFavorite({ phrase: p('a') }), LoadFavorites({ favorites: { c: p('c') } })]);
    expect(state.favorites).toEqual({ c: p('c') });
  });
});

describe('config', () => {
  it.each([
    [Theme.Light, Theme.Dark],
    [Theme.Dark, Theme.Light],
    ['SEPIA', Theme.Light],
  ])('toggling the dark theme from %s gives %s', (from, to) => {
    expect(configReducer({ ...initialConfigState, theme: from }, ToggleDarkTheme()).theme).toBe(to);
  });

  it('changes the theme and font size it is given', () => {
    const state = [ChangeTheme({ theme: Theme.Dark }), ChangeFontSize({ fontSize: FontSize.XLARGE })].reduce(
      configReducer,
      initialConfigState,
    );
    expect(state).toEqual({ theme: Theme.Dark, fontSize: FontSize.XLARGE });
  });
});
