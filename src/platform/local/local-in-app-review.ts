import type { InAppReview } from '../ports';

/**
 * A browser has neither a native review dialog nor a store to rate in, so the app's own prompt
 * shows and "Rate" only records the answer.
 */
export const localInAppReview: InAppReview = {
  hasNativeReviewDialog: async () => false,
  openNativeReviewDialog: async () => {},
  isStoreReviewAvailable: async () => false,
  requestStoreReview: async () => {},
};
