import { devicePorts } from '../platform/device-ports';

/** Starts the ad network's client once, when a signed-in user first reaches the tab frame. */
export class AdService {
  async init(): Promise<AdService> {
    await devicePorts().ads.initialize();
    return this;
  }
}
