import type { OperatorStore } from './operator-store.js';
import type { StatusChange } from './order-status.js';
import { orderStatusMessage } from './push-message.js';
import { sendToDevice, type Messenger, type SendOutcome } from './user-notice.js';

export type { Messenger, SendOutcome };

/** Tells the user's device of a status change, at the token read with the change. */
export async function pushStatusChange(
  store: OperatorStore,
  messenger: Messenger,
  change: StatusChange,
): Promise<SendOutcome | 'no-token'> {
  return sendToDevice(store, messenger, change.userId, orderStatusMessage(change), change.fcmToken);
}
