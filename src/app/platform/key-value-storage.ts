import { InjectionToken } from '@angular/core';

/**
 * Synchronous text storage private to the app and kept across restarts.
 * The store is restored from it before the first screen and written inside every dispatch,
 * so it must answer synchronously.
 */
export interface KeyValueStorage {
  /** The stored text, or null when there is none; throws when the storage cannot be read. */
  getItem(key: string): string | null;
  /** Stores the text; throws when the storage is full or unavailable. */
  setItem(key: string, value: string): void;
  /**
   * For a storage that keeps some texts for good only after `setItem` has returned: resolves once
   * every text set so far is kept, rejects when one of them could not be.
   */
  flush?(): Promise<void>;
}

/** The WebView's localStorage, which survives restarts and updates while the origin stays the same. */
export class LocalKeyValueStorage implements KeyValueStorage {
  getItem(key: string): string | null {
    return globalThis.localStorage.getItem(key);
  }

  setItem(key: string, value: string): void {
    globalThis.localStorage.setItem(key, value);
  }
}

export const KEY_VALUE_STORAGE = new InjectionToken<KeyValueStorage>('KeyValueStorage', {
  providedIn: 'root',
  factory: () => new LocalKeyValueStorage(),
});
