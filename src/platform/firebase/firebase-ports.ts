import { readFirebaseWebConfig } from '../../config/firebase-web-config';
import { firebaseApp, loadAuth } from '../firebase-sdk';
import type { DevicePorts } from '../ports';
import { log } from '../../log/log';
import { firebaseAnalytics } from './firebase-analytics';
import { firebaseAppCheck } from './firebase-app-check';
import { firebaseGoogleSignIn } from './firebase-google-sign-in';
import { firebaseMessaging } from './firebase-messaging';
import { firebaseRemoteConfig } from './firebase-remote-config';
import { noAdsOnTheWeb, noStoreOnTheWeb } from './web-fallbacks';

/** The ports a Firebase project serves on the web; the device's own come from the caller. */
type HostedPorts = Pick<
  DevicePorts,
  'remoteConfig' | 'appAttestation' | 'googleSignIn' | 'messaging' | 'analytics' | 'ads' | 'storeBilling'
>;

export function firebasePorts(): HostedPorts {
  const { vapidKey, appCheckSiteKey } = readFirebaseWebConfig(import.meta.env);
  log.info('Ads, the store and in-app review are off on the web: their adapters are native plugins');
  const app = firebaseApp;
  return {
    remoteConfig: firebaseRemoteConfig(app),
    appAttestation: firebaseAppCheck(app, appCheckSiteKey),
    googleSignIn: firebaseGoogleSignIn(loadAuth),
    messaging: firebaseMessaging(app, vapidKey),
    analytics: firebaseAnalytics(app),
    ads: noAdsOnTheWeb,
    storeBilling: noStoreOnTheWeb,
  };
}
