/*
 * Pairs the Firebase, AdMob and store plugins with their adapters and returns the finished ports
 * in one object. The call itself is synchronous: the web Firebase app is asked for only when App
 * Check is activated. At that point the device's tokens are wired into the web SDK first, and then
 * a reader for those same tokens goes to the REST reads.
 */
import { AdMob } from '@capacitor-community/admob';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { FirebaseAppCheck } from '@capacitor-firebase/app-check';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { FirebaseRemoteConfig } from '@capacitor-firebase/remote-config';
import { Capacitor } from '@capacitor/core';
import { NativePurchases } from '@capgo/native-purchases';
import type { FirebaseApp } from 'firebase/app';
import { CustomProvider, getToken as appCheckToken, initializeAppCheck } from 'firebase/app-check';
import { attestRestReads } from '../firebase-sdk';
import type { DevicePorts } from '../ports';
import { nativeAds } from './native-ads';
import { nativeAnalytics } from './native-analytics';
import { nativeAppCheck } from './native-app-check';
import { nativeGoogleSignIn } from './native-google-sign-in';
import { nativeMessaging } from './native-messaging';
import { nativeRemoteConfig } from './native-remote-config';
import { nativeStoreBilling } from './native-store-billing';

// Loaded only by a Firebase build inside the native shells: a browser never fetches the plugins.

type HostedPart = Pick<
  DevicePorts,
  'remoteConfig' | 'appAttestation' | 'googleSignIn' | 'messaging' | 'analytics' | 'ads' | 'storeBilling'
>;

/** The Firebase project's services, AdMob and the store, through the native SDKs. */
export function nativeHostedPorts(app: () => Promise<FirebaseApp>): HostedPart {
  // Anything but iOS counts as Android, so 'web' would too. Billing uses this to choose which
  // proof goes to the server and how a purchase is finished.
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  // Building the object already has an effect: nativeStoreBilling registers its transaction
  // listener at once. A second call would add another listener with its own record of delivered
  // transactions.
  return {
    remoteConfig: nativeRemoteConfig(FirebaseRemoteConfig),
    appAttestation: nativeAppCheck(FirebaseAppCheck, async (getToken) => {
      // Runs after the plugin's initialize() has resolved; a rejection of app() makes activate()
      // reject.
      const appCheck = initializeAppCheck(await app(), {
        provider: new CustomProvider({ getToken }),
        isTokenAutoRefreshEnabled: true,
      });
      // The start's reads bypass the Firestore SDK, which would have attached the token itself.
      attestRestReads(() =>
        appCheckToken(appCheck).then(
          ({ token }) => token,
          () => null,
        ),
      );
    }),
    googleSignIn: nativeGoogleSignIn(FirebaseAuthentication),
    messaging: nativeMessaging(FirebaseMessaging),
    analytics: nativeAnalytics(FirebaseAnalytics),
    ads: nativeAds(AdMob),
    storeBilling: nativeStoreBilling(NativePurchases, platform),
  };
}
