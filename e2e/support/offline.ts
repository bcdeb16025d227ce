import { Page, expect } from '@playwright/test';

/** Resolves once the service worker controls the page and holds every file of the app shell. */
export async function shellCached(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'not controlled yet';
          const manifest = await (await fetch('ngsw.json', { cache: 'no-store' })).json();
          const shell: string[] = manifest.assetGroups.find((group: { name: string }) => group.name === 'app').urls;
          const cacheNames = (await caches.keys()).filter((name) => name.endsWith(':assets:app:cache'));
          for (const url of shell) {
            const cached = await Promise.all(cacheNames.map(async (name) => (await caches.open(name)).match(url)));
            if (!cached.some(Boolean)) return `${url} not cached yet`;
          }
          return 'cached';
        }),
      { timeout: 20_000 },
    )
    .toBe('cached');
}

/** Resolves once the service worker's data cache holds a reply for each of the URL parts. */
export async function repliesSaved(page: Page, parts: string[]): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async (wanted) => {
          const saved: string[] = [];
          for (const name of (await caches.keys()).filter((key) => key.includes(':data:'))) {
            saved.push(...(await (await caches.open(name)).keys()).map((request) => request.url));
          }
          return wanted.filter((part) => !saved.some((url) => url.includes(part)));
        }, parts),
      { timeout: 20_000 },
    )
    .toEqual([]);
}
