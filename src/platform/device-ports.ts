import { buildSettings } from '../config/build-settings';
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

/** Chooses the adapters once, at start-up. */
export function createDevicePorts({ presentChooser, presentPurchaseSheet }: LocalPresenters): DevicePorts {
  if (buildSettings.backend !== 'local') {
    throw new Error(`The "${buildSettings.backend}" adapters are not part of this build`);
  }
  const url = buildSettings.backendUrl;
  current = {
    keyValueStore: preferencesStore,
    connectivity: networkConnectivity,
    remoteConfig: localRemoteConfig(url, preferencesStore),
    appAttestation: localAppAttestation,
    packageInfo: { version: buildSettings.appVersion, buildNumber: buildSettings.buildNumber },
    deviceInfo: capacitorDeviceInfo,
    updateFeedHttp: httpUpdateFeed(),
    googleSignIn: localGoogleSignIn(url, presentChooser),
    messaging: localMessaging(url, preferencesStore, idToken),
    analytics: localAnalytics(url, idToken),
    ads: localAds(url),
    storeBilling: localStoreBilling(url, idToken, presentPurchaseSheet),
    uriLauncher,
    clipboard: browserClipboard,
    shareSheet: browserShareSheet,
    inAppReview: localInAppReview,
  };
  return current;
}

export function devicePorts(): DevicePorts {
  if (!current) throw new Error('The device ports are not chosen yet');
  return current;
}
