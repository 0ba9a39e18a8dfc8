import type { OperatorStore } from './operator-store.js';
import { advanceOrder, dueStep, type ProcessingDelays } from './order-steps.js';
import type { StatusChange } from './order-status.js';

/**
 * Carries one order to its end in one run, as a function started by the order's creation does: each
 * step waits until it is due, then is taken in a transaction that finds the order still where it was.
 * Run twice for the same order (events come at least once), every step is still taken, and told, once.
 */
export async function runOrderToEnd(
  store: OperatorStore,
  orderId: string,
  delays: ProcessingDelays,
  notify: (change: StatusChange) => Promise<unknown>,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<StatusChange[]> {
  const taken: StatusChange[] = [];
  for (;;) {
    const order = await store.read(`Orders/${orderId}`);
    const step = order && dueStep(order, delays);
    if (!step) return taken;
    const wait = step.at - Date.now();
    if (wait > 0) await sleep(wait);
    const change = await advanceOrder(store, orderId, step.from);
    if (change) {
      taken.push(change);
      await notify(change);
    }
  }
}
