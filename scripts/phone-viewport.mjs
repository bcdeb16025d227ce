// The web build lets people zoom the page (index.html's viewport). The Android app keeps the page at
// the phone's own scale, as a native screen is (the system's font size still applies in the WebView).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { rewriteBuildFile } from './ngsw-hash.mjs';

export const PHONE_VIEWPORT =
  'viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no';

/** `html` with its viewport meta element's content set to the phone app's. */
export function withPhoneViewport(html) {
  const meta = /(<meta\s+name="viewport"\s+content=")[^"]*(")/;
  if (!meta.test(html)) throw new Error('index.html has no viewport meta element');
  return html.replace(meta, (_match, start, end) => start + PHONE_VIEWPORT + end);
}

/** Sets the phone app's viewport in the build's index.html in `dir`. */
export function usePhoneViewport(dir) {
  rewriteBuildFile(dir, 'index.html', withPhoneViewport(readFileSync(join(dir, 'index.html'), 'utf8')));
}
