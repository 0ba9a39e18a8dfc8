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
import { REFERRAL_CODE_INVALID, REFERRED } from '../../i18n/fixed-english';
import { translate } from '../../i18n/localization-service';
import { joinTexts, receivedText } from '../../i18n/text';

/** The signed-in user's referral code, redemption of someone else's, and the referral counts. */
export class ReferralController {
  referralCode = '';

  constructor() {
    makeObservable(this, { referralCode: observable });
  }

  onInit(): void {
    // Web Crypto answers asynchronously; the code card shows the code once it is there.
    void this.makeReferralCode().then(
      (code) => runInAction(() => (this.referralCode = code)),
      (error: unknown) => log.error('The referral code could not be made', error),
    );
  }

  makeReferralCode(): Promise<string> {
    return referralCodeOf(currentUid() ?? '', buildSettings.referralKey);
  }

  /** Redeems a code exactly as typed. The caller shows the loading overlay; this closes it. */
  async redeemReferralCode(code: string): Promise<void> {
    let redeemed: boolean;
    try {
      redeemed = await redeemCode(code);
    } catch (error) {
      log.warn('The referral code was not redeemed', error);
      const refusal = functionRefusalMessage(error);
      if (isReferralLoop(error)) showToast(translate('referral_loop'));
      else
        showToast(
          refusal === undefined
            ? REFERRAL_CODE_INVALID
            : joinTexts(REFERRAL_CODE_INVALID, receivedText(refusal)),
        );
      this.closeOverlay();
      return;
    }
    try {
      if (!redeemed) return;
      // The code is redeemed and its owner credited: nothing after this may report a failure.
      await new AnalyticsService()
        .logReferral()
        .catch((error: unknown) => log.debug('The referral was not told to analytics', error));
      showToast(REFERRED);
      await registry
        .find(UserController)
        .refreshBalance()
        .catch((error: unknown) => log.warn('The balance could not be read again', error));
      await this.loadReferralStatus();
    } finally {
      this.closeOverlay();
    }
  }

  private closeOverlay(): void {
    if (registry.isRegistered(LoadingScreenController))
      registry.find(LoadingScreenController).hideLoadingScreen();
  }

  async loadReferralCount(): Promise<void> {
    const count = await countReferrals();
    runInAction(() => (registry.find(UserController).referralCount = count));
  }

  /** Marks the user as referred once the document names a referrer; never unmarks. */
  async loadReferralStatus(): Promise<boolean> {
    const user = registry.find(UserController);
    try {
      if (await readIsReferred()) runInAction(() => (user.isReferred = true));
    } catch (error) {
      log.warn('The referral status could not be read', error);
    }
    return user.isReferred;
  }
}
