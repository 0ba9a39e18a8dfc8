import type { FirebaseApp } from 'firebase/app';
import { getToken, initializeAppCheck, ReCaptchaEnterpriseProvider } from 'firebase/app-check';
import { attestRestReads } from '../firebase-sdk';
import type { AppAttestation } from '../ports';
import { log } from '../../log/log';

/** App Check with reCAPTCHA Enterprise; without a site key the project must not enforce App Check. */
export function firebaseAppCheck(
  app: () => Promise<FirebaseApp>,
  siteKey: string | undefined,
): AppAttestation {
  return {
    async activate() {
      if (!siteKey) {
        log.info('App Check off: VITE_FIREBASE_APP_CHECK_SITE_KEY is not set');
        return;
      }
      const appCheck = initializeAppCheck(await app(), {
        provider: new ReCaptchaEnterpriseProvider(siteKey),
        isTokenAutoRefreshEnabled: true,
      });
      // The start's reads bypass the Firestore SDK, which would have attached the token itself.
      // Without a token the read goes out bare, as the SDK's would, and the back end decides.
      attestRestReads(() =>
        getToken(appCheck).then(
          ({ token }) => token,
          () => null,
        ),
      );
    },
  };
}
