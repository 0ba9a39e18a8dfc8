import {
  browserPopupRedirectResolver,
  getRedirectResult,
  GoogleAuthProvider,
  signInWithPopup,
  signInWithRedirect,
  type Auth,
  type UserCredential,
} from 'firebase/auth';
import type { GoogleCredentialTokens, GoogleSignIn } from '../ports';

/** What Firebase Auth answers when the user closed the chooser, or a second one replaced it. */
const CLOSED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/** Popups open as new tabs on phones and are often blocked there; a redirect works everywhere. */
const prefersRedirect = (userAgent: string): boolean => /Android|iPhone|iPad|iPod|Mobi/i.test(userAgent);

function tokensOf(result: UserCredential): GoogleCredentialTokens {
  const credential = GoogleAuthProvider.credentialFromResult(result);
  if (!credential?.idToken || !credential.accessToken) throw new Error('Google gave no credential');
  return { idToken: credential.idToken, accessToken: credential.accessToken };
}

/** Set while the page is away at Google's chooser, so that only the start after it asks for the result. */
const AWAY_AT_CHOOSER = 'kelvarin.googleChooserRedirect';

/**
 * Google's own account chooser through Firebase Auth. On a phone the page goes to Google and comes
 * back, and the start that follows finishes the sign-in.
 */
export function firebaseGoogleSignIn(auth: () => Auth | Promise<Auth>): GoogleSignIn {
  const provider = new GoogleAuthProvider();
  provider.setCustomParameters({ prompt: 'select_account' });
  return {
    async signIn() {
      if (prefersRedirect(navigator.userAgent)) {
        sessionStorage.setItem(AWAY_AT_CHOOSER, '1');
        try {
          await signInWithRedirect(await auth(), provider, browserPopupRedirectResolver);
        } catch (error) {
          sessionStorage.removeItem(AWAY_AT_CHOOSER);
          throw error;
        }
        // The page is leaving for Google's chooser.
        return new Promise<never>(() => {});
      }
      try {
        return tokensOf(await signInWithPopup(await auth(), provider, browserPopupRedirectResolver));
      } catch (error) {
        if (CLOSED.has((error as { code?: string }).code ?? '')) return null;
        throw error;
      }
    },
    async returnedSignIn() {
      // Asking the SDK loads Google's helper frame; a start that is no return must not pay for it.
      if (sessionStorage.getItem(AWAY_AT_CHOOSER) === null) return null;
      sessionStorage.removeItem(AWAY_AT_CHOOSER);
      const returned = await getRedirectResult(await auth(), browserPopupRedirectResolver);
      return returned ? tokensOf(returned) : null;
    },
  };
}
