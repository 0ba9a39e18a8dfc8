import type { FastifyBaseLogger } from 'fastify';
import type { OperatorStore } from '../../operator/operator-store.js';
import { OrderProcessor } from '../operator/order-processor.js';
import type { StatusChange } from '../../operator/order-status.js';
import type { Settings } from '../settings.js';
import { ProviderProcessor } from '../providers/provider-processor.js';
import type { LocalProviders } from './providers-part.js';

/** What the parts tell each other about orders: status changes, and orders for the processor to take up. */
export class OrderEvents {
  /** Told of every stored status change; the push channel subscribes. */
  readonly statusChanges = new Set<(change: StatusChange) => void>();
  private readonly processor: Pick<OrderProcessor, 'orderChanged' | 'start' | 'stop'> | undefined;
  /** Present when orders are carried out through the providers (the default). */
  readonly providerProcessor: ProviderProcessor | undefined;

  constructor(
    store: OperatorStore,
    settings: Settings,
    private readonly log: FastifyBaseLogger,
    providers: LocalProviders,
  ) {
    this.providerProcessor =
      settings.orderProcessing && settings.orderForwarding === 'providers'
        ? new ProviderProcessor({
            store: providers.store,
            providers: () => providers.registry,
            pollMs: settings.providerPollMs,
            backoffMs: settings.providerPollMs * 10,
            publish: this.publish,
            log,
          })
        : undefined;
    this.processor =
      settings.orderProcessing && settings.orderForwarding === 'timed'
        ? new OrderProcessor(
            store,
            { startDelayMs: settings.orderStartDelayMs, completeDelayMs: settings.orderCompleteDelayMs },
            this.publish,
            log,
          )
        : this.providerProcessor;
  }

  // The change is stored by then; a failing listener (the push channel) must not undo it.
  readonly publish = (change: StatusChange): void =>
    this.statusChanges.forEach((listener) => {
      try {
        listener(change);
      } catch (error) {
        this.log.error({ err: error }, 'status change listener failed');
      }
    });

  /** An order was placed or moved: the processor, when it runs, takes it up. */
  readonly orderChanged = (orderId: string): void => this.processor?.orderChanged(orderId);

  /** The stored orders are the work list: what was under way before a restart carries on. */
  start(): Promise<void> {
    return this.processor?.start() ?? Promise.resolve();
  }

  stop(): Promise<void> {
    return this.processor?.stop() ?? Promise.resolve();
  }
}
