import type { RouteEntry } from './navigator';

/**
 * The pages and dialogs that controllers open, by name. Views provide them at start-up, so that
 * controllers never import views.
 */
export interface Screens {
  login(): RouteEntry;
  introduction(): RouteEntry;
  frame(): RouteEntry;
  earnToken(): RouteEntry;
  loadingOverlay(): RouteEntry;
  noConnection(onOkey: () => void): RouteEntry;
  criticalUpdate(newVersion: string, onUpdate: () => void): RouteEntry;
  startUpFailed(message: string, onRetry: () => void): RouteEntry;
}

let provided: Screens | undefined;

export function provideScreens(screens: Screens): void {
  provided = screens;
}

export function screens(): Screens {
  if (!provided) throw new Error('No screens were provided');
  return provided;
}
