import { LoadingScreenController } from '../controllers/loading-screen-controller';
import { registry } from '../core/registry';
import { showToast } from '../core/toasts';
import { navigator } from '../core/navigator';
import { screens } from '../core/screens';
import { blockedReasonOf, googleCredential, signInWithGoogle, type Account } from '../data/session';
import { ACCOUNT_BLOCKED } from '../i18n/fixed-english';
import { joinTexts, receivedText } from '../i18n/text';
import { translate } from '../i18n/localization-service';
import { devicePorts } from '../platform/device-ports';
import type { GoogleCredentialTokens } from '../platform/ports';
import { generateUser } from './user-data';
import { log } from '../log/log';

/** Signs in with Google, sets the signed-in user up and opens the introduction. */
export class AuthService {
  /** Through the account chooser, on the user's tap. */
  signInWithGoogle(): Promise<Account | null> {
    return this.signInWith(() => devicePorts().googleSignIn.signIn());
  }

  /** The sign-in whose chooser took the whole page and came back to this start, if it did. */
  finishReturnedSignIn(): Promise<Account | null> {
    return this.signInWith(() => devicePorts().googleSignIn.returnedSignIn());
  }

  private async signInWith(
    chooseAccount: () => Promise<GoogleCredentialTokens | null>,
  ): Promise<Account | null> {
    let credential;
    try {
      const tokens = await chooseAccount();
      if (!tokens) return null;
      credential = googleCredential(tokens.idToken, tokens.accessToken);
    } catch (error) {
      log.warn('No account was chosen', error);
      return null;
    }
    const loading = registry.put(LoadingScreenController, new LoadingScreenController());
    loading.showLoadingScreen();
    try {
      const account = await signInWithGoogle(credential);
      await generateUser(account);
      navigator.replaceAll(screens().introduction());
      return account;
    } catch (error) {
      log.error('The sign-in failed', error);
      // Never leave the user behind the overlay: close it and say what happened.
      loading.hideLoadingScreen();
      const blocked = blockedReasonOf(error);
      showToast(
        blocked === null
          ? translate('sign_in_failed')
          : blocked
            ? joinTexts(ACCOUNT_BLOCKED, receivedText(blocked))
            : ACCOUNT_BLOCKED,
      );
      return null;
    }
  }
}
