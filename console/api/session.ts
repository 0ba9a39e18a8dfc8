const TOKEN_KEY = 'kelvarin-console-token';

/** A Firebase deployment signs in with Google and the operator claim; the local back end with a token. */
const usesGoogle = import.meta.env.VITE_BACKEND === 'firebase';

// Only a Firebase build holds the SDK: the condition is fixed when the console is built.
const google = () => (usesGoogle ? import('./google-sign-in') : null);

/** The operator's token for this tab only: kept in sessionStorage, never logged or shown. */
export const session = {
  usesGoogle,
  token: (): string | null => sessionStorage.getItem(TOKEN_KEY),
  signIn: (token: string) => sessionStorage.setItem(TOKEN_KEY, token),
  signOut: () => {
    sessionStorage.removeItem(TOKEN_KEY);
    void google()?.then((sdk) => sdk.signOutOfGoogle());
  },
  /** What a request carries: an ID token lasts an hour, so the SDK's renewed one is asked for each time. */
  bearer: async (): Promise<string | null> => {
    const sdk = google();
    return (sdk && (await (await sdk).currentIdToken())) ?? session.token();
  },
  prepareGoogleSignIn: () => void google()?.then((sdk) => sdk.prepareGoogleSignIn()),
  /** Google's pop-up; the fresh ID token of the account chosen. */
  signInWithGoogle: async (): Promise<string> => {
    const sdk = google();
    if (!sdk) throw new Error('This console signs in with a token');
    return (await sdk).signInWithGoogle();
  },
};
