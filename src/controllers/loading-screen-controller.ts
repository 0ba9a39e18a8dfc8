import { navigator } from '../core/navigator';
import { screens } from '../core/screens';

/** The modal loading overlay; its caller closes it by popping the root stack. */
export class LoadingScreenController {
  showLoadingScreen(): void {
    void navigator.push(screens().loadingOverlay());
  }
}
