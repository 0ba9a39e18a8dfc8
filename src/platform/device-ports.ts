import { Capacitor } from '@capacitor/core';
import { buildSettings } from '../config/build-settings';
import { trackFullScreenAds } from './full-screen-ads';
import { currentIdToken, firebaseApp } from './firebase-sdk';
import {
  capacitorDeviceInfo,
  networkConnectivity,
  preferencesStore,
  uriLauncher,
} from './local/capacitor-device';
import { localAds } from './local/local-ads';
import { localInAppReview } from './local/local-in-app-review';
import { localGoogleSignIn, type PresentChooser } from './local/local-google-sign-in';
import { localRemoteConfig } from './local/local-remote-config';
import { browserClipboard, browserShareSheet } from './local/local-sharing';
import { localStoreBilling, type PresentPurchaseSheet } from './local/local-store-billing';
import { httpUpdateFeed, localAnalytics, localAppAttestation, localMessaging } from './local/local-services';
import type { DevicePorts } from './ports';

export type { ChooserAccount, PresentChooser } from './local/local-google-sign-in';
export type { PresentPurchaseSheet, PurchaseSheetChoice } from './local/local-store-billing';

/** The screens that the local adapters show in place of the platform's own. */
export interface LocalPresenters {
  presentChooser: PresentChooser;
  presentPurchaseSheet: PresentPurchaseSheet;
}

let current: DevicePorts | undefined;

const idToken = currentIdToken;

/**
 * Chooses the adapters once, at start-up, from VITE_BACKEND: the local back end's, or a Firebase
 * project's. The choice is fixed when the app is built (which refuses any other value), so a local
 * build carries no firebase adapters. Inside the native shells the device's plugins serve, and a
 * Firebase build reaches the project through the native SDKs.
 */
export async function createDevicePorts({
  presentChooser,
  presentPurchaseSheet,
}: LocalPresenters): Promise<DevicePorts> {
  let device = {
    keyValueStore: preferencesStore,
    connectivity: networkConnectivity,
    packageInfo: { version: buildSettings.appVersion, buildNumber: buildSettings.buildNumber },
    deviceInfo: capacitorDeviceInfo,
    updateFeedHttp: httpUpdateFeed(),
    uriLauncher,
    clipboard: browserClipboard,
    shareSheet: browserShareSheet,
    inAppReview: localInAppReview,
  };
  // Inside the Android and iOS shells the plugins take over; a browser never loads them.
  const native = Capacitor.isNativePlatform();
  if (native) {
    const { nativeDevicePorts } = await import('./native/native-device-ports');
    device = { ...device, ...(await nativeDevicePorts()) };
  }
  const url = buildSettings.backendUrl;
  // Read where it is used: the build replaces it and drops the branch it does not take.
  if (import.meta.env.VITE_BACKEND === 'firebase') {
    const hosted = native
      ? (await import('./native/native-hosted-ports')).nativeHostedPorts(firebaseApp)
      : (await import('./firebase/firebase-ports')).firebasePorts();
    current = { ...device, ...hosted };
  } else {
    current = {
      ...device,
      remoteConfig: localRemoteConfig(url, preferencesStore),
      appAttestation: localAppAttestation,
      googleSignIn: localGoogleSignIn(url, presentChooser),
      messaging: localMessaging(url, preferencesStore, idToken),
      analytics: localAnalytics(url, idToken),
      ads: localAds(url, idToken),
      storeBilling: localStoreBilling(url, idToken, presentPurchaseSheet),
    };
  }
  current = { ...current, ads: trackFullScreenAds(current.ads) };
  return current;
}

export function devicePorts(): DevicePorts {
  if (!current) throw new Error('The device ports are not chosen yet');
  return current;
}
