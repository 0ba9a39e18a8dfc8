import type { FirebaseApp } from 'firebase/app';
import {
  getAnalytics,
  isSupported,
  logEvent,
  setUserId,
  setUserProperties,
  type Analytics as FirebaseAnalytics,
} from 'firebase/analytics';
import type { Analytics } from '../ports';
import { log } from '../../log/log';

/** Google Analytics for Firebase; where the browser cannot run it (no cookies, no IndexedDB), nothing. */
export function firebaseAnalytics(app: () => Promise<FirebaseApp>): Analytics {
  let analytics: Promise<FirebaseAnalytics | null> | undefined;
  const ready = () =>
    (analytics ??= Promise.all([isSupported(), app()]).then(([supported, instance]) => {
      if (!instance.options.measurementId) {
        log.info('Analytics off: VITE_FIREBASE_MEASUREMENT_ID is not set');
        return null;
      }
      if (!supported) log.info('Analytics off: this browser does not support it');
      return supported ? getAnalytics(instance) : null;
    }));
  return {
    async setUserId(uid) {
      const instance = await ready();
      if (instance) setUserId(instance, uid);
    },
    async setUserProperty(name, value) {
      const instance = await ready();
      if (instance) setUserProperties(instance, { [name]: value });
    },
    async logEvent(name, parameters) {
      const instance = await ready();
      if (instance) logEvent(instance, name, parameters);
    },
    async logScreenView(screenName) {
      const instance = await ready();
      if (instance)
        logEvent(instance, 'screen_view', { firebase_screen: screenName, firebase_screen_class: screenName });
    },
  };
}
