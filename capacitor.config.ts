import type { CapacitorConfig } from '@capacitor/cli';

import { appPackageId } from './src/environments/app-settings';

const config: CapacitorConfig = {
  appId: appPackageId,
  appName: 'Velindo',
  webDir: 'dist/velindo/browser',
  server: {
    // The app's origin is http://localhost, so that it may call the plain-HTTP content API. Chosen once
    // and never to be changed: the origin owns the WebView's localStorage, and with it the favourites.
    androidScheme: 'http',
  },
  plugins: {
    // The app hides the splash screen itself once its start-up steps have been started.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
