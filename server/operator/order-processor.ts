import { COLLECTIONS, documentIdOf, ORDER_FIELDS, ORDER_STATUS, orderPath } from '../../documents/index.js';
import type { DocumentSnapshot, OperatorStore } from '../../operator/operator-store.js';
import type { StatusChange } from '../../operator/order-status.js';
import {
  advanceOrder,
  dueStep,
  scheduleNewOrder,
  sweepDueOrders,
  type ProcessingDelays,
} from '../../operator/order-steps.js';

const RETRY_MS = 1000;

export interface ProcessorLog {
  error(details: object, message: string): void;
}

/**
 * Carries out orders on timers, by the due times the Cloud Functions' sweep goes by. It keeps no
 * state of its own that matters: the stored orders are the work list, so after a restart `start`
 * takes the steps that fell due meanwhile and plans every unfinished order again.
 */
export class OrderProcessor {
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private readonly running = new Set<Promise<void>>();
  private stopped = false;

  constructor(
    private readonly store: OperatorStore,
    private readonly delays: ProcessingDelays,
    /** Told of each change this processor makes, after it is stored. */
    private readonly publish: (change: StatusChange) => void,
    private readonly log: ProcessorLog,
  ) {}

  async start(): Promise<void> {
    await sweepDueOrders(this.store, this.delays, async (change) => this.publish(change));
    const open = await this.store.findWhereIn(COLLECTIONS.orders, ORDER_FIELDS.status, [
      ORDER_STATUS.pending,
      ORDER_STATUS.inProgress,
    ]);
    for (const order of open) this.plan(order);
  }

  /** An order was created or changed by someone else: plans its next step from what is stored now. */
  orderChanged(orderId: string): void {
    this.run(orderId, async () => {
      await scheduleNewOrder(this.store, orderId, this.delays);
      const order = await this.store.read(orderPath(orderId));
      if (order) this.plan(order);
    });
  }

  /** Clears every timer and waits for the steps under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    await Promise.allSettled([...this.running]);
  }

  private plan(order: DocumentSnapshot): void {
    const orderId = documentIdOf(order.path);
    const step = dueStep(order, this.delays);
    this.setTimer(orderId, step && step.at - Date.now(), async () => {
      const change = await advanceOrder(this.store, orderId, step!.from, this.delays);
      if (change) this.publish(change);
      this.orderChanged(orderId);
    });
  }

  private setTimer(orderId: string, waitMs: number | null, work: () => Promise<void>): void {
    clearTimeout(this.timers.get(orderId));
    this.timers.delete(orderId);
    if (this.stopped || waitMs === null) return;
    const timer = setTimeout(
      () => {
        this.timers.delete(orderId);
        this.run(orderId, work);
      },
      Math.max(0, waitMs),
    );
    this.timers.set(orderId, timer);
  }

  private run(orderId: string, work: () => Promise<void>): void {
    if (this.stopped) return;
    const task = work()
      .catch((error: unknown) => {
        this.log.error({ err: error, orderId }, 'order processing failed; retrying');
        this.setTimer(orderId, RETRY_MS, async () => this.orderChanged(orderId));
      })
      .finally(() => this.running.delete(task));
    this.running.add(task);
  }
}
