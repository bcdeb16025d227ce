import { HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, provideZonelessChangeDetection } from '@angular/core';

import { KEY_VALUE_STORAGE, KeyValueStorage } from '../app/platform/key-value-storage';
import { ShareContent, ShareSheet } from '../app/platform/share-sheet';
import { provideIonic } from '../app/shell/ionic-providers';
import { provideAppStore } from '../app/state';

/** Key-value storage in memory: starts from `initial`, records the keys written, can be made to fail. */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  readonly writes: string[] = [];
  failWrites = false;
  flush?: () => Promise<void>;

  constructor(initial: Record<string, string | null> = {}) {
    for (const [key, value] of Object.entries(initial)) if (value !== null) this.items.set(key, value);
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.writes.push(key);
    if (this.failWrites) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.items.set(key, value);
  }
}

/** The app's store over `storage` (empty memory storage unless given). */
export function provideTestStore(storage: KeyValueStorage = new MemoryStorage()): (Provider | EnvironmentProviders)[] {
  return [provideAppStore(), { provide: KEY_VALUE_STORAGE, useValue: storage }];
}

/**
 * What every screen test needs: zoneless change detection, Ionic in its Android look, a testing HTTP
 * back end (behind the app's interceptors given).
 */
export function provideScreenTesting(interceptors: HttpInterceptorFn[] = []): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'md' }),
    provideHttpClient(withInterceptors(interceptors)),
    provideHttpClientTesting(),
  ];
}

/** A platform call that the test settles by hand, call by call. */
export function pendingCalls<A extends unknown[] = unknown[]>() {
  const calls: { args: A; resolve: () => void; reject: (error: unknown) => void }[] = [];
  const fn = (...args: A) => new Promise<void>((resolve, reject) => calls.push({ args, resolve, reject }));
  return { fn, calls };
}

/** A share sheet whose every share waits for the test to settle it. */
export function pendingShareSheet() {
  const pending = pendingCalls<[ShareContent]>();
  const sheet: ShareSheet = { share: pending.fn };
  return { ...pending, sheet };
}

/** A toast or alert controller that records the options of each overlay created and presents nothing. */
export function recordingOverlays<Options>() {
  const created: Options[] = [];
  const controller = {
    create: (options: Options) => {
      created.push(options);
      return Promise.resolve({ present: () => Promise.resolve() });
    },
  };
  return { created, controller };
}

/** A share sheet that settles each share at once with `share`'s outcome (shared, unless told). */
export function settledShareSheet(share: (content: ShareContent) => Promise<void> = () => Promise.resolve()) {
  return { share: vi.fn(share) } satisfies ShareSheet;
}
