import type {
  AdRequest,
  AdReward,
  Ads,
  BannerAd,
  FullScreenAdCallbacks,
  InterstitialAd,
  RewardedAd,
} from '../ports';
import { log } from '../../log/log';
import './simulated-ad-network.css';

/** The back end's answers for each ad format (its GET /ads/settings). */
interface SimulatedAdSettings {
  interstitial: { loads: boolean; loadMillis: number; playMillis: number };
  banner: { loads: boolean; loadMillis: number };
  rewarded: {
    loads: boolean;
    loadMillis: number;
    playMillis: number;
    rewardAmount: number;
    rewardType: string;
  };
}

export class AdLoadError extends Error {
  override name = 'AdLoadError';
}

const wait = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

function element(tag: string, className: string, text?: string): HTMLElement {
  const created = document.createElement(tag);
  created.className = className;
  if (text !== undefined) created.textContent = text;
  return created;
}

interface FullScreenPlay {
  kind: 'Interstitial' | 'Rewarded';
  adUnitId: string;
  playMillis: number;
  /** A rewarded ad may be closed before its end, an interstitial only once it has played. */
  closableWhilePlaying: boolean;
  playedText: string;
  onPlayed(): void;
  onClosed(): void;
}

/** Draws a full-screen test ad over everything, clearly marked as one. */
function presentFullScreen(play: FullScreenPlay): void {
  const root = element('div', 'test-ad test-ad-fullscreen');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', `Test ad: ${play.kind.toLowerCase()}`);
  root.dataset.testid = `test-ad-${play.kind.toLowerCase()}`;
  const close = element('button', 'test-ad-close', '✕') as HTMLButtonElement;
  close.type = 'button';
  close.setAttribute('aria-label', 'Close ad');
  close.hidden = !play.closableWhilePlaying;
  const status = element('div', 'test-ad-status', `Playing for ${Math.ceil(play.playMillis / 1000)} s`);
  const progress = element('div', 'test-ad-progress');
  const bar = element('span', '');
  bar.style.animationDuration = `${play.playMillis}ms`;
  progress.append(bar);
  root.append(
    close,
    element('div', 'test-ad-label', 'Test Ad'),
    element('div', 'test-ad-kind', `${play.kind} · simulated ad network`),
    element('div', 'test-ad-unit', play.adUnitId),
    progress,
    status,
  );
  document.body.append(root);

  const played = setTimeout(() => {
    status.textContent = play.playedText;
    status.dataset.played = 'true';
    close.hidden = false;
    play.onPlayed();
  }, play.playMillis);
  close.addEventListener('click', () => {
    clearTimeout(played);
    root.remove();
    play.onClosed();
  });
}

/** One full-screen ad: shown at most once, not after it was released. */
class FullScreenAd {
  private state: 'ready' | 'shown' | 'disposed' = 'ready';

  constructor(readonly adUnitId: string) {}

  protected present(callbacks: FullScreenAdCallbacks | undefined, play: () => void): void {
    if (this.state !== 'ready') {
      callbacks?.onFailedToShow?.(
        new Error(`The ad was ${this.state === 'shown' ? 'already shown' : 'released'}`),
      );
      return;
    }
    this.state = 'shown';
    play();
  }

  dispose(): void {
    this.state = 'disposed';
  }
}

class SimulatedInterstitial extends FullScreenAd implements InterstitialAd {
  constructor(
    adUnitId: string,
    private readonly settings: SimulatedAdSettings['interstitial'],
  ) {
    super(adUnitId);
  }

  async show(callbacks?: FullScreenAdCallbacks): Promise<void> {
    this.present(callbacks, () =>
      presentFullScreen({
        kind: 'Interstitial',
        adUnitId: this.adUnitId,
        playMillis: this.settings.playMillis,
        closableWhilePlaying: false,
        playedText: 'Ad ended',
        onPlayed: () => {},
        onClosed: () => callbacks?.onDismissed?.(),
      }),
    );
  }
}

/** Tells the network's servers that the ad played to its end; they then call the back end, signed. */
type ReportWatched = (adUnitId: string, verification: AdRequest['serverSideVerification']) => Promise<void>;

class SimulatedRewarded extends FullScreenAd implements RewardedAd {
  immersive = false;

  constructor(
    adUnitId: string,
    private readonly settings: SimulatedAdSettings['rewarded'],
    private readonly verification: AdRequest['serverSideVerification'],
    private readonly reportWatched: ReportWatched,
  ) {
    super(adUnitId);
  }

  setImmersiveMode(enabled: boolean): void {
    this.immersive = enabled;
  }

  async show(
    onUserEarnedReward: (reward: AdReward) => void,
    callbacks?: FullScreenAdCallbacks,
  ): Promise<void> {
    const reward = { type: this.settings.rewardType, amount: this.settings.rewardAmount };
    this.present(callbacks, () =>
      presentFullScreen({
        kind: 'Rewarded',
        adUnitId: this.adUnitId,
        playMillis: this.settings.playMillis,
        closableWhilePlaying: true,
        playedText: `Reward earned: ${reward.amount} ${reward.type}`,
        onPlayed: () => {
          // As AdMob's SDK does, the network hears of the reward before the app does.
          this.reportWatched(this.adUnitId, this.verification).catch((error: unknown) =>
            log.debug(`The simulated network was not told of the reward: ${String(error)}`),
          );
          onUserEarnedReward(reward);
        },
        onClosed: () => callbacks?.onDismissed?.(),
      }),
    );
  }
}

class SimulatedBanner implements BannerAd {
  private disposed = false;

  constructor(
    readonly adUnitId: string,
    readonly width: number,
    readonly height: number,
  ) {}

  mount(container: HTMLElement): () => void {
    if (this.disposed) return () => {};
    const banner = element('div', 'test-ad test-ad-banner');
    banner.dataset.testid = 'test-ad-banner';
    banner.style.width = `${this.width}px`;
    banner.style.height = `${this.height}px`;
    banner.append(
      element('span', 'test-ad-label', 'Test Ad'),
      element('span', 'test-ad-kind', `Banner ${this.width} x ${this.height}`),
    );
    container.append(banner);
    return () => banner.remove();
  }

  dispose(): void {
    this.disposed = true;
  }
}

/**
 * A stand-in for the ad network inside the app: its test ads are drawn by the app itself, and
 * whether they load, how long they play and what a rewarded ad gives are the back end's settings,
 * read again for every request.
 */
export function simulatedAdNetwork(backendUrl: string, idToken: () => Promise<string | null>): Ads {
  const reportWatched: ReportWatched = async (adUnitId, verification) => {
    // An ad without verification data gives nothing on the server, as with AdMob.
    if (!verification) return;
    const token = await idToken();
    const response = await fetch(`${backendUrl}/ads/rewarded/watched`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
      body: JSON.stringify({ adUnitId, userId: verification.userId, customData: verification.customData }),
    });
    if (!response.ok) throw new Error(`answered ${response.status}`);
  };

  async function load<F extends keyof SimulatedAdSettings>(
    format: F,
    adUnitId: string,
  ): Promise<SimulatedAdSettings[F]> {
    let settings: SimulatedAdSettings[F];
    try {
      const response = await fetch(`${backendUrl}/ads/settings`, { cache: 'no-store' });
      if (!response.ok) throw new Error(`answered ${response.status}`);
      settings = ((await response.json()) as SimulatedAdSettings)[format];
    } catch (error) {
      throw new AdLoadError(`Network error: ${String(error)}`);
    }
    await wait(settings.loadMillis);
    if (!settings.loads) throw new AdLoadError(`No fill for the ${format} ad unit ${adUnitId}`);
    return settings;
  }

  return {
    initialize: async () => {
      // The simulated network has nothing to set up; requests read its settings as they go.
    },
    loadInterstitial: async (adUnitId: string, _request: AdRequest) =>
      new SimulatedInterstitial(adUnitId, await load('interstitial', adUnitId)),
    loadRewarded: async (adUnitId: string, request: AdRequest) =>
      new SimulatedRewarded(
        adUnitId,
        await load('rewarded', adUnitId),
        request.serverSideVerification,
        reportWatched,
      ),
    loadBanner: async (adUnitId, size, _request) => {
      await load('banner', adUnitId);
      return new SimulatedBanner(adUnitId, size.width, size.height);
    },
  };
}
