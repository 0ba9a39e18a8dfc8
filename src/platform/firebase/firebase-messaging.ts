import type { FirebaseApp } from 'firebase/app';
import type { Messaging as FirebaseMessaging } from 'firebase/messaging';
import type { Messaging } from '../ports';
import { log } from '../../log/log';

/** The service worker in public/ that shows the messages arriving while the app is closed. */
const SERVICE_WORKER = '/firebase-messaging-sw.js';
const SCOPE = '/firebase-cloud-messaging-push-scope';

/** The worker has no build settings of its own, so it is told the app's in its address. */
function serviceWorkerUrl(app: FirebaseApp): string {
  const { apiKey, projectId, appId, messagingSenderId } = app.options;
  const query = new URLSearchParams({
    apiKey: apiKey!,
    projectId: projectId!,
    appId: appId!,
    messagingSenderId: messagingSenderId!,
  });
  return `${SERVICE_WORKER}?${query}`;
}

// The messaging SDK comes with its first use, behind the start.
const messagingSdk = () => import('firebase/messaging');

/** Cloud Messaging for the web, where the browser has push and service workers; null tokens elsewhere. */
export function firebaseMessaging(app: () => Promise<FirebaseApp>, vapidKey: string): Messaging {
  let messaging: Promise<FirebaseMessaging | null> | undefined;
  const ready = () =>
    (messaging ??= Promise.all([messagingSdk(), app()]).then(async ([sdk, instance]) => {
      const supported = await sdk.isSupported();
      if (!supported) log.info('Push messages off: this browser has no web push');
      return supported ? sdk.getMessaging(instance) : null;
    }));
  return {
    async getToken() {
      const instance = await ready();
      // Asking for a token would ask for the permission; that is requestPermission's to do.
      if (!instance || Notification.permission !== 'granted') return null;
      try {
        const registration = await navigator.serviceWorker.register(serviceWorkerUrl(await app()), {
          scope: SCOPE,
        });
        const { getToken } = await messagingSdk();
        return await getToken(instance, { vapidKey, serviceWorkerRegistration: registration });
      } catch (error) {
        // A user without a token still uses the app; only the pushes are missing.
        log.warn('No push token', error);
        return null;
      }
    },
    async requestPermission() {
      if (!(await ready())) return;
      try {
        await Notification.requestPermission();
      } catch (error) {
        // Some browsers ask only from a tap; the answer is then "default", and no pushes come.
        log.info('Notification permission not asked', error);
      }
    },
    async onForegroundMessage(listener) {
      const instance = await ready();
      if (!instance) return;
      const { onMessage } = await messagingSdk();
      onMessage(instance, (payload) =>
        listener({
          notification: payload.notification && {
            title: payload.notification.title,
            body: payload.notification.body,
          },
          data: payload.data,
        }),
      );
    },
  };
}
