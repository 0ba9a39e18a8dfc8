import { LoadingScreenController } from '../controllers/loading-screen-controller';
import { UserController } from '../controllers/user/user-controller';
import { registry } from '../core/registry';
import { showToast } from '../core/toasts';
import { backend, GoogleAuthProvider, signInWithCredential, type User } from '../platform/firebase-sdk';
import { platform } from '../platform/platform';

/** No translation key covers this; like the other fixed messages it stays in English. */
export const SIGN_IN_FAILED = 'Sign-in failed. Please try again.';

/** Signs in with Google and hands the signed-in user to the user controller. */
export class AuthService {
  async signInWithGoogle(): Promise<User | null> {
    let credential;
    try {
      const tokens = await platform().googleSignIn.signIn();
      if (!tokens) return null;
      credential = GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
    } catch (error) {
      console.debug(String(error));
      return null;
    }
    const loading = registry.put(LoadingScreenController, new LoadingScreenController());
    loading.showLoadingScreen();
    try {
      const signedIn = await signInWithCredential(backend().auth, credential);
      await registry.find(UserController).generateUser(signedIn);
      return signedIn.user;
    } catch (error) {
      console.debug(String(error));
      // Never leave the user behind the overlay: close it and say what happened.
      loading.hideLoadingScreen();
      showToast(SIGN_IN_FAILED);
      return null;
    }
  }
}
