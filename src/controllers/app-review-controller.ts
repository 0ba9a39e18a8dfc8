import type { InAppReview, KeyValueStore } from '../platform/ports';
import { log } from '../log/log';

const DAY_MILLIS = 24 * 60 * 60 * 1000;
/** A fresh install waits this long before the first prompt. */
export const FIRST_WAIT_MILLIS = 2 * DAY_MILLIS;
/** "Later", a dismissal or the native dialog puts the next prompt off this long. */
export const LATER_WAIT_MILLIS = 3 * DAY_MILLIS;

export const REVIEW_KEYS = Object.freeze({
  minimumDate: 'reviewMinimumDate',
  launches: 'reviewLaunches',
  doNotOpenAgain: 'reviewDoNotOpenAgain',
});

export interface ReviewState {
  /** Milliseconds since 1970; the prompt may not open before. */
  minimumDate: number;
  launches: number;
  doNotOpenAgain: boolean;
}

export type ReviewEvent = 'loaded' | 'later' | 'nativeReviewRequested' | 'rated' | 'promptOpened';

/** What each event does to the state; an event without effect gives the same object back. */
export function applyReviewEvent(state: ReviewState, event: ReviewEvent, now: number): ReviewState {
  switch (event) {
    case 'loaded':
      return { ...state, launches: state.launches + 1 };
    case 'later':
    case 'nativeReviewRequested':
      return { ...state, minimumDate: now + LATER_WAIT_MILLIS, launches: state.launches - 1 };
    case 'rated':
      return { ...state, doNotOpenAgain: true };
    case 'promptOpened':
      return state;
  }
}

/** All three must hold: the wait is over, a launch is counted, and the user has not rated. */
export function promptIsDue(state: ReviewState, now: number): boolean {
  return now > state.minimumDate && state.launches >= 1 && !state.doNotOpenAgain;
}

function wholeNumber(text: string | null): number | undefined {
  if (text === null || !/^-?\d+$/.test(text)) return undefined;
  return Number(text);
}

/** The answer of the app's own rating prompt; undefined when it was closed another way. */
export type RatingAnswer = 'rate' | 'later' | undefined;

export interface AppReviewDependencies {
  preferences: KeyValueStore;
  review: InAppReview;
  now: () => number;
  /** Shows the "Rate us" dialog and resolves with how it was closed. */
  showRatingDialog: () => Promise<RatingAnswer>;
}

/** Decides, each time the main page opens, whether to ask for a store rating, and asks. */
export class AppReviewController {
  state: ReviewState | undefined;

  constructor(private readonly dependencies: AppReviewDependencies) {}

  /** Loads the stored state, counting this launch. An absent entry takes its first-run value. */
  async initialize(): Promise<void> {
    const { preferences, now } = this.dependencies;
    const [minimumDate, launches, doNotOpenAgain] = await Promise.all([
      preferences.get(REVIEW_KEYS.minimumDate),
      preferences.get(REVIEW_KEYS.launches),
      preferences.get(REVIEW_KEYS.doNotOpenAgain),
    ]);
    this.state = {
      minimumDate: wholeNumber(minimumDate) ?? now() + FIRST_WAIT_MILLIS,
      launches: wholeNumber(launches) ?? 0,
      doNotOpenAgain: doNotOpenAgain === 'true',
    };
    await this.record('loaded');
  }

  get shouldOpen(): boolean {
    return this.state !== undefined && promptIsDue(this.state, this.dependencies.now());
  }

  /** The platform's own review dialog where there is one, else the app's "Rate us" prompt. */
  async showCustomDialog(): Promise<void> {
    const { review, showRatingDialog } = this.dependencies;
    if (await review.hasNativeReviewDialog()) {
      await this.record('nativeReviewRequested');
      await review.openNativeReviewDialog();
      return;
    }
    await this.record('promptOpened');
    const answer = await showRatingDialog();
    // A rating counts only when the store's review actually opened; else the prompt comes back.
    if (answer === 'rate' && (await review.isStoreReviewAvailable())) {
      try {
        await review.requestStoreReview();
        await this.record('rated');
        return;
      } catch (error) {
        log.debug(String(error));
      }
    }
    await this.record('later');
  }

  private async record(event: ReviewEvent): Promise<void> {
    if (!this.state) throw new Error('The review state is not loaded');
    const next = applyReviewEvent(this.state, event, this.dependencies.now());
    if (next === this.state) return;
    this.state = next;
    const { preferences } = this.dependencies;
    await Promise.all([
      preferences.set(REVIEW_KEYS.minimumDate, String(next.minimumDate)),
      preferences.set(REVIEW_KEYS.launches, String(next.launches)),
      preferences.set(REVIEW_KEYS.doNotOpenAgain, String(next.doNotOpenAgain)),
    ]);
  }
}
