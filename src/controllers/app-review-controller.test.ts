import { describe, expect, test } from 'vitest';
import type { InAppReview, KeyValueStore } from '../platform/ports';
import {
  AppReviewController,
  applyReviewEvent,
  FIRST_WAIT_MILLIS,
  LATER_WAIT_MILLIS,
  REVIEW_KEYS,
  type RatingAnswer,
  type ReviewEvent,
  type ReviewState,
} from './app-review-controller';

const HOUR = 60 * 60 * 1000;
const T0 = Date.UTC(2025, 0, 1, 12);

describe('review events', () => {
  const state: ReviewState = { minimumDate: 5, launches: 2, doNotOpenAgain: false };
  test.each<[ReviewEvent, ReviewState]>([
    ['loaded', { minimumDate: 5, launches: 3, doNotOpenAgain: false }],
    ['later', { minimumDate: T0 + LATER_WAIT_MILLIS, launches: 1, doNotOpenAgain: false }],
    ['nativeReviewRequested', { minimumDate: T0 + LATER_WAIT_MILLIS, launches: 1, doNotOpenAgain: false }],
    ['rated', { minimumDate: 5, launches: 2, doNotOpenAgain: true }],
    ['promptOpened', state],
  ])('%s gives %j', (event, expected) => {
    expect(applyReviewEvent(state, event, T0)).toEqual(expected);
  });
});

/** One device: its preferences outlive the controller, as they outlive a run of the app. */
function device(options: { native?: boolean; storeReview?: boolean; storeOpens?: boolean } = {}) {
  const stored = new Map<string, string>();
  const writes: string[] = [];
  const preferences: KeyValueStore = {
    get: async (key) => stored.get(key) ?? null,
    set: async (key, value) => {
      stored.set(key, value);
      writes.push(key);
    },
  };
  const requested: string[] = [];
  const review: InAppReview = {
    hasNativeReviewDialog: async () => options.native ?? false,
    openNativeReviewDialog: async () => void requested.push('native'),
    isStoreReviewAvailable: async () => options.storeReview ?? false,
    requestStoreReview: async () => {
      if (options.storeOpens === false) throw new Error('nothing opened');
      requested.push('store');
    },
  };
  const clock = { now: T0 };
  const dialogs: number[] = [];
  let answer: RatingAnswer = 'later';
  /** One opening of the main page: load, then the prompt if it is due. */
  async function openMainPage(answerWith: RatingAnswer = 'later'): Promise<boolean> {
    answer = answerWith;
    const controller = new AppReviewController({
      preferences,
      review,
      now: () => clock.now,
      showRatingDialog: async () => {
        dialogs.push(clock.now);
        return answer;
      },
    });
    await controller.initialize();
    if (!controller.shouldOpen) return false;
    await controller.showCustomDialog();
    return true;
  }
  return { stored, writes, requested, clock, dialogs, openMainPage };
}

describe('the rating prompt over the days', () => {
  test('a fresh install: no prompt in the first two days, one on the first opening after', async () => {
    const phone = device();
    expect(await phone.openMainPage()).toBe(false);
    expect(Object.fromEntries(phone.stored)).toEqual({
      [REVIEW_KEYS.minimumDate]: String(T0 + FIRST_WAIT_MILLIS),
      [REVIEW_KEYS.launches]: '1',
      [REVIEW_KEYS.doNotOpenAgain]: 'false',
    });
    phone.clock.now = T0 + FIRST_WAIT_MILLIS - HOUR;
    expect(await phone.openMainPage()).toBe(false);
    phone.clock.now = T0 + FIRST_WAIT_MILLIS + HOUR;
    expect(await phone.openMainPage()).toBe(true);
    expect(phone.dialogs).toEqual([T0 + FIRST_WAIT_MILLIS + HOUR]);
  });

  test('"Later" (or closing the prompt) at T: nothing before T + 3 days, the prompt after', async () => {
    for (const answer of ['later', undefined] as const) {
      const phone = device();
      await phone.openMainPage();
      const later = T0 + FIRST_WAIT_MILLIS + HOUR;
      phone.clock.now = later;
      expect(await phone.openMainPage(answer)).toBe(true);
      expect(phone.stored.get(REVIEW_KEYS.minimumDate)).toBe(String(later + LATER_WAIT_MILLIS));
      phone.clock.now = later + LATER_WAIT_MILLIS - HOUR;
      expect(await phone.openMainPage()).toBe(false);
      phone.clock.now = later + LATER_WAIT_MILLIS + HOUR;
      expect(await phone.openMainPage()).toBe(true);
    }
  });

  test('"Rate" once: never again, whatever the days and launches; the store review where there is one', async () => {
    const phone = device({ storeReview: true });
    await phone.openMainPage();
    phone.clock.now = T0 + FIRST_WAIT_MILLIS + HOUR;
    expect(await phone.openMainPage('rate')).toBe(true);
    expect(phone.requested).toEqual(['store']);
    for (const days of [3, 30, 365]) {
      phone.clock.now = T0 + days * 24 * HOUR;
      expect(await phone.openMainPage()).toBe(false);
    }
    expect(phone.stored.get(REVIEW_KEYS.doNotOpenAgain)).toBe('true');
  });

  test('"Rate" where no store review opens is no rating: the prompt comes back after three days', async () => {
    for (const options of [{ storeReview: false }, { storeReview: true, storeOpens: false }]) {
      const phone = device(options);
      await phone.openMainPage();
      const rated = T0 + FIRST_WAIT_MILLIS + HOUR;
      phone.clock.now = rated;
      expect(await phone.openMainPage('rate')).toBe(true);
      expect(phone.stored.get(REVIEW_KEYS.doNotOpenAgain)).toBe('false');
      phone.clock.now = rated + LATER_WAIT_MILLIS + HOUR;
      expect(await phone.openMainPage()).toBe(true);
    }
  });

  test('with a native review dialog the app shows no prompt of its own and waits three days', async () => {
    const phone = device({ native: true });
    await phone.openMainPage();
    const due = T0 + FIRST_WAIT_MILLIS + HOUR;
    phone.clock.now = due;
    expect(await phone.openMainPage()).toBe(true);
    expect([phone.requested, phone.dialogs]).toEqual([['native'], []]);
    expect(phone.stored.get(REVIEW_KEYS.minimumDate)).toBe(String(due + LATER_WAIT_MILLIS));
    expect(phone.stored.get(REVIEW_KEYS.launches)).toBe('1');
  });

  test('unreadable stored entries count as absent', async () => {
    const phone = device();
    phone.stored.set(REVIEW_KEYS.minimumDate, 'soon');
    phone.stored.set(REVIEW_KEYS.launches, '2.5');
    phone.stored.set(REVIEW_KEYS.doNotOpenAgain, 'yes');
    expect(await phone.openMainPage()).toBe(false);
    expect(phone.stored.get(REVIEW_KEYS.minimumDate)).toBe(String(T0 + FIRST_WAIT_MILLIS));
    expect(phone.stored.get(REVIEW_KEYS.launches)).toBe('1');
  });
});
