import { devicePorts } from '../platform/device-ports';

const INTRODUCTION_SEEN = 'introductionSeen';

/** The device's key-value store; it holds whether the introduction was finished here. */
export class IntroductionFlag {
  async init(): Promise<IntroductionFlag> {
    // Opening the store is reading it once: a store that cannot be read fails the start.
    await devicePorts().keyValueStore.get(INTRODUCTION_SEEN);
    return this;
  }

  async introductionSeen(): Promise<boolean> {
    return (await devicePorts().keyValueStore.get(INTRODUCTION_SEEN)) === 'true';
  }

  async setIntroductionSeen(): Promise<void> {
    await devicePorts().keyValueStore.set(INTRODUCTION_SEEN, 'true');
  }
}
