import { COLLECTIONS, ORDER_FIELDS, ORDER_STATUS, orderPath, userPath } from '../../documents/index.js';
import { forwardOrder, type ForwardingDependencies, type ForwardingResult } from './forwarding.js';
import type { ProviderStatusChange } from './order-settlement.js';
import { pollRefills } from './order-requests.js';
import { pollProviderOrders, type PollingCycle } from './polling.js';
import { PROVIDER_COLLECTIONS } from './provider-store.js';

export interface ProviderTurn {
  forwarded: ForwardingResult[];
  cycle: PollingCycle;
  /** Orders whose refill ended in this turn. */
  refillsEnded: string[];
}

/**
 * One turn of the work with the providers, as a timer or a scheduled function runs it: sends what is
 * due (pending orders no run has taken up, orders waiting to be sent again, marks of runs that died),
 * then polls what was sent. Each step is its own guarded transaction, so a turn that dies part-way is
 * finished by the next, and two turns at once act once.
 */
export async function providerTurn(
  dependencies: ForwardingDependencies,
  publish: (change: ProviderStatusChange) => Promise<unknown> | void,
): Promise<ProviderTurn> {
  const { store } = dependencies;
  const open = await store.findWhereIn(PROVIDER_COLLECTIONS.orders, 'state', [
    'queued',
    'sending',
    'sent',
    'unknown',
  ]);
  const known = new Set(open.map((record) => record.id));
  const pending = await store.findWhereIn(COLLECTIONS.orders, 'status', [ORDER_STATUS.pending]);
  const due = [
    ...pending.filter((order) => !known.has(order.id)).map((order) => order.id),
    ...open
      .filter((record) => record.data.state === 'queued' || record.data.state === 'sending')
      .map((record) => record.id),
  ];
  const forwarded: ForwardingResult[] = [];
  for (const orderId of due) {
    const result = await forwardOrder(dependencies, orderId);
    if (result.kind === 'canceled') await publish(result.change);
    forwarded.push(result);
  }
  const cycle = await pollProviderOrders(dependencies);
  for (const change of cycle.changes) await publish(change);
  const refills = await pollRefills(dependencies);
  // A refill's end is news of the order: the device re-reads it, the card shows the refill done.
  for (const refill of refills.ended) {
    const user = await store.read(userPath(refill.userId));
    const order = await store.read(orderPath(refill.orderId));
    const serviceId = order?.[ORDER_FIELDS.serviceId];
    await publish({
      orderId: refill.orderId,
      userId: refill.userId,
      previous: ORDER_STATUS.completed,
      status: ORDER_STATUS.completed,
      serviceId: Number.isSafeInteger(serviceId) ? (serviceId as number) : null,
      fcmToken: typeof user?.fcmToken === 'string' ? user.fcmToken : null,
      refunded: 0,
      refill: refill.status,
    });
  }
  return { forwarded, cycle, refillsEnded: refills.ended.map((refill) => refill.orderId) };
}
