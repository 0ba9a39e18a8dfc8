import type { FastifyPluginAsync } from 'fastify';
import type { StatusChange } from '../operator/order-status.js';
import { notifyStatusChange } from '../operator/push-message.js';
import type { PushChannel } from '../push/push-channel.js';

export interface PushPartOptions {
  push: PushChannel;
  /** The status changes of orders, each of which becomes a push message to its user. */
  statusChanges: Set<(change: StatusChange) => void>;
}

/** The push channel's WebSocket endpoint, fed with the orders' status messages. */
export const pushPart: FastifyPluginAsync<PushPartOptions> = async (app, { push, statusChanges }) => {
  push.attach(app.server);
  statusChanges.add((change) => notifyStatusChange(push, change));
};
