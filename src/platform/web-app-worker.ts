import { Capacitor } from '@capacitor/core';
import { log } from '../log/log';

/** The installable web app's worker (built by vite-plugin-pwa), over the whole site. */
const WORKER = '/sw.js';

/**
 * Starts the web app's worker, outside the native shells only (their files are on the device).
 * A new version installs in the background and waits; the next start takes it, before the app is
 * drawn, so a running session never changes under the user, and there is no second prompt beside
 * the app's own update check.
 * Resolves false at once when nothing changes; true when the page reloads into the new version.
 */
export async function startWebAppWorker(): Promise<boolean> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || import.meta.env.DEV) return false;
  try {
    const registration = await navigator.serviceWorker.getRegistration('/');
    const waiting = registration?.waiting;
    if (waiting && navigator.serviceWorker.controller) {
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
        once: true,
      });
      waiting.postMessage({ type: 'SKIP_WAITING' });
      return true;
    }
  } catch (error) {
    log.debug(`No web app worker: ${String(error)}`);
  }
  // Registered once the page has loaded, so that the worker's downloads never compete with the start.
  const register = () =>
    void navigator.serviceWorker
      .register(WORKER, { scope: '/' })
      .catch((error: unknown) => log.debug(`No web app worker: ${String(error)}`));
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
  return false;
}
