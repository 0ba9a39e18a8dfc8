import type {
  AdMobError,
  AdMobPlugin,
  AdMobRewardItem,
  BannerAdOptions,
  BannerAdPluginEvents,
  InterstitialAdPluginEvents,
  RewardAdOptions,
  RewardAdPluginEvents,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AdRequest, Ads, BannerAd, FullScreenAdCallbacks, InterstitialAd, RewardedAd } from '../ports';

// The plugin's event names, as texts: its enums are values, and this module imports only its types.
const INTERSTITIAL_DISMISSED = 'interstitialAdDismissed' as InterstitialAdPluginEvents.Dismissed;
const INTERSTITIAL_FAILED_TO_SHOW = 'interstitialAdFailedToShow' as InterstitialAdPluginEvents.FailedToShow;
const REWARDED_DISMISSED = 'onRewardedVideoAdDismissed' as RewardAdPluginEvents.Dismissed;
const REWARDED_FAILED_TO_SHOW = 'onRewardedVideoAdFailedToShow' as RewardAdPluginEvents.FailedToShow;
const BANNER_LOADED = 'bannerAdLoaded' as BannerAdPluginEvents.Loaded;
const BANNER_FAILED_TO_LOAD = 'bannerAdFailedToLoad' as BannerAdPluginEvents.FailedToLoad;

const adError = (error: AdMobError | unknown) =>
  error instanceof Error ? error : new Error((error as AdMobError | undefined)?.message ?? String(error));

/** Listeners of one showing, all removed when the ad is let go. */
function listenerSet() {
  const handles: Promise<PluginListenerHandle>[] = [];
  return {
    add: (handle: Promise<PluginListenerHandle>) => handles.push(handle),
    removeAll: () => handles.splice(0).forEach((handle) => void handle.then((added) => added.remove())),
  };
}

/**
 * The dismissed and failed-to-show events of a full-screen ad, then the call that shows it; a show
 * call that is refused counts as failed to show.
 */
async function showFullScreen(
  plugin: AdMobPlugin,
  events: { dismissed: string; failedToShow: string },
  listeners: ReturnType<typeof listenerSet>,
  show: () => Promise<unknown>,
  callbacks: FullScreenAdCallbacks = {},
): Promise<void> {
  const on = plugin.addListener as (
    event: string,
    listener: (value?: AdMobError) => void,
  ) => Promise<PluginListenerHandle>;
  listeners.add(on(events.dismissed, () => callbacks.onDismissed?.()));
  listeners.add(on(events.failedToShow, (error) => callbacks.onFailedToShow?.(adError(error))));
  show().catch((error: unknown) => callbacks.onFailedToShow?.(adError(error)));
}

/**
 * AdMob. A rewarded ad carries the server-side verification data the request names (the user and
 * the ad start), which AdMob hands back in its signed callback to the back end.
 */
export function nativeAds(plugin: AdMobPlugin): Ads {
  return {
    initialize: () => plugin.initialize({}),

    async loadInterstitial(adUnitId, request): Promise<InterstitialAd> {
      await plugin.prepareInterstitial({ adId: adUnitId, npa: request.nonPersonalizedAds ?? false });
      const listeners = listenerSet();
      return {
        adUnitId,
        show: (callbacks) =>
          showFullScreen(
            plugin,
            { dismissed: INTERSTITIAL_DISMISSED, failedToShow: INTERSTITIAL_FAILED_TO_SHOW },
            listeners,
            () => plugin.showInterstitial(),
            callbacks,
          ),
        dispose: listeners.removeAll,
      };
    },

    async loadRewarded(adUnitId, request): Promise<RewardedAd> {
      const listeners = listenerSet();
      let immersiveMode = false;
      const options = (): RewardAdOptions => ({
        adId: adUnitId,
        npa: request.nonPersonalizedAds ?? false,
        immersiveMode,
        ...(request.serverSideVerification && { ssv: request.serverSideVerification }),
      });
      await plugin.prepareRewardVideoAd(options());
      return {
        adUnitId,
        setImmersiveMode(enabled) {
          immersiveMode = enabled;
        },
        show: (onUserEarnedReward, callbacks) =>
          showFullScreen(
            plugin,
            { dismissed: REWARDED_DISMISSED, failedToShow: REWARDED_FAILED_TO_SHOW },
            listeners,
            // The show call resolves with the reward once the ad played to its end, and never when it
            // was closed earlier.
            () => plugin.showRewardVideoAd().then((reward: AdMobRewardItem) => onUserEarnedReward(reward)),
            callbacks,
          ),
        dispose: listeners.removeAll,
      };
    },

    async loadBanner(adUnitId, size, request: AdRequest): Promise<BannerAd> {
      const options: BannerAdOptions = {
        adId: adUnitId,
        npa: request.nonPersonalizedAds ?? false,
        adSize: 'BANNER' as BannerAdOptions['adSize'],
        position: 'BOTTOM_CENTER' as BannerAdOptions['position'],
      };
      const listeners = listenerSet();
      // The banner is drawn by the plugin over the web view; it shows once loaded, so it is hidden
      // until the page mounts it.
      await new Promise<void>((resolve, reject) => {
        listeners.add(plugin.addListener(BANNER_LOADED, () => resolve()));
        listeners.add(plugin.addListener(BANNER_FAILED_TO_LOAD, (error) => reject(adError(error))));
        plugin.showBanner(options).catch(reject);
      }).finally(listeners.removeAll);
      await plugin.hideBanner();
      return {
        adUnitId,
        width: size.width,
        height: size.height,
        mount() {
          void plugin.resumeBanner();
          return () => void plugin.hideBanner();
        },
        dispose: () => void plugin.removeBanner(),
      };
    },
  };
}
