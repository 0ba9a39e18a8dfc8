/** The web app's settings of a Firebase project, as the build reads them from `VITE_FIREBASE_*`. */
export interface FirebaseWebConfig {
  options: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    appId: string;
    messagingSenderId: string;
    storageBucket?: string;
    measurementId?: string;
  };
  /** The web push certificate's public key (Cloud Messaging, "Web configuration"). */
  vapidKey: string;
  /** reCAPTCHA Enterprise site key for App Check; without one App Check stays off. */
  appCheckSiteKey?: string;
}

const REQUIRED = {
  VITE_FIREBASE_API_KEY: "the web app's API key",
  VITE_FIREBASE_AUTH_DOMAIN: 'the domain that serves sign-in, such as <project>.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'the project id',
  VITE_FIREBASE_APP_ID: "the web app's app id",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "the project's messaging sender id",
  VITE_FIREBASE_VAPID_KEY: 'the web push certificate key pair (public key) of Cloud Messaging',
} as const;

type Env = Record<string, string | boolean | undefined>;

const valueOf = (env: Env, name: string): string | undefined => {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
};

/** Reads the settings; throws one error naming every required one that is missing. */
export function readFirebaseWebConfig(env: Env): FirebaseWebConfig {
  const missing = Object.entries(REQUIRED).filter(([name]) => valueOf(env, name) === undefined);
  if (missing.length > 0) {
    throw new Error(
      `VITE_BACKEND=firebase needs these build settings:\n${missing.map(([name, what]) => `  ${name}: ${what}`).join('\n')}`,
    );
  }
  const required = (name: keyof typeof REQUIRED) => valueOf(env, name)!;
  return {
    options: {
      apiKey: required('VITE_FIREBASE_API_KEY'),
      authDomain: required('VITE_FIREBASE_AUTH_DOMAIN'),
      projectId: required('VITE_FIREBASE_PROJECT_ID'),
      appId: required('VITE_FIREBASE_APP_ID'),
      messagingSenderId: required('VITE_FIREBASE_MESSAGING_SENDER_ID'),
      storageBucket: valueOf(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
      measurementId: valueOf(env, 'VITE_FIREBASE_MEASUREMENT_ID'),
    },
    vapidKey: required('VITE_FIREBASE_VAPID_KEY'),
    appCheckSiteKey: valueOf(env, 'VITE_FIREBASE_APP_CHECK_SITE_KEY'),
  };
}
