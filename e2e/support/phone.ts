import { Page } from '@playwright/test';

/** Where the page lists the plugins whose web implementation `asPhone` builds once. */
export const BUILT_ONCE = 'pluginsBuiltOnce';

/**
 * Runs the app as on an Android phone, with each Capacitor plugin's own web implementation standing in
 * for the device's (the local-notifications one holds the pending notifications in the page).
 *
 * A phone has one implementation of each plugin. Capacitor builds a web implementation for every call
 * made while its code is still loading, and keeps the one built last (ionic-team/capacitor#6938): two
 * first calls at once, start-up scheduling the reminders while the reminders screen reads the
 * permission, would each get their own, and what was scheduled on one would be gone with it. Here each
 * plugin's web implementation is built once, by wrapping the `registerPlugin` that Capacitor sets on an
 * existing `window.Capacitor` and then registers every plugin through.
 */
export async function asPhone(page: Page): Promise<void> {
  await page.addInitScript((builtOnceKey) => {
    type Register = (name: string, implementations?: Record<string, unknown>) => unknown;
    const builtOnce: string[] = [];
    let register: Register | undefined;
    const registerBuiltOnce: Register = (name, implementations = {}) => {
      builtOnce.push(name);
      const once = Object.entries(implementations).map(([platform, implementation]) => {
        if (typeof implementation !== 'function') return [platform, implementation];
        let built: unknown;
        return [platform, () => (built ??= implementation())];
      });
      return register!(name, Object.fromEntries(once));
    };
    const capacitor = {};
    Object.defineProperty(capacitor, 'registerPlugin', {
      get: () => registerBuiltOnce,
      set: (original: Register) => (register = original),
    });
    Object.assign(window, {
      CapacitorCustomPlatform: { name: 'android', plugins: {} },
      Capacitor: capacitor,
      [builtOnceKey]: builtOnce,
    });
  }, BUILT_ONCE);
}
