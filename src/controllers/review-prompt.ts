import { navigator } from '../core/navigator';
import { registry } from '../core/registry';
import { screens } from '../core/screens';
import { devicePorts } from '../platform/device-ports';
import { AppReviewController, type RatingAnswer } from './app-review-controller';
import { log } from '../log/log';

/**
 * After the main page's first frame: counts the launch and, if the main page is still shown and
 * the prompt is due, asks for a rating over it.
 */
export async function startReviewPrompt(isMainPageShown: () => boolean): Promise<void> {
  const device = devicePorts();
  const controller = registry.put(
    AppReviewController,
    new AppReviewController({
      preferences: device.keyValueStore,
      review: device.inAppReview,
      now: () => Date.now(),
      showRatingDialog: () => navigator.push<RatingAnswer>(screens().ratingDialog()),
    }),
  );
  try {
    await controller.initialize();
    if (isMainPageShown() && controller.shouldOpen) await controller.showCustomDialog();
  } catch (error) {
    log.warn('The review prompt could not be shown', error);
  }
}
