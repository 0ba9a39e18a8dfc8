import type { Messenger } from '../../operator/status-push.js';
import type { PushChannel } from './push-channel.js';

/** The messaging port over the local push channel, which reports a token its device gave up. */
export function pushChannelMessenger(channel: PushChannel): Messenger {
  return {
    async send(uid, registrationToken, message) {
      if (channel.isUnregistered(registrationToken)) return 'unregistered';
      channel.send(uid, registrationToken, message);
      return 'sent';
    },
  };
}
