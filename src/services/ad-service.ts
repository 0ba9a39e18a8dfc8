import { platform } from '../platform/platform';

/** Starts the ad network's client once, when a signed-in user first reaches the tab frame. */
export class AdService {
  async init(): Promise<AdService> {
    await platform().ads.initialize();
    return this;
  }
}
