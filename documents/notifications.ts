import type { PushKind } from './push.js';

/**
 * One user's recent notifications, one document per message the server sent or meant to send:
 * Users/{uid}/Notifications/{notificationId}. Written only by the operator, in the transaction of
 * the change it tells of; read by its owner, newest first by "time".
 */
const NOTIFICATIONS_COLLECTION = 'Notifications';

export const NOTIFICATION_FIELDS = Object.freeze({
  /** The push message's kind; the app words the text from it and "data" in its own language. */
  kind: 'kind',
  /** The visible title and body in English, as a device without the app's words shows them. */
  title: 'title',
  body: 'body',
  /** The push message's data part: text values only. */
  data: 'data',
  /** The server time of the write. */
  time: 'time',
} as const);

/** How many notifications the app lists; the server keeps them all. */
export const NOTIFICATION_LIST_LENGTH = 50;

export const notificationsCollectionPath = (uid: string) => `Users/${uid}/${NOTIFICATIONS_COLLECTION}`;
export const notificationPath = (uid: string, notificationId: string) =>
  `${notificationsCollectionPath(uid)}/${notificationId}`;

// A notification's id is made from what it tells of, so a repeated write stays one notification.
export const orderStatusNotificationId = (orderId: string, status: string) =>
  `order-${orderId}-${status.replace('-', 'minus')}`;

export interface NotificationInput {
  kind: PushKind | string;
  title: string;
  body: string;
  data: Record<string, string>;
}

export function notificationDocument<Time>(input: NotificationInput, time: Time) {
  return { kind: input.kind, title: input.title, body: input.body, data: { ...input.data }, time };
}
