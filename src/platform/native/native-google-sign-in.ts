import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import type { GoogleSignIn } from '../ports';

/** What the plugins answer when the user closed the account chooser (Credential Manager, Google Sign-In, iOS). */
const CLOSED = /cancel|12501|popup-closed-by-user/i;

/**
 * Google's native account chooser. The plugin skips its own Firebase sign-in (capacitor.config.ts):
 * its credential goes to the web SDK, whose user Firestore and Functions see.
 */
export function nativeGoogleSignIn(plugin: FirebaseAuthenticationPlugin): GoogleSignIn {
  return {
    async signIn() {
      let result;
      try {
        result = await plugin.signInWithGoogle({ skipNativeAuth: true });
      } catch (error) {
        const { code, message } = error as { code?: string; message?: string };
        if (CLOSED.test(`${code ?? ''} ${message ?? ''}`)) return null;
        throw error;
      }
      const { idToken, accessToken } = result.credential ?? {};
      if (!idToken) throw new Error('Google gave no ID token');
      return { idToken, accessToken: accessToken ?? '' };
    },
    // The native chooser is a dialog over the app: the page never leaves for it.
    returnedSignIn: async () => null,
  };
}
