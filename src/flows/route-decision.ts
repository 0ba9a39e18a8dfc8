import { UserController } from '../controllers/user/user-controller';
import { navigator } from '../core/navigator';
import { registry } from '../core/registry';
import { screens } from '../core/screens';
import { currentUid, restoreSessionBehindFrame, signedInUserKnown } from '../data/session';
import { translate } from '../i18n/localization-service';
import { devicePorts } from '../platform/device-ports';
import { AppUpdateService } from '../services/app-update-service';
import { IntroductionFlag } from '../services/introduction-flag';
import { createAppUpdateService, showCriticalUpdate } from '../services/update-prompt';
import { AuthService } from './sign-in';
import { loadUserData } from './user-data';
import { log } from '../log/log';

const afterNextFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Decides, once the splash is on the screen, which page replaces it. */
export class RouterService {
  onInit(): void {
    void afterNextFrame().then(() => this.setRoute());
  }

  async setRoute(): Promise<void> {
    try {
      await this.decideRoute();
      // The Auth SDK's code is fetched once the page that replaced the splash is drawn.
      void afterNextFrame().then(restoreSessionBehindFrame);
    } catch (error) {
      log.error('The start failed', error);
      // Leave the splash with a way forward instead of spinning for ever.
      void navigator.push(
        screens().startUpFailed(translate('start_up_failed'), () => {
          navigator.pop();
          void this.setRoute();
        }),
      );
    }
  }

  private async decideRoute(): Promise<void> {
    registry.put(UserController, new UserController());
    const updates = registry.put(AppUpdateService, createAppUpdateService());

    if (!(await devicePorts().connectivity.isConnected())) {
      void navigator.push(
        screens().noConnection(() => {
          navigator.pop();
          void this.setRoute();
        }),
      );
      return;
    }

    // Restoring the signed-in user, then reading the user's data, run beside the update check
    // instead of after it: only a critical update, which ends the start, leaves them unused.
    const userKnown = signedInUserKnown();
    const userData = userKnown.then(() =>
      currentUid() === null
        ? null
        : Promise.all([loadUserData(), registry.find(IntroductionFlag).introductionSeen()]),
    );
    // A failure is reported once the update check has let the start go on.
    userData.catch(() => undefined);
    const [updateAvailable, item] = await updates.isUpdateAvailable();
    if (updateAvailable && item) {
      showCriticalUpdate(item.version);
      return;
    }

    const loaded = await userData;
    if (loaded === null) {
      navigator.replaceAll(screens().login());
      void new AuthService().finishReturnedSignIn();
      return;
    }
    const [, seen] = loaded;
    navigator.replaceAll(seen ? screens().frame() : screens().introduction());
  }
}
