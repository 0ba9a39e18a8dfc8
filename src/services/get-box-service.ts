import { platform } from '../platform/platform';

const INTRODUCTION_SEEN = 'introductionSeen';

/** The device's key-value store; it holds whether the introduction was finished here. */
export class GetBoxService {
  async init(): Promise<GetBoxService> {
    // Opening the store is reading it once: a store that cannot be read fails the start.
    await platform().keyValueStore.get(INTRODUCTION_SEEN);
    return this;
  }

  async introductionSeen(): Promise<boolean> {
    return (await platform().keyValueStore.get(INTRODUCTION_SEEN)) === 'true';
  }

  async setIntroductionSeen(): Promise<void> {
    await platform().keyValueStore.set(INTRODUCTION_SEEN, 'true');
  }
}
