import { log } from '../../log/log';
import { frameDrawn } from '../behind-frame';
import { firebaseApp } from '../firebase-sdk';
import type { DevicePorts } from '../ports';
import { firebaseAppCheck } from './firebase-app-check';
import type { LaterPorts } from './firebase-ports';
import { noAdsOnTheWeb, noStoreOnTheWeb } from './web-fallbacks';

/** The ports a Firebase project serves on the web; the device's own come from the caller. */
type HostedPorts = Pick<
  DevicePorts,
  'remoteConfig' | 'appAttestation' | 'googleSignIn' | 'messaging' | 'analytics' | 'ads' | 'storeBilling'
>;

type Method = (...parameters: unknown[]) => Promise<unknown>;

/**
 * The ports as a start chooses them: App Check at once, since it must attest the first read; the
 * others' adapters with their first call once the frame is drawn, so that it waits for none of
 * their code.
 */
export function firebaseStartPorts(): HostedPorts {
  log.info('Ads, the store and in-app review are off on the web: their adapters are native plugins');
  let later: Promise<LaterPorts> | undefined;
  const load = () =>
    (later ??= frameDrawn()
      .then(() => import('./firebase-ports'))
      .then(({ firebaseLaterPorts }) => firebaseLaterPorts())).catch((error: unknown) => {
      // A failed fetch of the code is tried again at the next call.
      later = undefined;
      throw error;
    });
  const lazily = <Name extends keyof LaterPorts>(
    name: Name,
    methods: readonly (keyof LaterPorts[Name] & string)[],
  ): LaterPorts[Name] =>
    Object.fromEntries(
      methods.map((method) => [
        method,
        async (...parameters: unknown[]) => {
          const port = (await load())[name] as unknown as Record<string, Method>;
          return port[method]!(...parameters);
        },
      ]),
    ) as unknown as LaterPorts[Name];
  return {
    appAttestation: firebaseAppCheck(firebaseApp, import.meta.env.VITE_FIREBASE_APP_CHECK_SITE_KEY?.trim()),
    remoteConfig: lazily('remoteConfig', ['fetchAndActivate']),
    googleSignIn: lazily('googleSignIn', ['signIn', 'returnedSignIn']),
    messaging: lazily('messaging', ['getToken', 'requestPermission', 'onForegroundMessage']),
    analytics: lazily('analytics', ['setUserId', 'setUserProperty', 'logEvent', 'logScreenView']),
    ads: noAdsOnTheWeb,
    storeBilling: noStoreOnTheWeb,
  };
}
