import { buildSettings } from '../../config/build-settings';
import type { InAppReview } from '../ports';

/**
 * A browser has no native review dialog; its "store review" is the store's web page, in a window
 * of its own. That the window opened is all a browser tells: a blocked one counts as no review.
 */
export const localInAppReview: InAppReview = {
  hasNativeReviewDialog: async () => false,
  openNativeReviewDialog: async () => {},
  isStoreReviewAvailable: async () => true,
  requestStoreReview: async () => {
    const opened = window.open(buildSettings.shareAppUrl, '_blank');
    if (!opened) throw new Error('The store page did not open');
    opened.opener = null;
  },
};
