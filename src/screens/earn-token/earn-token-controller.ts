import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AdmobIdentifiers } from '../../constants/admob-identifiers';
import { navigator } from '../../core/navigator';
import { registry, type Lifecycle } from '../../core/registry';
import { showToast } from '../../core/toasts';
import { LedgerRefusal } from '../../data/ledger-calls';
import { confirmAdShown, nextAdStart, readAdWait, startAdInterval } from '../../data/rewarded-ads';
import { REWARD_ADDED } from '../../i18n/fixed-english';
import { translate } from '../../i18n/localization-service';
import { devicePorts } from '../../platform/device-ports';
import type { AdRequest, BannerAd, InterstitialAd, RewardedAd } from '../../platform/ports';
import { AppOptionsController } from '../../controllers/app-options-controller';
import { CountDownController } from '../../controllers/count-down-controller';
import { LoadingScreenController } from '../../controllers/loading-screen-controller';
import { remainingWholeMinutes } from '../../controllers/remaining-wait';
import { UserController } from '../../controllers/user/user-controller';
import { log } from '../../log/log';

const BANNER_SIZE = { width: 320, height: 50 };
const REWARDED_REQUEST: AdRequest = {
  keywords: ['followers', 'social', 'social media'],
  nonPersonalizedAds: true,
};
/** How long the app waits for the ad network's confirmation to credit the reward on the server. */
const REWARD_WAIT_MILLIS = 15_000;

/** One opening of the earn-token page: its two ads, the wait until the next rewarded ad, the reward. */
export class EarnTokenController implements Lifecycle {
  isButtonActive = false;
  /** Whole minutes. */
  remainingTime = 0;
  readonly countDownController = new CountDownController(() => this.activateButton());
  bannerAd: BannerAd | undefined = undefined;
  interstitialAd: InterstitialAd | undefined = undefined;
  isBannerAdDone = false;
  isInterstitialAdDone = false;
  /** The server's time could not be read, so the wait is unknown. */
  waitNotRead = false;
  private readonly identifiers = new AdmobIdentifiers();
  private closed = false;

  constructor() {
    makeObservable(this, {
      isButtonActive: observable,
      remainingTime: observable,
      bannerAd: observableRef,
      interstitialAd: observableRef,
      isBannerAdDone: observable,
      isInterstitialAdDone: observable,
      waitNotRead: observable,
      activateButton: action,
      showAdWait: action,
    });
  }

  onInit(): void {
    this.loadInterstitialAd();
    this.loadBannerAd();
    this.checkAdWait();
  }

  onClose(): void {
    this.closed = true;
    this.countDownController.stop();
    this.bannerAd?.dispose();
  }

  loadInterstitialAd(): void {
    devicePorts()
      .ads.loadInterstitial(this.identifiers.earnInterstitialAdUnitId, {})
      .then(
        (ad) => {
          runInAction(() => {
            this.interstitialAd = ad;
          });
          const ended = () =>
            runInAction(() => {
              this.isInterstitialAdDone = true;
              ad.dispose();
              this.interstitialAd = undefined;
            });
          void ad.show({ onDismissed: ended, onFailedToShow: ended });
        },
        (error: unknown) => {
          log.info('InterstitialAd failed to load', error);
          runInAction(() => {
            this.isInterstitialAdDone = true;
          });
        },
      );
  }

  loadBannerAd(): void {
    devicePorts()
      .ads.loadBanner(this.identifiers.earnBannerAdUnitId, BANNER_SIZE, {})
      .then(
        (ad) =>
          runInAction(() => {
            // A banner that arrives after the page closed is released at once.
            if (this.closed) ad.dispose();
            else this.bannerAd = ad;
            this.isBannerAdDone = true;
          }),
        (error: unknown) => {
          log.info('BannerAd failed to load', error);
          runInAction(() => {
            this.isBannerAdDone = true;
          });
        },
      );
  }

  checkAdWait(): void {
    runInAction(() => (this.waitNotRead = false));
    this.measureAdWait().catch((error: unknown) => {
      log.warn('The ad wait could not be read', error);
      runInAction(() => (this.waitNotRead = true));
    });
  }

  /** The wait left, measured against the server's clock: it writes "checkTime" and reads it back. */
  async measureAdWait(): Promise<void> {
    const options = registry.find(AppOptionsController);
    // The wait is computed once: with the project's interval, not the default before it arrived.
    const [{ lastAdStart, serverNow }] = await Promise.all([readAdWait(), options.fetched]);
    const interval = options.adTime;
    if (!this.closed) this.showAdWait(remainingWholeMinutes(lastAdStart, interval, serverNow));
  }

  showAdWait(remainingMinutes: number): void {
    if (remainingMinutes < 0) {
      this.isButtonActive = true;
      return;
    }
    this.remainingTime = remainingMinutes;
    this.countDownController.restart(remainingMinutes * 60);
  }

  activateButton(): void {
    this.isButtonActive = true;
  }

  /**
   * The earn button: the page closes and the rewarded ad loads; only an ad that is there to show
   * starts the new interval. An ad that fails to load says so and leaves the user free to retry.
   */
  async startRewardedAd(): Promise<void> {
    navigator.pop();
    const loading = registry.put(LoadingScreenController, new LoadingScreenController());
    loading.showLoadingScreen();
    let ad: RewardedAd;
    // The ad network hands the user and the ad start back to the server in its signed callback;
    // the start itself is sent only once the ad is there to show.
    const { userId, adStartId } = nextAdStart();
    try {
      ad = await devicePorts().ads.loadRewarded(this.identifiers.earnRewardedAdUnitId, {
        ...REWARDED_REQUEST,
        serverSideVerification: { userId, customData: adStartId },
      });
    } catch (error) {
      loading.hideLoadingScreen();
      log.info('RewardedInterstitialAd failed to load', error);
      showToast(translate('ad_not_loaded'));
      return;
    }
    try {
      await this.setUserAdTime();
    } catch (error) {
      ad.dispose();
      log.warn('The ad interval could not be started', error);
      loading.hideLoadingScreen();
      // The server keeps the interval: a start before it ended is refused, and no ad is shown.
      if (error instanceof LedgerRefusal && error.reason === 'ad-not-ready')
        showToast(translate('ad_not_ready'));
      // Several ads in a row did not show: the next try waits a few minutes.
      if (error instanceof LedgerRefusal && error.reason === 'ad-retry-limit')
        showToast(translate('ad_retry_later'));
      return;
    }
    loading.hideLoadingScreen();
    await this.showRewardedAd(ad, adStartId);
  }

  setUserAdTime(): Promise<void> {
    return startAdInterval();
  }

  async showRewardedAd(ad: RewardedAd, adStartId: string): Promise<void> {
    ad.setImmersiveMode(true);
    const release = () => ad.dispose();
    await ad.show(
      () => {
        // The server credits the reward on the network's callback; the app only waits to see it.
        registry
          .find(UserController)
          .awaitAdReward(adStartId, REWARD_WAIT_MILLIS)
          .then(
            (credited) => showToast(credited ? REWARD_ADDED : translate('reward_not_added')),
            (error: unknown) => {
              log.error('A watched ad was not credited', error);
              showToast(translate('reward_not_added'));
            },
          );
      },
      {
        // Only an ad on the screen starts the interval and can be rewarded.
        onShowed: () =>
          void confirmAdShown(adStartId).catch((error: unknown) =>
            log.warn('The shown ad could not be confirmed', error),
          ),
        onDismissed: release,
        onFailedToShow: () => {
          release();
          showToast(translate('ad_not_loaded'));
        },
      },
    );
  }
}
