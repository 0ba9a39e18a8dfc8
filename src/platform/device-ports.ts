import { buildSettings } from '../config/build-settings';
import { trackFullScreenAds } from './full-screen-ads';
import { backend } from './firebase-sdk';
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

const idToken = async () => (await backend().auth.currentUser?.getIdToken()) ?? null;

/**
 * Chooses the adapters once, at start-up, from VITE_BACKEND: the local back end's, or a Firebase
 * project's. The choice is fixed when the app is built (which refuses any other value), so a local
 * build carries no firebase adapters.
 */
export async function createDevicePorts({
  presentChooser,
  presentPurchaseSheet,
}: LocalPresenters): Promise<DevicePorts> {
  const device = {
    keyValueStore: preferencesStore,
    connectivity: networkConnectivity,
    packageInfo: { version: buildSettings.appVersion, buildNumber: buildSettings.buildNumber },
    deviceInfo: capacitorDeviceInfo,
    updateFeedHttp: httpUpdateFeed(),
    uriLauncher,
    clipboard: browserClipboard,
    shareSheet: browserShareSheet,
  };
  const url = buildSettings.backendUrl;
  // Read where it is used: the build replaces it and drops the branch it does not take.
  if (import.meta.env.VITE_BACKEND === 'firebase') {
    const { firebasePorts } = await import('./firebase/firebase-ports');
    current = { ...device, ...firebasePorts() };
  } else {
    current = {
      ...device,
      remoteConfig: localRemoteConfig(url, preferencesStore),
      appAttestation: localAppAttestation,
      googleSignIn: localGoogleSignIn(url, presentChooser),
      messaging: localMessaging(url, preferencesStore, idToken),
      analytics: localAnalytics(url, idToken),
      ads: localAds(url),
      storeBilling: localStoreBilling(url, idToken, presentPurchaseSheet),
      inAppReview: localInAppReview,
    };
  }
  current = { ...current, ads: trackFullScreenAds(current.ads) };
  return current;
}

export function devicePorts(): DevicePorts {
  if (!current) throw new Error('The device ports are not chosen yet');
  return current;
}
