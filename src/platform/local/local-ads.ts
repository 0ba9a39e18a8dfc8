import type { Ads } from '../ports';

/** The simulated ad network, loaded with the first ad call rather than with the app's start. */
export function localAds(backendUrl: string, idToken: () => Promise<string | null>): Ads {
  let network: Promise<Ads> | undefined;
  const loaded = () =>
    (network ??= import('./simulated-ad-network').then((module) =>
      module.simulatedAdNetwork(backendUrl, idToken),
    ));
  return {
    initialize: async () => (await loaded()).initialize(),
    loadInterstitial: async (adUnitId, request) => (await loaded()).loadInterstitial(adUnitId, request),
    loadRewarded: async (adUnitId, request) => (await loaded()).loadRewarded(adUnitId, request),
    loadBanner: async (adUnitId, size, request) => (await loaded()).loadBanner(adUnitId, size, request),
  };
}
