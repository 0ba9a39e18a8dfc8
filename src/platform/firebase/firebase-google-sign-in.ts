import type { Auth, UserCredential } from 'firebase/auth';
import type { GoogleCredentialTokens, GoogleSignIn } from '../ports';

// The Auth SDK with its popup and redirect helpers comes with the first sign-in, not at the start.
const authSdk = () => import('firebase/auth');
type AuthSdk = Awaited<ReturnType<typeof authSdk>>;

/** What Firebase Auth answers when the user closed the chooser, or a second one replaced it. */
const CLOSED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/** Popups open as new tabs on phones and are often blocked there; a redirect works everywhere. */
const prefersRedirect = (userAgent: string): boolean => /Android|iPhone|iPad|iPod|Mobi/i.test(userAgent);

function tokensOf({ GoogleAuthProvider }: AuthSdk, result: UserCredential): GoogleCredentialTokens {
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
  return {
    async signIn() {
      const [sdk, instance] = await Promise.all([authSdk(), auth()]);
      const { browserPopupRedirectResolver, GoogleAuthProvider, signInWithPopup, signInWithRedirect } = sdk;
      const provider = new GoogleAuthProvider();
      provider.setCustomParameters({ prompt: 'select_account' });
      if (prefersRedirect(navigator.userAgent)) {
        sessionStorage.setItem(AWAY_AT_CHOOSER, '1');
        try {
          await signInWithRedirect(instance, provider, browserPopupRedirectResolver);
        } catch (error) {
          sessionStorage.removeItem(AWAY_AT_CHOOSER);
          throw error;
        }
        // The page is leaving for Google's chooser.
        return new Promise<never>(() => {});
      }
      try {
        return tokensOf(sdk, await signInWithPopup(instance, provider, browserPopupRedirectResolver));
      } catch (error) {
        if (CLOSED.has((error as { code?: string }).code ?? '')) return null;
        throw error;
      }
    },
    async returnedSignIn() {
      // Asking the SDK loads Google's helper frame; a start that is no return must not pay for it.
      if (sessionStorage.getItem(AWAY_AT_CHOOSER) === null) return null;
      sessionStorage.removeItem(AWAY_AT_CHOOSER);
      const [sdk, instance] = await Promise.all([authSdk(), auth()]);
      const returned = await sdk.getRedirectResult(instance, sdk.browserPopupRedirectResolver);
      return returned ? tokensOf(sdk, returned) : null;
    },
  };
}
