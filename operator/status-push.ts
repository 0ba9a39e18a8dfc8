import { USER_FIELDS, userPath } from '../documents/index.js';
import type { OperatorStore } from './operator-store.js';
import type { StatusChange } from './order-status.js';
import { orderStatusMessage, type PushMessage } from './push-message.js';

/** How a send ended: handed to the messaging service, or the device's token is no longer valid. */
export type SendOutcome = 'sent' | 'unregistered';

/** A messaging service that may report a token gone (Cloud Messaging); failures throw. */
export interface Messenger {
  send(uid: string, registrationToken: string, message: PushMessage): Promise<SendOutcome>;
}

/**
 * Tells the user's device of a status change. A token the service reports unregistered is removed
 * from the user, unless the device has stored a new one meanwhile, so no further sends go to it.
 */
export async function pushStatusChange(
  store: OperatorStore,
  messenger: Messenger,
  change: StatusChange,
): Promise<SendOutcome | 'no-token'> {
  if (!change.fcmToken) return 'no-token';
  const outcome = await messenger.send(change.userId, change.fcmToken, orderStatusMessage(change));
  if (outcome === 'unregistered') {
    const path = userPath(change.userId);
    await store.runTransaction(async (transaction) => {
      const user = await transaction.get(path, [USER_FIELDS.fcmToken]);
      if (user && user[USER_FIELDS.fcmToken] === change.fcmToken)
        transaction.update(path, { [USER_FIELDS.fcmToken]: null });
    });
  }
  return outcome;
}
