import type { FastifyPluginAsync } from 'fastify';
import type { OperatorStore } from '../../operator/operator-store.js';
import type { StatusChange } from '../../operator/order-status.js';
import { pushStatusChange } from '../../operator/status-push.js';
import { pushChannelMessenger } from '../push/push-channel-messenger.js';
import type { PushChannel } from '../push/push-channel.js';

export interface PushPartOptions {
  push: PushChannel;
  /** Where a registration token the channel reports gone is cleared. */
  operatorStore: OperatorStore;
  /** The status changes of orders, each of which becomes a push message to its user. */
  statusChanges: Set<(change: StatusChange) => void>;
}

/** The push channel's WebSocket endpoint, fed with the orders' status messages. */
export const pushPart: FastifyPluginAsync<PushPartOptions> = async (app, options) => {
  const { push, operatorStore, statusChanges } = options;
  push.attach(app.server);
  const messenger = pushChannelMessenger(push);
  statusChanges.add((change) => {
    pushStatusChange(operatorStore, messenger, change).catch((error: unknown) =>
      app.log.error({ err: error, orderId: change.orderId }, 'status push failed'),
    );
  });
};
