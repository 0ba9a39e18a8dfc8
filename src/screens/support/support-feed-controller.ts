import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { readOrders, signedInOrdersSource, type OrdersSource } from '../../data/orders';
import type { OrderModel, OrderStatus } from '../../models';
import { generalProblemList, orderProblemList, topicList, Topics, type ChoiceEntry } from './support-topics';
import { log } from '../../log/log';

/** How many of the newest orders are offered for an order problem. */
export const SUPPORT_ORDERS_LIMIT = 15;

/** Which page of the sheet is shown; only the sheet's buttons move it. */
export class SupportStepper {
  page = 0;

  constructor() {
    makeObservable(this, { page: observable, next: action });
  }

  next(): void {
    this.page += 1;
  }
}

/** The status each order problem lists, by its place in the list; null lists all. */
const ORDER_PROBLEM_STATUSES: readonly (OrderStatus | null)[] = ['inProgress', 'canceled', 'completed', null];

/** The support sheet's selection, and the orders it offers for an order problem. */
export class SupportFeedController {
  topicIndex = 0;
  topic: Topics = Topics.noSelected;
  selectedOrderId = '';
  selectedOrder: OrderModel | null = null;
  isNextStepVisible = false;
  topicField = '';
  orderProblemField = '';
  generalProblemField = '';
  readonly topicList: readonly ChoiceEntry[] = topicList();
  readonly generalProblemList: readonly ChoiceEntry[] = generalProblemList();
  readonly orderProblemList: readonly ChoiceEntry[] = orderProblemList();
  orders: readonly OrderModel[] = [];
  isLoading = false;
  readonly stepperKey = new SupportStepper();
  // Only the answer to the query started last may land.
  #latestQuery = 0;

  constructor(private readonly source: () => OrdersSource | Promise<OrdersSource> = signedInOrdersSource) {
    makeObservable(this, {
      topicIndex: observable,
      topic: observable,
      selectedOrderId: observable,
      selectedOrder: observableRef,
      isNextStepVisible: observable,
      topicField: observable,
      orderProblemField: observable,
      generalProblemField: observable,
      orders: observableRef,
      isLoading: observable,
      chooseTopic: action,
      chooseGeneralProblem: action,
      chooseOrderProblem: action,
      setSelectedOrder: action,
    });
  }

  chooseTopic(entry: ChoiceEntry): void {
    this.topicField = entry.desc;
    this.topicIndex = entry.index;
    this.topic = entry.topic;
    this.orderProblemField = '';
    // The other topic's problem list would otherwise show a choice that no longer holds.
    this.generalProblemField = '';
    this.isNextStepVisible = false;
    this.selectedOrderId = '';
  }

  chooseGeneralProblem(entry: ChoiceEntry): void {
    this.generalProblemField = entry.desc;
    this.topic = entry.topic;
    this.isNextStepVisible = true;
  }

  chooseOrderProblem(entry: ChoiceEntry): void {
    this.orderProblemField = entry.desc;
    this.topic = entry.topic;
    void this.getOrders(entry);
    this.isNextStepVisible = false;
    this.selectedOrderId = '';
  }

  setSelectedOrder(order: OrderModel, orderId: string): void {
    this.selectedOrderId = orderId;
    this.selectedOrder = order;
    this.isNextStepVisible = true;
  }

  /** The orders an order problem is about; an entry outside the list loads nothing. */
  getOrders(entry: ChoiceEntry): Promise<void> {
    const status = ORDER_PROBLEM_STATUSES[entry.index];
    return status === undefined ? Promise.resolve() : this.showOrders(status);
  }

  /** Lists the user's orders of one status, or of all when null. */
  async showOrders(status: OrderStatus | null): Promise<void> {
    const ticket = ++this.#latestQuery;
    runInAction(() => {
      this.isLoading = true;
    });
    let orders: OrderModel[] = [];
    try {
      ({ orders } = await readOrders(await this.source(), status, SUPPORT_ORDERS_LIMIT));
    } catch (error) {
      // Not shown to the user: the list stays empty, so this problem cannot go on to an order.
      log.warn('The orders for support could not be loaded', error);
    }
    if (ticket !== this.#latestQuery) return;
    runInAction(() => {
      this.orders = orders;
      this.isLoading = false;
    });
  }
}
