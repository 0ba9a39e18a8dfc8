import { buildSettings } from '../config/build-settings';
import { navigator } from './navigator';
import { screens, type Screens } from './screens';

/** The pages that take no parameters, by their entry in `screens()`. */
type ParameterlessScreen = {
  [Name in keyof Screens]: Parameters<Screens[Name]> extends [] ? Name : never;
}[keyof Screens];

declare global {
  interface Window {
    kelvarinJourneys?: { open(name: ParameterlessScreen): void };
  }
}

/**
 * In local builds only: lets the end-to-end journeys open a page that no screen leads to yet, the
 * same way a controller would.
 */
export function exposeScreensToJourneys(): void {
  if (buildSettings.backend !== 'local') return;
  window.kelvarinJourneys = { open: (name) => void navigator.push(screens()[name]()) };
}
