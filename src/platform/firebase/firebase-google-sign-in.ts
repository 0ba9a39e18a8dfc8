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

/**
 * Google's own account chooser through Firebase Auth. On a phone the page goes to Google and comes
 * back; the next sign-in then takes the result of that round instead of starting another.
 */
export function firebaseGoogleSignIn(auth: () => Auth): GoogleSignIn {
  const provider = new GoogleAuthProvider();
  provider.setCustomParameters({ prompt: 'select_account' });
  return {
    async signIn() {
      if (prefersRedirect(navigator.userAgent)) {
        const returned = await getRedirectResult(auth(), browserPopupRedirectResolver);
        if (returned) return tokensOf(returned);
        await signInWithRedirect(auth(), provider, browserPopupRedirectResolver);
        // The page is leaving for Google's chooser.
        return new Promise<never>(() => {});
      }
      try {
        return tokensOf(await signInWithPopup(auth(), provider, browserPopupRedirectResolver));
      } catch (error) {
        if (CLOSED.has((error as { code?: string }).code ?? '')) return null;
        throw error;
      }
    },
  };
}
