import { makeObservable, observable, runInAction } from 'mobx';
import { buildSettings } from '../../config/build-settings';
import { registry } from '../../core/registry';
import { LoadingScreenController } from '../loading-screen-controller';
import { showToast } from '../../core/toasts';
import { functionRefusalMessage } from '../../data/function-refusal';
import { countReferrals, isReferralLoop, redeemReferralCode as redeemCode } from '../../data/referrals';
import { currentUid } from '../../data/session';
import { readIsReferred } from '../../data/users';
import { AnalyticsService } from '../../services/analytics-service';
import { referralCodeOf } from '../../services/referral-code';
import { UserController } from './user-controller';
import { log } from '../../log/log';
import { translate } from '../../i18n/localization-service';

const REFERRED = 'Referred succesfully.';
const INVALID = 'Referral code is invalid.';

/** The signed-in user's referral code, redemption of someone else's, and the referral counts. */
export class ReferralController {
  referralCode = '';

  constructor() {
    makeObservable(this, { referralCode: observable });
  }

  onInit(): void {
    // Web Crypto answers asynchronously; the code card shows the code once it is there.
    void this.generateUserReferralCode().then(
      (code) => runInAction(() => (this.referralCode = code)),
      (error: unknown) => log.debug(String(error)),
    );
  }

  generateUserReferralCode(): Promise<string> {
    return referralCodeOf(currentUid() ?? '', buildSettings.referralKey);
  }

  /** Redeems a code exactly as typed. The caller shows the loading overlay; this closes it. */
  async redeemReferralCode(code: string): Promise<void> {
    let redeemed: boolean;
    try {
      redeemed = await redeemCode(code);
    } catch (error) {
      log.debug(String(error));
      const refusal = functionRefusalMessage(error);
      if (isReferralLoop(error)) showToast(translate('referral_loop'));
      else showToast(refusal === undefined ? INVALID : `${INVALID} ${refusal}`);
      this.closeOverlay();
      return;
    }
    try {
      if (!redeemed) return;
      // The code is redeemed and its owner credited: nothing after this may report a failure.
      await new AnalyticsService().logReferral().catch((error: unknown) => log.debug(String(error)));
      showToast(REFERRED);
      await registry
        .find(UserController)
        .refreshBalance()
        .catch((error: unknown) => log.debug(String(error)));
      await this.getUserReferralStatus();
    } finally {
      this.closeOverlay();
    }
  }

  private closeOverlay(): void {
    if (registry.isRegistered(LoadingScreenController))
      registry.find(LoadingScreenController).hideLoadingScreen();
  }

  async getUserReferrals(): Promise<void> {
    const count = await countReferrals();
    runInAction(() => (registry.find(UserController).referralCount = count));
  }

  /** Marks the user as referred once the document names a referrer; never unmarks. */
  async getUserReferralStatus(): Promise<boolean> {
    const user = registry.find(UserController);
    try {
      if (await readIsReferred()) runInAction(() => (user.isReferred = true));
    } catch (error) {
      log.debug(String(error));
    }
    return user.isReferred;
  }
}
