import { forwardOrder, type ForwardingResult } from '../../operator/providers/forwarding.js';
import type { ProviderStatusChange } from '../../operator/providers/order-settlement.js';
import { pollProviderOrders, type PollingCycle } from '../../operator/providers/polling.js';
import type { ProviderRegistry } from '../../operator/providers/provider-registry.js';
import { PROVIDER_COLLECTIONS, type ProviderStore } from '../../operator/providers/provider-store.js';
import { COLLECTIONS, ORDER_STATUS } from '../../documents/index.js';

export interface ProviderProcessorLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface ProviderProcessorOptions {
  store: ProviderStore;
  /** Made once the server listens (the simulated provider is on its own address). */
  providers: () => ProviderRegistry;
  pollMs: number;
  backoffMs: number;
  publish(change: ProviderStatusChange): void;
  log: ProviderProcessorLog;
}

/**
 * Carries out orders through the providers on one timer: each turn sends the orders that are due
 * (new, waiting for funds or a limit, or found marked by a run that died) and polls the ones sent.
 * The stored records are the work list, so a restart carries on where the last run stopped.
 */
export class ProviderProcessor {
  private timer: NodeJS.Timeout | undefined;
  private turn: Promise<void> | undefined;
  private readonly running = new Set<Promise<unknown>>();
  private stopped = false;

  constructor(private readonly options: ProviderProcessorOptions) {}

  async start(): Promise<void> {
    // Orders placed while no processor ran have no record yet.
    const pending = await this.options.store.findWhereIn(COLLECTIONS.orders, 'status', [
      ORDER_STATUS.pending,
    ]);
    for (const order of pending) this.orderChanged(order.id);
    this.timer = setInterval(() => this.runTurn(), this.options.pollMs);
  }

  /** A new order (or one the operator moved): forwards it now if it is due. */
  orderChanged(orderId: string): void {
    if (this.stopped) return;
    this.track(this.forward(orderId));
  }

  /** One turn now, for tests and the benchmark; waits for it. */
  async runTurn(): Promise<PollingCycle | undefined> {
    if (this.stopped || this.turn) return undefined;
    let cycle: PollingCycle | undefined;
    this.turn = (async () => {
      try {
        const due = await this.options.store.findWhereIn(PROVIDER_COLLECTIONS.orders, 'state', [
          'queued',
          'sending',
        ]);
        for (const record of due) await this.forward(record.id);
        cycle = await pollProviderOrders({
          store: this.options.store,
          providers: this.options.providers(),
          log: this.options.log,
        });
        cycle.changes.forEach((change) => this.options.publish(change));
      } catch (error) {
        this.options.log.error({ err: error }, 'a turn of provider processing failed');
      }
    })();
    await this.turn;
    this.turn = undefined;
    return cycle;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await Promise.allSettled([...this.running, this.turn]);
  }

  private async forward(orderId: string): Promise<ForwardingResult | undefined> {
    try {
      const result = await forwardOrder(
        {
          store: this.options.store,
          providers: this.options.providers(),
          log: this.options.log,
          backoffMs: this.options.backoffMs,
        },
        orderId,
      );
      if (result.kind === 'canceled') this.options.publish(result.change);
      return result;
    } catch (error) {
      this.options.log.error({ err: error, orderId }, 'forwarding an order failed');
      return undefined;
    }
  }

  private track(task: Promise<unknown>): void {
    this.running.add(task);
    void task.finally(() => this.running.delete(task));
  }
}
