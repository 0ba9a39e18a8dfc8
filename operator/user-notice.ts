import { notificationDocument, notificationPath, USER_FIELDS, userPath } from '../documents/index.js';
import { SERVER_TIME, type OperatorStore, type OperatorTransaction } from './operator-store.js';
import type { PushMessage, WrittenMessage } from './push-message.js';

/** How a send ended: handed to the messaging service, or the device's token is no longer valid. */
export type SendOutcome = 'sent' | 'unregistered';

/** A messaging service that may report a token gone (Cloud Messaging); failures throw. */
export interface Messenger {
  send(uid: string, registrationToken: string, message: PushMessage): Promise<SendOutcome>;
}

/** A message for one user: kept in the user's notification list, and sent once it is stored. */
export interface UserNotice {
  uid: string;
  /** Made from what the message tells of, so that a repeated write stays one notification. */
  notificationId: string;
  message: WrittenMessage;
}

/** Keeps the notice in the user's list, inside the transaction of the change it tells of. */
export function recordNotice(transaction: OperatorTransaction, notice: UserNotice): void {
  const { notification, data } = notice.message;
  transaction.set(
    notificationPath(notice.uid, notice.notificationId),
    notificationDocument(
      { kind: data.kind, title: notification.title, body: notification.body, data },
      SERVER_TIME,
    ),
  );
}

/**
 * Sends a message to the user's device. A token the service reports unregistered is removed from
 * the user, unless the device has stored a new one meanwhile, so no further sends go to it.
 * `fcmToken` is the token read with the change; without it the user's current one is read.
 */
export async function sendToDevice(
  store: OperatorStore,
  messenger: Messenger,
  uid: string,
  message: PushMessage,
  fcmToken?: string | null,
): Promise<SendOutcome | 'no-token'> {
  let token = fcmToken;
  if (token === undefined) {
    const user = await store.read(userPath(uid));
    const stored = user?.data[USER_FIELDS.fcmToken];
    token = typeof stored === 'string' ? stored : null;
  }
  if (!token) return 'no-token';
  const outcome = await messenger.send(uid, token, message);
  if (outcome === 'unregistered') {
    const path = userPath(uid);
    await store.runTransaction(async (transaction) => {
      const user = await transaction.get(path, [USER_FIELDS.fcmToken]);
      if (user && user[USER_FIELDS.fcmToken] === token)
        transaction.update(path, { [USER_FIELDS.fcmToken]: null });
    });
  }
  return outcome;
}

/**
 * Sends notices already stored. It never throws: the change is made and the notice is in the list,
 * so a failed send must not fail the call that made it; the failures are answered for logging.
 */
export async function sendNotices(
  store: OperatorStore,
  messenger: Messenger | undefined,
  notices: readonly UserNotice[],
): Promise<unknown[]> {
  if (!messenger) return [];
  const sent = await Promise.allSettled(
    notices.map((notice) => sendToDevice(store, messenger, notice.uid, notice.message)),
  );
  return sent.flatMap((result) => (result.status === 'rejected' ? [result.reason] : []));
}
