import { AdMob } from '@capacitor-community/admob';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { FirebaseAppCheck } from '@capacitor-firebase/app-check';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { FirebaseRemoteConfig } from '@capacitor-firebase/remote-config';
import { Capacitor } from '@capacitor/core';
import { NativePurchases } from '@capgo/native-purchases';
import type { FirebaseApp } from 'firebase/app';
import { CustomProvider, initializeAppCheck } from 'firebase/app-check';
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
export function nativeHostedPorts(app: () => FirebaseApp): HostedPart {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  return {
    remoteConfig: nativeRemoteConfig(FirebaseRemoteConfig),
    appAttestation: nativeAppCheck(FirebaseAppCheck, (getToken) =>
      initializeAppCheck(app(), {
        provider: new CustomProvider({ getToken }),
        isTokenAutoRefreshEnabled: true,
      }),
    ),
    googleSignIn: nativeGoogleSignIn(FirebaseAuthentication),
    messaging: nativeMessaging(FirebaseMessaging),
    analytics: nativeAnalytics(FirebaseAnalytics),
    ads: nativeAds(AdMob),
    storeBilling: nativeStoreBilling(NativePurchases, platform),
  };
}
