import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { AppLauncher } from '@capacitor/app-launcher';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { Connectivity, DeviceInfo, KeyValueStore, UriLauncher } from '../ports';

/** Device services through Capacitor's plugins, which also run in a browser. */
export const preferencesStore: KeyValueStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: async (key, value) => Preferences.set({ key, value }),
};

export const networkConnectivity: Connectivity = {
  isConnected: async () => (await Network.getStatus()).connected,
};

/**
 * In a browser the version is read from the user agent and comes as "Android 14"; native
 * platforms give the bare "14", which is what the update check compares.
 */
export function webOsVersion(reported: string): string {
  if (Capacitor.isNativePlatform()) return reported;
  const named = /^[A-Za-z][A-Za-z ]* (\d+(?:\.\d+){0,2})$/.exec(reported.trim());
  return named ? named[1]! : reported;
}

export const capacitorDeviceInfo: DeviceInfo = {
  operatingSystem: async () => (await Device.getInfo()).operatingSystem,
  osVersion: async () => webOsVersion((await Device.getInfo()).osVersion),
  localeTag: async () => (await Device.getLanguageTag()).value,
};

// A browser hands these schemes on to the system (mail client) or opens them itself.
const BROWSER_SCHEMES = new Set(['mailto:', 'http:', 'https:']);

export const uriLauncher: UriLauncher = {
  canOpen: async (uri) => {
    if (Capacitor.isNativePlatform()) return (await AppLauncher.canOpenUrl({ url: uri })).value;
    try {
      return BROWSER_SCHEMES.has(new URL(uri).protocol);
    } catch {
      return false;
    }
  },
  open: async (uri) => {
    if (Capacitor.isNativePlatform()) await AppLauncher.openUrl({ url: uri });
    else window.open(uri, '_blank', 'noopener');
  },
};

/** Starts the app afresh, as at launch: nothing of the state held so far stays. */
export function restartApp(): void {
  window.location.reload();
}

/** Whether the app runs in the native shell rather than in a browser. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * The system back action (Android's back button; nothing in a browser). When the handler has
 * nothing to go back to, the app is left, as the button does without a handler.
 */
export function onBackButton(handler: () => boolean): void {
  if (!Capacitor.isNativePlatform()) return;
  void App.addListener('backButton', () => {
    if (!handler()) void App.exitApp();
  });
}
