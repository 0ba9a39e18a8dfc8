import type { PushMessage } from '../../operator/push-message.js';

export interface PushReceipt {
  messageId: string;
  /** Sent to a connected device at once; kept either way until the device acknowledges it. */
  delivered: boolean;
}

/** Sends a message to one device, named by its registration token, on behalf of one user. */
export interface PushSender {
  send(uid: string, registrationToken: string, message: PushMessage): PushReceipt;
}
