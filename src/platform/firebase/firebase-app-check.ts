import type { FirebaseApp } from 'firebase/app';
import { initializeAppCheck, ReCaptchaEnterpriseProvider } from 'firebase/app-check';
import type { AppAttestation } from '../ports';
import { log } from '../../log/log';

/** App Check with reCAPTCHA Enterprise; without a site key the project must not enforce App Check. */
export function firebaseAppCheck(app: () => FirebaseApp, siteKey: string | undefined): AppAttestation {
  return {
    async activate() {
      if (!siteKey) {
        log.info('App Check off: VITE_FIREBASE_APP_CHECK_SITE_KEY is not set');
        return;
      }
      initializeAppCheck(app(), {
        provider: new ReCaptchaEnterpriseProvider(siteKey),
        isTokenAutoRefreshEnabled: true,
      });
    },
  };
}
