import {
  forwardOrder,
  type ForwardingDependencies,
  type ForwardingResult,
} from '../../operator/providers/forwarding.js';
import { providerTurn, type ProviderTurn } from '../../operator/providers/provider-turn.js';
import type { ProviderStatusChange } from '../../operator/providers/order-settlement.js';
import type { ProviderRegistry } from '../../operator/providers/provider-registry.js';
import type { ProviderStore } from '../../operator/providers/provider-store.js';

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
 * Orders forwarded at once as they are placed; past it a burst waits for the next turn, which sends
 * every due order. Unbounded, a burst of payments became as many requests to the provider at once.
 */
const MAX_FORWARDS_AT_ONCE = 8;

/**
 * Carries out orders through the providers on one timer: each turn sends the orders that are due
 * (new, waiting for funds or a limit, or found marked by a run that died) and polls the ones sent.
 * The stored records are the work list, so a restart carries on where the last run stopped.
 */
export class ProviderProcessor {
  private timer: NodeJS.Timeout | undefined;
  private turn: Promise<ProviderTurn | undefined> | undefined;
  private readonly running = new Set<Promise<unknown>>();
  private stopped = false;

  constructor(private readonly options: ProviderProcessorOptions) {}

  async start(): Promise<void> {
    // The first turn takes up what was under way before a restart.
    void this.runTurn();
    this.timer = setInterval(() => void this.runTurn(), this.options.pollMs);
  }

  /** A new order (or one the operator moved): forwards it now if it is due. */
  orderChanged(orderId: string): void {
    if (this.stopped || this.running.size >= MAX_FORWARDS_AT_ONCE) return;
    this.track(this.forward(orderId));
  }

  /** One turn now, for tests and the benchmark; a turn under way is not doubled. */
  async runTurn(): Promise<ProviderTurn | undefined> {
    if (this.stopped || this.turn) return undefined;
    const turn = providerTurn(this.dependencies(), (change) => this.options.publish(change)).catch(
      (error: unknown) => {
        this.options.log.error({ err: error }, 'a turn of provider processing failed');
        return undefined;
      },
    );
    this.turn = turn;
    try {
      return await turn;
    } finally {
      this.turn = undefined;
    }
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

  private dependencies(): ForwardingDependencies {
    return {
      store: this.options.store,
      providers: this.options.providers(),
      log: this.options.log,
      backoffMs: this.options.backoffMs,
    };
  }

  private track(task: Promise<unknown>): void {
    this.running.add(task);
    void task.finally(() => this.running.delete(task));
  }
}
