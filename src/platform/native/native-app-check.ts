import type { FirebaseAppCheckPlugin } from '@capacitor-firebase/app-check';
import type { AppAttestation } from '../ports';

export interface AppCheckToken {
  token: string;
  expireTimeMillis: number;
}

/** Hands the web SDK's App Check a source of tokens (firebase/app-check's CustomProvider). */
export type InstallWebProvider = (getToken: () => Promise<AppCheckToken>) => void | Promise<void>;

/**
 * App Check with the device's own attestation (Play Integrity, App Attest). The web SDK that
 * reaches Firestore and Functions takes its tokens from the plugin.
 */
export function nativeAppCheck(
  plugin: FirebaseAppCheckPlugin,
  installWebProvider: InstallWebProvider,
): AppAttestation {
  return {
    async activate() {
      await plugin.initialize({ isTokenAutoRefreshEnabled: true });
      await installWebProvider(async () => {
        const { token, expireTimeMillis } = await plugin.getToken();
        // A token without an expiry is asked for again within the hour.
        return { token, expireTimeMillis: expireTimeMillis ?? Date.now() + 60 * 60 * 1000 };
      });
    },
  };
}
