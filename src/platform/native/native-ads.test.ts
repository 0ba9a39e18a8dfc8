import type {
  AdLoadInfo,
  AdMobPlugin,
  AdMobRewardItem,
  BannerAdOptions,
  RewardAdOptions,
} from '@capacitor-community/admob';
import { describe, expect, it } from 'vitest';
import type { AdReward } from '../ports';
import { nativeAds } from './native-ads';
import { fakePlugin } from './plugin-fake';

const loaded = (adUnitId: string): AdLoadInfo => ({ adUnitId });
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** AdMob as the plugin answers it: one rewarded ad whose showing the test ends. */
function admob() {
  const prepared: RewardAdOptions[] = [];
  let endShow: { reward(item: AdMobRewardItem): void; fail(error: Error): void } | undefined;
  const fake = fakePlugin<AdMobPlugin>({
    initialize: async () => {},
    prepareRewardVideoAd: async (options) => {
      prepared.push(options);
      return loaded(options.adId);
    },
    showRewardVideoAd: () =>
      new Promise<AdMobRewardItem>((reward, fail) => {
        endShow = { reward, fail };
      }),
    prepareInterstitial: () => Promise.reject({ code: 3, message: 'No fill.' }),
  });
  return { ...fake, prepared, endShow: () => endShow! };
}

describe('AdMob through its plugin', () => {
  it('loads a rewarded ad with the server-side verification data, and rewards once it played to its end', async () => {
    const network = admob();
    const ads = nativeAds(network.plugin);
    const ad = await ads.loadRewarded('rewarded-unit', {
      nonPersonalizedAds: true,
      serverSideVerification: { userId: 'uid-1', customData: 'ad-start-1' },
    });
    expect(network.prepared).toEqual([
      {
        adId: 'rewarded-unit',
        npa: true,
        immersiveMode: false,
        ssv: { userId: 'uid-1', customData: 'ad-start-1' },
      },
    ]);
    const rewards: AdReward[] = [];
    let dismissed = 0;
    await ad.show((reward) => rewards.push(reward), { onDismissed: () => dismissed++ });
    expect(rewards).toEqual([]);
    network.endShow().reward({ type: 'token', amount: 1 });
    network.emit('onRewardedVideoAdDismissed');
    await settle();
    expect(rewards).toEqual([{ type: 'token', amount: 1 }]);
    expect(dismissed).toBe(1);
    ad.dispose();
    await settle();
    expect(network.listenerCount('onRewardedVideoAdDismissed')).toBe(0);
  });

  it('gives no reward for an ad closed early, and reports one that could not be shown', async () => {
    const network = admob();
    const ad = await nativeAds(network.plugin).loadRewarded('rewarded-unit', {});
    const rewards: AdReward[] = [];
    const failures: string[] = [];
    await ad.show((reward) => rewards.push(reward), {
      onFailedToShow: (error) => failures.push(error.message),
    });
    network.emit('onRewardedVideoAdDismissed');
    network.endShow().fail(new Error('The ad is already shown'));
    await settle();
    expect(rewards).toEqual([]);
    expect(failures).toEqual(['The ad is already shown']);
  });

  it('rejects a load that found no ad, and an interstitial shows and reports its end', async () => {
    const network = admob();
    const ads = nativeAds(network.plugin);
    await expect(ads.loadInterstitial('interstitial-unit', {})).rejects.toEqual({
      code: 3,
      message: 'No fill.',
    });

    const working = fakePlugin<AdMobPlugin>({
      prepareInterstitial: async (options) => loaded(options.adId),
      showInterstitial: async () => {},
    });
    const interstitial = await nativeAds(working.plugin).loadInterstitial('interstitial-unit', {});
    const ended: string[] = [];
    await interstitial.show({ onDismissed: () => ended.push('dismissed') });
    working.emit('interstitialAdDismissed');
    expect(ended).toEqual(['dismissed']);
  });

  it('loads a banner hidden, shows it while mounted, and rejects one that failed to load', async () => {
    const shown: BannerAdOptions[] = [];
    const working = fakePlugin<AdMobPlugin>({
      showBanner: async (options) => {
        shown.push(options);
        queueMicrotask(() => working.emit('bannerAdLoaded'));
      },
      hideBanner: async () => {},
      resumeBanner: async () => {},
      removeBanner: async () => {},
    });
    const banner = await nativeAds(working.plugin).loadBanner('banner-unit', { width: 320, height: 50 }, {});
    expect(shown).toEqual([{ adId: 'banner-unit', npa: false, adSize: 'BANNER', position: 'BOTTOM_CENTER' }]);
    const unmount = banner.mount({} as HTMLElement);
    unmount();
    banner.dispose();
    expect(working.calls).toEqual(['showBanner', 'hideBanner', 'resumeBanner', 'hideBanner', 'removeBanner']);

    const failing = fakePlugin<AdMobPlugin>({
      showBanner: async () => {
        queueMicrotask(() => failing.emit('bannerAdFailedToLoad', { code: 2, message: 'Network error.' }));
      },
    });
    await expect(
      nativeAds(failing.plugin).loadBanner('banner-unit', { width: 320, height: 50 }, {}),
    ).rejects.toThrow('Network error.');
  });
});
