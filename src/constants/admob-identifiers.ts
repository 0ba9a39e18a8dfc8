import { buildSettings } from '../config/build-settings';

/** The five ad unit identifiers, settings of the build. */
export class AdmobIdentifiers {
  readonly earnRewardedAdUnitId = buildSettings.adUnits.earnRewarded;
  readonly earnBannerAdUnitId = buildSettings.adUnits.earnBanner;
  readonly earnInterstitialAdUnitId = buildSettings.adUnits.earnInterstitial;
  readonly promotionInitialInterstitialAdUnitId = buildSettings.adUnits.promotionInitialInterstitial;
  readonly promotionInterstitialAdUnitId = buildSettings.adUnits.promotionInterstitial;
}
