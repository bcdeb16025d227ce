/**
 * Named build settings: the app's identity at the store and its accounts at outside services.
 * They are fixed at build time; a release build edits them here (see README, "Release builds").
 */
export const appPackageId = 'br.com.velindo.app';
export const storeWebHost = 'play.google.com';
/** AdMob ad unit of the top banner. */
export const adUnitId = 'ca-app-pub-3940256099942544/6300978111';
/** OneSignal application id. */
export const pushAppId = '5f1c2a9e-7b3d-4c8e-9a21-3d6f0b8e4c17';
/** Firebase Cloud Messaging sender (project) number. */
export const pushSenderId = '408215736921';
