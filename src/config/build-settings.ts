/** Build settings, read once. In local mode the back end is the server that serves the app. */
const env = import.meta.env;

function backendUrl(): string {
  const configured = env.VITE_BACKEND_URL as string | undefined;
  if (configured) return configured.replace(/\/$/, '');
  return typeof window === 'undefined' ? 'http://127.0.0.1:8080' : window.location.origin;
}

export type BackendKind = 'local' | 'firebase';

export const buildSettings = {
  backend: ((env.VITE_BACKEND as string | undefined) ?? 'local') as BackendKind,
  backendUrl: backendUrl(),
  firebaseOptions: {
    apiKey: (env.VITE_FIREBASE_API_KEY as string | undefined) ?? 'local-api-key',
    appId: (env.VITE_FIREBASE_APP_ID as string | undefined) ?? '1:000000000000:web:local',
    messagingSenderId: (env.VITE_FIREBASE_MESSAGING_SENDER_ID as string | undefined) ?? '000000000000',
    projectId: (env.VITE_FIREBASE_PROJECT_ID as string | undefined) ?? 'kelvarin-local',
    databaseURL: env.VITE_FIREBASE_DATABASE_URL as string | undefined,
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET as string | undefined,
  },
  functionsRegion: (env.VITE_FUNCTIONS_REGION as string | undefined) ?? 'us-central1',
  applicationId: (env.VITE_APPLICATION_ID as string | undefined) ?? 'com.kelvarin.app',
  appVersion: env.VITE_APP_VERSION as string,
  buildNumber: env.VITE_APP_BUILD_NUMBER as string,
  /** Where the update feed lives; the local back end serves one. */
  updateFeedUrl: (env.VITE_UPDATE_FEED_URL as string | undefined) ?? `${backendUrl()}/appcast.xml`,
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
