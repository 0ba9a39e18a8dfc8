import { navigator } from '../core/navigator';
import { screens } from '../core/screens';

/** The modal loading overlay over the root stack. */
export class LoadingScreenController {
  showLoadingScreen(): void {
    void navigator.push(screens().loadingOverlay());
  }

  /** Closes the overlay if it is still on top; a page or dialog opened over it stays. */
  hideLoadingScreen(): void {
    if (navigator.top?.name === screens().loadingOverlay().name) navigator.pop();
  }
}
