import { reaction } from 'mobx';
import type { Navigator } from './navigator';

const GUARD = 'kelvarinBack';

/**
 * The browser's Back in the web build acts as the device's back button: while a page, dialog or
 * sheet lies on top of the first page, one history entry of our own stands for it, and going back
 * from it closes the top entry (or is refused by it, and the entry is put back). On the first page
 * there is no such entry, so Back leaves the app as usual.
 */
export function followBrowserBack(navigator: Navigator, window: Window): void {
  const { history } = window;
  let stopped = false;
  let onLeft: (() => void) | undefined;
  // A reload while something was open leaves the app on an entry of its own: it stands for nothing now.
  if (history.state?.[GUARD] === true) history.replaceState(null, '');
  let guarded = false;
  let leaving = false;

  const sync = () => {
    if (stopped) return;
    // What Back can never close (the loading overlay, a blocking dialog) gets no entry of its own:
    // over the first page it leaves the app, and history does not churn with every overlay.
    const wanted = navigator.canGoBack;
    if (wanted && !guarded) {
      history.pushState({ [GUARD]: true }, '');
      guarded = true;
    } else if (!wanted && guarded && !leaving) {
      // Closed from inside the app: the entry of our own goes too.
      leaving = true;
      history.back();
    }
  };

  window.addEventListener('popstate', () => {
    const atGuard = history.state?.[GUARD] === true;
    if (stopped) {
      leaving = false;
      guarded = atGuard;
      onLeft?.();
      return;
    }
    if (leaving) {
      leaving = false;
      guarded = atGuard;
    } else if (atGuard) {
      // Forward again onto the entry of our own.
      guarded = true;
    } else {
      guarded = false;
      navigator.back();
    }
    sync();
  });
  navigator.onNavigate(sync);
  // A way back inside the first page (another tab than the first) changes without navigating.
  reaction(() => navigator.entries.at(-1)?.hasBackWithin?.() === true, sync);
  sync();

  leave = () =>
    new Promise((resolve) => {
      stopped = true;
      if (!guarded && !leaving) return resolve();
      onLeft = resolve;
      if (!leaving) {
        leaving = true;
        history.back();
      }
    });
}

let leave: (() => Promise<void>) | undefined;

/** Stops following the browser's Back and leaves the app's own history entry, before a restart. */
export function leaveBrowserHistory(): Promise<void> {
  return leave?.() ?? Promise.resolve();
}
