import { LoadingScreenController } from '../controllers/loading-screen-controller';
import { leaveBrowserHistory } from '../core/browser-back';
import { registry } from '../core/registry';
import { signOutOfThisDevice } from '../data/session';
import { restartApp } from '../platform/local/capacitor-device';
import { log } from '../log/log';

/**
 * Signs out of this device, then starts the app afresh: the login page follows, and nothing the
 * signed-out user's screens held (balance, orders, referral code) is left for the next account.
 */
export async function signOutAndRestart(): Promise<void> {
  registry.put(LoadingScreenController, new LoadingScreenController()).showLoadingScreen();
  try {
    await signOutOfThisDevice();
  } catch (error) {
    // The restart shows the account still signed in, which tells the user as much.
    log.warn('The sign-out failed', error);
  }
  await leaveBrowserHistory();
  restartApp();
}
