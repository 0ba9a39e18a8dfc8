import type { Messaging, Message } from 'firebase-admin/messaging';
import type { PushMessage } from '../../operator/push-message.js';
import type { Messenger } from '../../operator/status-push.js';

/** The answers by which Cloud Messaging says a registration token will never work again. */
const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);
/** Passing failures of the service, worth another try. */
const TRANSIENT = new Set([
  'messaging/internal-error',
  'messaging/server-unavailable',
  'messaging/unavailable',
]);
const ATTEMPTS = 3;

/** The message Cloud Messaging is asked to deliver to one device. */
export function fcmMessage(registrationToken: string, message: PushMessage): Message {
  return {
    token: registrationToken,
    ...(message.notification ? { notification: message.notification } : {}),
    ...(message.data ? { data: message.data } : {}),
    android: { priority: 'high' },
  };
}

/** Pushes through Cloud Messaging (`getMessaging().send`). */
export function fcmMessenger(
  messaging: Pick<Messaging, 'send'>,
  pause: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Messenger {
  return {
    async send(_uid, registrationToken, message) {
      for (let attempt = 1; ; attempt++) {
        try {
          await messaging.send(fcmMessage(registrationToken, message));
          return 'sent';
        } catch (error) {
          const code = (error as { code?: string }).code ?? '';
          if (GONE.has(code)) return 'unregistered';
          if (!TRANSIENT.has(code) || attempt >= ATTEMPTS) throw error;
          await pause(250 * 2 ** attempt);
        }
      }
    },
  };
}
