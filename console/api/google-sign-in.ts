import type { Auth } from 'firebase/auth';

// The settings of the Firebase project the console was built for, as the app's build reads them.
const env = import.meta.env;
const options = {
  apiKey: env.VITE_FIREBASE_API_KEY as string | undefined,
  authDomain: env.VITE_FIREBASE_AUTH_DOMAIN as string | undefined,
  projectId: env.VITE_FIREBASE_PROJECT_ID as string | undefined,
  appId: env.VITE_FIREBASE_APP_ID as string | undefined,
};

let started: Promise<{ auth: Auth; sdk: typeof import('firebase/auth') }> | undefined;

/** Firebase Auth of the project, loaded on the first use: a local build never loads it. */
function firebaseAuth() {
  started ??= (async () => {
    const missing = Object.entries(options).filter(([, value]) => !value);
    if (missing.length > 0)
      throw new Error(`The console was built without ${missing.map(([name]) => name).join(', ')}`);
    const [{ initializeApp }, sdk] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
    const auth = sdk.getAuth(initializeApp(options, 'kelvarin-console'));
    await auth.authStateReady();
    return { auth, sdk };
  })();
  return started;
}

/** Loads the SDK ahead of the click: a browser lets a pop-up open only soon after the click. */
export function prepareGoogleSignIn(): void {
  firebaseAuth().catch(() => undefined);
}

/**
 * Google sign-in in a pop-up; answers a fresh ID token, so that a claim granted since the account's
 * last sign-in is in it.
 */
export async function signInWithGoogle(): Promise<string> {
  const { auth, sdk } = await firebaseAuth();
  const provider = new sdk.GoogleAuthProvider();
  provider.setCustomParameters({ prompt: 'select_account' });
  const { user } = await sdk.signInWithPopup(auth, provider);
  return user.getIdToken(true);
}

/** The signed-in account's ID token, renewed by the SDK before it expires; null when signed out. */
export async function currentIdToken(): Promise<string | null> {
  const { auth } = await firebaseAuth();
  return auth.currentUser ? auth.currentUser.getIdToken() : null;
}

export async function signOutOfGoogle(): Promise<void> {
  if (!started) return;
  const { auth, sdk } = await started;
  await sdk.signOut(auth);
}
