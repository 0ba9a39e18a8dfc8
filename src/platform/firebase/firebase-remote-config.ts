import type { FirebaseApp } from 'firebase/app';
import { fetchAndActivate, getAll, getRemoteConfig } from 'firebase/remote-config';
import type { RemoteConfig } from '../ports';

/** The values the app runs with until the project's are fetched; the local back end's defaults. */
const REMOTE_DEFAULTS = { adTime: '25', promotionsTime: '360' };

/** Remote Config of the Firebase project; the SDK keeps the fetched values on the device. */
export function firebaseRemoteConfig(app: () => Promise<FirebaseApp>): RemoteConfig {
  return {
    async fetchAndActivate(settings) {
      const config = getRemoteConfig(await app());
      config.settings = {
        fetchTimeoutMillis: settings.fetchTimeoutMillis,
        minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis,
      };
      config.defaultConfig = REMOTE_DEFAULTS;
      await fetchAndActivate(config);
      return Object.fromEntries(
        Object.entries(getAll(config)).map(([key, value]) => [key, value.asString()]),
      );
    },
  };
}
