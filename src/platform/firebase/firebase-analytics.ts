import type { FirebaseApp } from 'firebase/app';
import type { Analytics as FirebaseAnalytics } from 'firebase/analytics';
import type { Analytics } from '../ports';
import { log } from '../../log/log';

// Nothing the start shows waits for analytics: its SDK comes with the first event.
const analyticsSdk = () => import('firebase/analytics');
type AnalyticsSdk = Awaited<ReturnType<typeof analyticsSdk>>;

/** Google Analytics for Firebase; where the browser cannot run it (no cookies, no IndexedDB), nothing. */
export function firebaseAnalytics(app: () => Promise<FirebaseApp>): Analytics {
  let analytics: Promise<{ sdk: AnalyticsSdk; instance: FirebaseAnalytics } | null> | undefined;
  const ready = () =>
    (analytics ??= Promise.all([analyticsSdk(), app()]).then(async ([sdk, instance]) => {
      if (!instance.options.measurementId) {
        log.info('Analytics off: VITE_FIREBASE_MEASUREMENT_ID is not set');
        return null;
      }
      const supported = await sdk.isSupported();
      if (!supported) log.info('Analytics off: this browser does not support it');
      return supported ? { sdk, instance: sdk.getAnalytics(instance) } : null;
    })).catch((error: unknown) => {
      // A failed fetch of the SDK is tried again with the next event.
      analytics = undefined;
      throw error;
    });
  const tell = async (send: (sdk: AnalyticsSdk, instance: FirebaseAnalytics) => void) => {
    const analytics = await ready();
    if (analytics) send(analytics.sdk, analytics.instance);
  };
  return {
    setUserId: (uid) => tell((sdk, instance) => sdk.setUserId(instance, uid)),
    setUserProperty: (name, value) =>
      tell((sdk, instance) => sdk.setUserProperties(instance, { [name]: value })),
    logEvent: (name, parameters) => tell((sdk, instance) => sdk.logEvent(instance, name, parameters)),
    logScreenView: (screenName) =>
      tell((sdk, instance) =>
        sdk.logEvent(instance, 'screen_view', {
          firebase_screen: screenName,
          firebase_screen_class: screenName,
        }),
      ),
  };
}
