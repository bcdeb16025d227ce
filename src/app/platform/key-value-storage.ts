import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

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

/** The keys kept in files of their own on the phone: the favourites outgrow the WebView's localStorage. */
export const FILE_KEPT_KEYS = ['favorites'] as const;

/**
 * The app's key-value storage, opened before the app is created. In a browser, localStorage. On the
 * phone, the favourites in a file of the app's data directory (read here, before the store restores
 * them) and the rest in localStorage.
 */
export async function openKeyValueStorage(): Promise<KeyValueStorage> {
  if (!Capacitor.isNativePlatform()) return new LocalKeyValueStorage();
  const [{ FileBackedStorage, CapacitorTextFiles }, { Directory, Filesystem }] = await Promise.all([
    import('./file-backed-storage'),
    import('@capacitor/filesystem'),
  ]);
  const files = new CapacitorTextFiles(Filesystem, Directory.Data);
  return FileBackedStorage.open(files, globalThis.localStorage, FILE_KEPT_KEYS);
}

/** Provided by `openKeyValueStorage()` at start-up; localStorage where nothing else is provided. */
export const KEY_VALUE_STORAGE = new InjectionToken<KeyValueStorage>('KeyValueStorage', {
  providedIn: 'root',
  factory: () => new LocalKeyValueStorage(),
});
