// Builds the app for the Android project and copies it in: `npm run android:sync`.
// The content API's address is VELINDO_API_URL (default http://localhost:4000/api/v1/): the phone app
// needs an absolute one, where the web builds call the server that served them. The network
// security config is rewritten so that plain HTTP goes to that host only.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

const apiUrl = process.env.VELINDO_API_URL ?? 'http://localhost:4000/api/v1/';

function apiHost(url) {
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  if (!parsed || parsed.protocol !== 'http:' || parsed.port !== '4000' || parsed.pathname !== '/api/v1/') {
    throw new Error(`VELINDO_API_URL must read http://HOST:4000/api/v1/, not ${JSON.stringify(url)}`);
  }
  // An IPv6 literal comes bracketed; the config names the bare address.
  return parsed.hostname.replace(/^\[(.*)\]$/, '$1');
}

function networkSecurityConfig(host) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/android-sync.mjs from VELINDO_API_URL: edit that, not this file. -->
<network-security-config>
    <!-- Encrypted connections only, except to the content API, which speaks plain HTTP. -->
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>
</network-security-config>
`;
}

const host = apiHost(apiUrl);
writeFileSync('android/app/src/main/res/xml/network_security_config.xml', networkSecurityConfig(host));
console.log(`Plain HTTP allowed to ${host} only`);

const run = (command, args) => execFileSync(command, args, { stdio: 'inherit' });
// The device reads the files from the APK: no compressed copies. No first screen in the page either:
// the splash screen stays up until the app has drawn its own (shell/startup.ts), so it would only be
// parsed unseen. The page keeps the phone's scale (scripts/phone-viewport.mjs).
run(process.execPath, [
  'scripts/build.mjs',
  '--skip-compressed-copies',
  '--without-first-screen',
  '--phone-viewport',
  '--define',
  `VELINDO_API_URL=${JSON.stringify(apiUrl).replace(/"/g, "'")}`,
]);
run('npx', ['cap', 'sync', 'android']);
