import { observable, runInAction } from 'mobx';
import type { Ads, FullScreenAdCallbacks } from './ports';

const shown = observable.box(0);

/** Whether a full-screen ad lies over the app now; observable. */
export function isFullScreenAdShowing(): boolean {
  return shown.get() > 0;
}

/** Counts a full-screen ad as over the app from its show call until it is dismissed or fails. */
function tracked(callbacks: FullScreenAdCallbacks | undefined): FullScreenAdCallbacks {
  let open = true;
  runInAction(() => shown.set(shown.get() + 1));
  const close = () => {
    if (!open) return;
    open = false;
    runInAction(() => shown.set(shown.get() - 1));
  };
  return {
    onDismissed: () => {
      close();
      callbacks?.onDismissed?.();
    },
    onFailedToShow: (error) => {
      close();
      callbacks?.onFailedToShow?.(error);
    },
  };
}

/** The ads port, telling the rest of the app when a full-screen ad covers it. */
export function trackFullScreenAds(ads: Ads): Ads {
  return {
    ...ads,
    loadInterstitial: async (adUnitId, request) => {
      const ad = await ads.loadInterstitial(adUnitId, request);
      return {
        adUnitId: ad.adUnitId,
        dispose: () => ad.dispose(),
        show: (callbacks) => {
          const watched = tracked(callbacks);
          return ad.show(watched).catch((error: unknown) => {
            watched.onFailedToShow?.(error instanceof Error ? error : new Error(String(error)));
            throw error;
          });
        },
      };
    },
    loadRewarded: async (adUnitId, request) => {
      const ad = await ads.loadRewarded(adUnitId, request);
      return {
        adUnitId: ad.adUnitId,
        dispose: () => ad.dispose(),
        setImmersiveMode: (enabled) => ad.setImmersiveMode(enabled),
        show: (onUserEarnedReward, callbacks) => {
          const watched = tracked(callbacks);
          return ad.show(onUserEarnedReward, watched).catch((error: unknown) => {
            watched.onFailedToShow?.(error instanceof Error ? error : new Error(String(error)));
            throw error;
          });
        },
      };
    },
  };
}
