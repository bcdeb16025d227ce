import { EnvironmentProviders, InjectionToken, inject, makeEnvironmentProviders } from '@angular/core';
import { META_REDUCERS, Store, provideStore } from '@ngrx/store';

import { KEY_VALUE_STORAGE, KeyValueStorage } from '../platform/key-value-storage';
import { AppState, appReducers } from './app-state';
import { StateSaves } from './state-saves';
import { stateStorageSync } from './state-storage-sync';

/** Told of every write of the state to storage that failed; by default, nobody is. */
export const STATE_SAVE_FAILED = new InjectionToken<(error: unknown) => void>('StateSaveFailed', {
  providedIn: 'root',
  factory: () => () => undefined,
});

/** The app's single state container. */
export type AppStore = Store<AppState>;

export function injectAppStore(): AppStore {
  return inject(Store) as AppStore;
}

export function provideAppStore(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideStore(appReducers, {
      runtimeChecks: { strictStateImmutability: true, strictActionImmutability: true },
    }),
    {
      provide: META_REDUCERS,
      deps: [KEY_VALUE_STORAGE, STATE_SAVE_FAILED, StateSaves],
      useFactory: (storage: KeyValueStorage, saveFailed: (error: unknown) => void, saves: StateSaves) =>
        stateStorageSync(storage, saveFailed, saves),
      multi: true,
    },
  ]);
}
