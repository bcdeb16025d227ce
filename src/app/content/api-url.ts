import { DOCUMENT, InjectionToken, inject } from '@angular/core';

import { environment } from '../../environments/environment';

/**
 * The API's absolute address for a build setting: an absolute setting as it is (the phone app's),
 * a relative one (the web build's "api/v1/") against the document's base address (index.html's
 * <base href>), so that the app calls the server that served it, under whichever host name it was opened.
 */
export function resolveApiUrl(setting: string, baseUrl: string): string {
  return new URL(setting, baseUrl).href;
}

/** Base address of the content API; every endpoint path is appended to it directly. */
export const API_URL = new InjectionToken<string>('ApiUrl', {
  providedIn: 'root',
  factory: () => resolveApiUrl(environment.apiUrl, inject(DOCUMENT).baseURI),
});
