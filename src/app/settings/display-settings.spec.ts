import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';

import { MemoryStorage, provideTestStore } from '../../testing/doubles';
import { AppState, FontSize, FontSizePopoverActions, SettingsActions } from '../state';
import { provideDisplaySettings } from './display-settings';

function start(storedConfig: string | null) {
  TestBed.configureTestingModule({
    providers: [provideTestStore(new MemoryStorage({ config: storedConfig })), provideDisplaySettings()],
  });
  const store = TestBed.inject(Store<AppState>);
  const root = TestBed.inject(DOCUMENT).documentElement;
  return { store, root, look: () => [root.classList.contains('ion-palette-dark'), root.dataset['fontSize']] };
}

describe('display settings', () => {
  afterEach(() => {
    const root = document.documentElement;
    root.classList.remove('ion-palette-dark');
    root.removeAttribute('data-font-size');
  });

  it.each([
    [null, [false, 'medium']],
    ['{"theme":"DARK","fontSize":"XXLARGE"}', [true, 'XXLARGE']],
    ['{"theme":"dark"}', [false, 'medium']],
  ])('start from the stored config %s', (stored, look) => {
    expect(start(stored).look()).toEqual(look);
  });

  it('follow every change at once, within the dispatch', () => {
    const { store, look } = start(null);
    store.dispatch(SettingsActions.toggleDarkTheme());
    store.dispatch(FontSizePopoverActions.changeFontSize({ fontSize: FontSize.LARGER }));
    expect(look()).toEqual([true, 'LARGER']);
    store.dispatch(SettingsActions.toggleDarkTheme());
    expect(look()).toEqual([false, 'LARGER']);
  });
});
