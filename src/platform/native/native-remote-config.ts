import type { FirebaseRemoteConfigPlugin } from '@capacitor-firebase/remote-config';
import type { RemoteConfig } from '../ports';

/** The values the app runs with until the project's are fetched, as on the web. */
const REMOTE_DEFAULTS = { adTime: '25', promotionsTime: '360' };

/** Remote Config through the native SDK, which keeps the fetched values on the device. */
export function nativeRemoteConfig(plugin: FirebaseRemoteConfigPlugin): RemoteConfig {
  return {
    async fetchAndActivate(settings) {
      await plugin.setSettings({
        fetchTimeoutInSeconds: Math.ceil(settings.fetchTimeoutMillis / 1000),
        minimumFetchIntervalInSeconds: Math.floor(settings.minimumFetchIntervalMillis / 1000),
      });
      await plugin.setDefaults({ defaults: REMOTE_DEFAULTS });
      await plugin.fetchAndActivate();
      const { values } = await plugin.getAll();
      return Object.fromEntries(Object.entries(values).map(([key, { value }]) => [key, value]));
    },
  };
}
