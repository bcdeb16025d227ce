import { Provider } from '@angular/core';

import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';

/**
 * Storage for a test store that starts from `storedConfig` under "config" (nothing else stored) and
 * records what the store writes.
 */
export function storageWithConfig(storedConfig: string | null, written = new Map<string, string>()): Provider {
  return {
    provide: KEY_VALUE_STORAGE,
    useValue: {
      getItem: (key: string) => (key === 'config' ? storedConfig : null),
      setItem: (key: string, value: string) => written.set(key, value),
    },
  };
}
