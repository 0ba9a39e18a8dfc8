import { createAtom, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Lifecycle } from '../core/registry';
import { showToast } from '../core/toasts';
import { readOrders, signedInOrdersSource, type OrdersSource } from '../data/orders';
import type { OrderModel, OrderStatus } from '../models';
import { translate, type TranslationKey } from '../i18n/localization-service';
import { log } from '../log/log';

/** The status that each filter index asks for; null asks for every status. */
export const FILTER_STATUSES = Object.freeze([
  null,
  'pending',
  'inProgress',
  'completed',
  'canceled',
] as const);

/** Orders shown from the short first query of a long list. */
const FIRST_SCREEN = 12;

/** No translation key covers this; like the other fixed messages it stays in English. */
export const ORDERS_NOT_LOADED: TranslationKey = 'orders_not_loaded';

/** The orders list of the signed-in user, filtered by status. */
export class OrdersPageController implements Lifecycle {
  userOrders: readonly OrderModel[] = [];
  isLoading = false;
  #filterIndex = 0;
  // An atom rather than an observable value: choosing the selected filter again must notify too.
  readonly #filterAtom = createAtom('OrdersPageController.filterIndex');
  // Only the answer of the query started last may land; earlier ones are dropped.
  #latestQuery = 0;

  constructor(private readonly source: () => OrdersSource | Promise<OrdersSource> = signedInOrdersSource) {
    makeObservable(this, { userOrders: observableRef, isLoading: observable });
  }

  get filterIndex(): number {
    this.#filterAtom.reportObserved();
    return this.#filterIndex;
  }

  onInit(): void {
    void this.getUserOrders(this.#filterIndex);
  }

  /** Selects a filter, even the selected one again, and re-reads the list. */
  async setIndex(index: number): Promise<void> {
    runInAction(() => {
      this.#filterIndex = index;
      this.#filterAtom.reportChanged();
    });
    await this.getUserOrders(index);
  }

  getUserOrders(index: number): Promise<void> {
    switch (index) {
      case 0:
        return this.getAllOrders();
      case 1:
        return this.getPendingOrders();
      case 2:
        return this.getInprogressOrders();
      case 3:
        return this.getCompletedOrders();
      case 4:
        return this.getCanceledOrders();
      default:
        return Promise.resolve();
    }
  }

  getAllOrders(): Promise<void> {
    return this.load(FILTER_STATUSES[0]);
  }

  getPendingOrders(): Promise<void> {
    return this.load(FILTER_STATUSES[1]);
  }

  getInprogressOrders(): Promise<void> {
    return this.load(FILTER_STATUSES[2]);
  }

  getCompletedOrders(): Promise<void> {
    return this.load(FILTER_STATUSES[3]);
  }

  getCanceledOrders(): Promise<void> {
    return this.load(FILTER_STATUSES[4]);
  }

  private async load(status: OrderStatus | null): Promise<void> {
    const ticket = ++this.#latestQuery;
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const source = await this.source();
      // A long list takes a while to arrive and convert; its first screen comes from a short query
      // asked at the same time, so the first cards show at once.
      let complete = false;
      void readOrders(source, status, FIRST_SCREEN).then(
        ({ orders, documentCount }) => {
          if (complete || ticket !== this.#latestQuery || documentCount < FIRST_SCREEN) return;
          runInAction(() => {
            this.userOrders = orders;
            this.isLoading = false;
          });
        },
        // The full query below fails the same way and reports it.
        () => undefined,
      );
      const { orders } = await readOrders(source, status);
      complete = true;
      if (ticket !== this.#latestQuery) return;
      runInAction(() => {
        this.userOrders = orders;
        this.isLoading = false;
      });
    } catch (error) {
      log.debug(String(error));
      if (ticket !== this.#latestQuery) return;
      runInAction(() => {
        this.isLoading = false;
      });
      // The list keeps the previous answer, possibly of another filter: say so.
      showToast(translate(ORDERS_NOT_LOADED));
    }
  }
}
