import { InAppReview } from '@capacitor-community/in-app-review';
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { DevicePorts } from '../ports';
import {
  nativeClipboard,
  nativeInAppReview,
  nativePackageInfo,
  nativeShareSheet,
  prepareNativeShell,
} from './native-device';

// Loaded only inside the native shells: a browser never fetches the plugins.

type DevicePart = Pick<DevicePorts, 'packageInfo' | 'clipboard' | 'shareSheet' | 'inAppReview'>;

/** The device's own services, whichever back end the build is for. */
export async function nativeDevicePorts(): Promise<DevicePart> {
  void prepareNativeShell(StatusBar, SplashScreen);
  return {
    packageInfo: await nativePackageInfo(App),
    clipboard: nativeClipboard(Clipboard),
    shareSheet: nativeShareSheet(Share),
    inAppReview: nativeInAppReview(InAppReview),
  };
}
