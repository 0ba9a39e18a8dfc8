import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import type { Messaging, PushMessage } from '../ports';
import { log } from '../../log/log';

function pushMessage(notification: Notification): PushMessage {
  const data =
    notification.data && typeof notification.data === 'object'
      ? Object.fromEntries(Object.entries(notification.data).map(([key, value]) => [key, String(value)]))
      : undefined;
  return { notification: { title: notification.title, body: notification.body }, ...(data && { data }) };
}

/**
 * Cloud Messaging on the device. The token is asked for at start and also followed: the plugin's
 * `getToken()` does not fire `tokenReceived`, and a refreshed token only comes through that event.
 */
export function nativeMessaging(plugin: FirebaseMessagingPlugin): Messaging {
  return {
    async getToken() {
      try {
        if ((await plugin.checkPermissions()).receive !== 'granted') return null;
        return (await plugin.getToken()).token;
      } catch (error) {
        // No network or no Play services: the app goes on without pushes.
        log.debug(`No push token: ${String(error)}`);
        return null;
      }
    },
    async requestPermission() {
      try {
        await plugin.requestPermissions();
      } catch (error) {
        log.debug(`Notification permission not asked: ${String(error)}`);
      }
    },
    async onForegroundMessage(listener) {
      await plugin.addListener('notificationReceived', ({ notification }) =>
        listener(pushMessage(notification)),
      );
    },
    async onNotificationOpened(listener) {
      await plugin.addListener('notificationActionPerformed', ({ notification }) =>
        listener(pushMessage(notification)),
      );
    },
    async onTokenRefresh(listener) {
      await plugin.addListener('tokenReceived', ({ token }) => listener(token));
    },
  };
}
