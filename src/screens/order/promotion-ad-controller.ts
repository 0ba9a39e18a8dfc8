import { AdmobIdentifiers } from '../../constants/admob-identifiers';
import { registry } from '../../core/registry';
import { devicePorts } from '../../platform/device-ports';
import type { InterstitialAd } from '../../platform/ports';
import { LoadingScreenController } from '../../controllers/loading-screen-controller';
import { log } from '../../log/log';

/** The two interstitials of a promotion order: one as its page opens, one after the free order. */
export class PromotionAdController {
  preloadedInterstitialAd: InterstitialAd | undefined = undefined;
  initialInterstitialAd: InterstitialAd | undefined = undefined;
  private readonly identifiers = new AdmobIdentifiers();

  async loadInitialInterstitialAd(): Promise<void> {
    const loading = registry.put(LoadingScreenController, new LoadingScreenController());
    loading.showLoadingScreen();
    const closeOverlay = () => loading.hideLoadingScreen();
    try {
      const ad = await devicePorts().ads.loadInterstitial(
        this.identifiers.promotionInitialInterstitialAdUnitId,
        {},
      );
      this.initialInterstitialAd = ad;
      closeOverlay();
      await ad.show({ onDismissed: () => ad.dispose(), onFailedToShow: () => ad.dispose() });
    } catch (error) {
      log.info('InterstitialAd failed to load', error);
      closeOverlay();
      this.initialInterstitialAd?.dispose();
      this.initialInterstitialAd = undefined;
    }
  }

  /** Starts loading the ad shown after the order; does not wait for it. */
  loadInterstitialAd(): void {
    devicePorts()
      .ads.loadInterstitial(this.identifiers.promotionInterstitialAdUnitId, {})
      .then(
        (ad) => {
          this.preloadedInterstitialAd = ad;
        },
        (error: unknown) => {
          log.info('InterstitialAd failed to load', error);
          this.preloadedInterstitialAd?.dispose();
          this.preloadedInterstitialAd = undefined;
        },
      );
  }

  async showAd(): Promise<void> {
    const ad = this.preloadedInterstitialAd;
    if (!ad) return;
    await ad.show({ onDismissed: () => ad.dispose(), onFailedToShow: () => ad.dispose() });
  }
}
