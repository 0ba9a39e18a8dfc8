import { readFirebaseWebConfig } from './firebase-web-config';

/** Build settings, read once. In local mode the back end is the server that serves the app. */
const env = import.meta.env;

function backendUrl(): string {
  const configured = env.VITE_BACKEND_URL as string | undefined;
  if (configured) return configured.replace(/\/$/, '');
  return typeof window === 'undefined' ? 'http://127.0.0.1:8080' : window.location.origin;
}

export type BackendKind = 'local' | 'firebase';

// Read as one expression, so that the build drops the branch it does not take.
const backend = (import.meta.env.VITE_BACKEND ?? 'local') as BackendKind;

/** A Firebase project's web settings; the local back end takes any. */
const firebaseOptions =
  backend === 'firebase'
    ? readFirebaseWebConfig(env).options
    : {
        apiKey: (env.VITE_FIREBASE_API_KEY as string | undefined) ?? 'local-api-key',
        appId: (env.VITE_FIREBASE_APP_ID as string | undefined) ?? '1:000000000000:web:local',
        messagingSenderId: (env.VITE_FIREBASE_MESSAGING_SENDER_ID as string | undefined) ?? '000000000000',
        projectId: (env.VITE_FIREBASE_PROJECT_ID as string | undefined) ?? 'kelvarin-local',
        databaseURL: env.VITE_FIREBASE_DATABASE_URL as string | undefined,
        storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET as string | undefined,
      };

export const buildSettings = {
  backend,
  backendUrl: backendUrl(),
  firebaseOptions,
  functionsRegion: (env.VITE_FUNCTIONS_REGION as string | undefined) ?? 'us-central1',
  applicationId: (env.VITE_APPLICATION_ID as string | undefined) ?? 'com.kelvarin.app',
  appVersion: env.VITE_APP_VERSION as string,
  buildNumber: env.VITE_APP_BUILD_NUMBER as string,
  /** Where the update feed lives; the local back end serves one. */
  updateFeedUrl: (env.VITE_UPDATE_FEED_URL as string | undefined) ?? `${backendUrl()}/appcast.xml`,
  /** Ad unit identifiers of the operator's ad account; the local ones only name the slots. */
  adUnits: {
    earnRewarded:
      (env.VITE_ADMOB_EARN_REWARDED as string | undefined) ?? 'ca-app-pub-0000000000000000/1000000001',
    earnBanner:
      (env.VITE_ADMOB_EARN_BANNER as string | undefined) ?? 'ca-app-pub-0000000000000000/1000000002',
    earnInterstitial:
      (env.VITE_ADMOB_EARN_INTERSTITIAL as string | undefined) ?? 'ca-app-pub-0000000000000000/1000000003',
    promotionInitialInterstitial:
      (env.VITE_ADMOB_PROMOTION_INITIAL_INTERSTITIAL as string | undefined) ??
      'ca-app-pub-0000000000000000/1000000004',
    promotionInterstitial:
      (env.VITE_ADMOB_PROMOTION_INTERSTITIAL as string | undefined) ??
      'ca-app-pub-0000000000000000/1000000005',
  },
  /** The 32-character text whose bytes are the referral codes' key; the back end holds the same. */
  referralKey: (env.VITE_REFERRAL_KEY as string | undefined) ?? '',
  /** The app's store page, which "Share this app" passes on. */
  shareAppUrl:
    (env.VITE_SHARE_APP_URL as string | undefined) ??
    `https://play.google.com/store/apps/details?id=${(env.VITE_APPLICATION_ID as string | undefined) ?? 'com.kelvarin.app'}`,
  /** Where support mails go, and mails about payments. */
  supportMailAddress: (env.VITE_SUPPORT_MAIL_ADDRESS as string | undefined) ?? 'support@kelvarin.app',
  paymentsMailAddress: (env.VITE_PAYMENTS_MAIL_ADDRESS as string | undefined) ?? 'payments@kelvarin.app',
  /** The store's refund request page, linked from the FAQ. */
  refundPageUrl:
    (env.VITE_REFUND_PAGE_URL as string | undefined) ??
    'https://support.google.com/googleplay/workflow/9813244',
  /** Base address of hosted files (animations, pictures, videos). */
  storageUrl: (env.VITE_STORAGE_URL as string | undefined) ?? `${backendUrl()}/storage`,
};
