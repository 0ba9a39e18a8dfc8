import { navigator, type RouteEntry } from '../core/navigator';
import { screens } from '../core/screens';

/** The modal loading overlay over the root stack. */
export class LoadingScreenController {
  readonly #shown: RouteEntry[] = [];

  showLoadingScreen(): void {
    const overlay = screens().loadingOverlay();
    this.#shown.push(overlay);
    void navigator.push(overlay);
  }

  /**
   * Closes the overlay shown last, wherever it stands: a dialog that opened over it meanwhile stays
   * open, and the overlay does not stay behind it blocking the app.
   */
  hideLoadingScreen(): void {
    const overlay = this.#shown.pop();
    if (overlay) navigator.remove(overlay);
  }
}
