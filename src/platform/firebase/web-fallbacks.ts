import type { Ads, StoreBilling } from '../ports';
import { log } from '../../log/log';

/**
 * AdMob has no web version: every load fails as an unfilled one does, which the screens already
 * handle. The Android and iOS shells bring the AdMob plugin.
 */
export const noAdsOnTheWeb: Ads = {
  initialize: async () => log.info('Ads off: AdMob runs in the Android and iOS apps only'),
  loadInterstitial: async () => Promise.reject(new Error('No ads on the web')),
  loadRewarded: async () => Promise.reject(new Error('No ads on the web')),
  loadBanner: async () => Promise.reject(new Error('No ads on the web')),
};

/** The stores sell only inside their apps; a browser reports the store as unavailable. */
export const noStoreOnTheWeb: StoreBilling = {
  isAvailable: async () => {
    log.info('Store off: in-app purchases run in the Android and iOS apps only');
    return false;
  },
  queryProductDetails: async () => [],
  buyConsumable: async () => Promise.reject(new Error('No store on the web')),
  listenToPurchaseUpdates: () => {},
  completePurchase: async () => {},
  consumePurchase: async () => {},
  restorePurchases: async () => [],
};
