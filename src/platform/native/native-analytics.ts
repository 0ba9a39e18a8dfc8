import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { Analytics } from '../ports';
import { log } from '../../log/log';

/** Google Analytics for Firebase on the device. Analytics never stops the app: a failure is only logged. */
export function nativeAnalytics(plugin: FirebaseAnalyticsPlugin): Analytics {
  const quietly = async (call: () => Promise<void>) => {
    try {
      await call();
    } catch (error) {
      log.debug(`Analytics: ${String(error)}`);
    }
  };
  return {
    setUserId: (uid) => quietly(() => plugin.setUserId({ userId: uid })),
    setUserProperty: (key, value) => quietly(() => plugin.setUserProperty({ key, value })),
    logEvent: (name, params) => quietly(() => plugin.logEvent({ name, ...(params && { params }) })),
    logScreenView: (screenName) =>
      quietly(() => plugin.setCurrentScreen({ screenName, screenClassOverride: screenName })),
  };
}
