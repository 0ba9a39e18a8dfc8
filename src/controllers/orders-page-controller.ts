import { createAtom, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { registry, type Lifecycle } from '../core/registry';
import { showToast } from '../core/toasts';
import {
  countOrders,
  readOrder,
  readOrdersPage,
  signedInOrdersSource,
  type ListedOrder,
  type OrdersCursor,
  type OrdersPage,
  type OrdersSource,
} from '../data/orders';
import type { OrderModel, OrderStatus } from '../models';
import { translate } from '../i18n/localization-service';
import { log } from '../log/log';

/** The status the list is filtered by; null lists every status. */
export type OrdersFilter = OrderStatus | null;

/** Orders read per page: the first screen and a little more; further pages as the user scrolls. */
export const PAGE_SIZE = 12;

/** Whether `a` is listed before `b`: newer first, and by document id, descending, on equal times. */
function listedBefore(a: ListedOrder, b: ListedOrder): boolean {
  const timeA = a.order.orderDate.getTime();
  const timeB = b.order.orderDate.getTime();
  return timeA !== timeB ? timeA > timeB : a.id > b.id;
}

function cursorBefore(a: OrdersCursor, b: OrdersCursor): boolean {
  const order = a.orderTime.toMillis() - b.orderTime.toMillis();
  return order !== 0 ? order > 0 : a.id > b.id;
}

function afterCursor(entry: ListedOrder, cursor: OrdersCursor): boolean {
  const time = entry.order.orderDate.getTime();
  const cursorTime = cursor.orderTime.toMillis();
  return time !== cursorTime ? time < cursorTime : entry.id < cursor.id;
}

/**
 * The orders list of the signed-in user, filtered by status, read in pages. Changes after an
 * order or a status message re-read only what changed (`orderChanged`).
 */
export class OrdersPageController implements Lifecycle {
  /**
   * An order was placed or changed: the list is brought up to date under the filter the user has
   * chosen there. With the order's id only that order is read again, without it the first page.
   */
  static async orderChanged(orderId?: string): Promise<void> {
    // A controller registered just now loads the list itself.
    if (!registry.isRegistered(OrdersPageController)) {
      registry.put(OrdersPageController, new OrdersPageController());
      return;
    }
    await registry.find(OrdersPageController).refreshAfterChange(orderId);
  }

  userOrders: readonly OrderModel[] = [];
  isLoading = false;
  /** More orders lie beyond the loaded pages. */
  hasMore = false;
  /** The number of all the user's orders, whatever the filter, counted by the back end; null until asked for. */
  orderCount: number | null = null;
  #listed: readonly ListedOrder[] = [];
  #next: OrdersCursor | null = null;
  #filter: OrdersFilter = null;
  // An atom rather than an observable value: choosing the selected filter again must notify too.
  readonly #filterAtom = createAtom('OrdersPageController.filter');
  /** The filter whose orders are listed; undefined before the first list arrived. */
  #listedFilter: OrdersFilter | undefined = undefined;
  // Only the answer of the list read started last may land; earlier ones are dropped.
  #latestQuery = 0;
  #loadingMore: Promise<void> | null = null;
  #countWanted = false;
  #latestCount = 0;

  constructor(private readonly source: () => OrdersSource | Promise<OrdersSource> = signedInOrdersSource) {
    makeObservable(this, {
      userOrders: observableRef,
      isLoading: observable,
      hasMore: observable,
      orderCount: observable,
    });
  }

  get filter(): OrdersFilter {
    this.#filterAtom.reportObserved();
    return this.#filter;
  }

  onInit(): void {
    void this.#load(this.#filter);
  }

  /** Selects a filter, even the selected one again, and reads its first page. */
  async setFilter(filter: OrdersFilter): Promise<void> {
    runInAction(() => this.#select(filter));
    await this.#load(filter);
  }

  /** Reads the next page of the listed filter, once at a time; nothing when all are loaded. */
  readonly loadMore = (): Promise<void> => {
    const after = this.#next;
    const listed = this.#listedFilter;
    if (!after || listed === undefined || this.isLoading) return Promise.resolve();
    return (this.#loadingMore ??= this.#readMore(listed, after).finally(() => (this.#loadingMore = null)));
  };

  /**
   * After an order was placed or an order's status changed: re-reads only what changed, never the
   * whole list. With the order's id, that order alone; without, the first page, merged into the
   * loaded ones so that the list keeps its place. The count, when shown, is asked again.
   */
  async refreshAfterChange(orderId?: string): Promise<void> {
    const status = this.#listedFilter;
    // Nothing listed yet, or a list read under way that may have started before the change.
    if (status === undefined || this.isLoading || status !== this.#filter) {
      await this.#load(this.#filter);
      return;
    }
    const ticket = this.#latestQuery;
    const source = await this.source();
    const counted = this.#countWanted ? this.countOrders() : Promise.resolve();
    if (orderId === undefined) {
      const page = await readOrdersPage(source, status, PAGE_SIZE);
      if (ticket === this.#latestQuery) runInAction(() => this.#mergeFirstPage(page));
    } else {
      const entry = await readOrder(source, orderId);
      if (ticket === this.#latestQuery) runInAction(() => this.#place(orderId, entry, status));
    }
    await counted;
  }

  /** Counts all the user's orders (the filter is the list's, not the count's); from now on every change counts again. */
  async countOrders(): Promise<void> {
    this.#countWanted = true;
    const ticket = ++this.#latestCount;
    try {
      const count = await countOrders(await this.source(), null);
      if (ticket === this.#latestCount) runInAction(() => (this.orderCount = count));
    } catch (error) {
      // The count shown stays as it was.
      log.warn('The orders could not be counted', error);
    }
  }

  #select(filter: OrdersFilter): void {
    this.#filter = filter;
    this.#filterAtom.reportChanged();
  }

  #show(filter: OrdersFilter, listed: readonly ListedOrder[], next: OrdersCursor | null): void {
    this.#listedFilter = filter;
    this.#listed = listed;
    this.#next = next;
    this.userOrders = listed.map((entry) => entry.order);
    this.hasMore = next !== null;
  }

  async #load(filter: OrdersFilter): Promise<void> {
    const ticket = ++this.#latestQuery;
    runInAction(() => {
      this.isLoading = true;
    });
    if (this.#countWanted) void this.countOrders();
    try {
      const page = await readOrdersPage(await this.source(), filter, PAGE_SIZE);
      if (ticket !== this.#latestQuery) return;
      runInAction(() => {
        this.#show(filter, page.orders, page.next);
        this.isLoading = false;
      });
    } catch (error) {
      log.warn('The orders could not be loaded', error);
      if (ticket !== this.#latestQuery) return;
      // Before any list arrived there is nothing truthful to show but the loading animation.
      const listed = this.#listedFilter;
      if (listed === undefined) {
        showToast(translate('orders_not_loaded'));
        return;
      }
      runInAction(() => {
        this.isLoading = false;
        // The list still holds the orders of the filter listed before: the chip goes back to it.
        if (listed !== this.#filter) this.#select(listed);
      });
      if (this.#countWanted) void this.countOrders();
      showToast(translate('orders_not_loaded'));
    }
  }

  async #readMore(filter: OrdersFilter, after: OrdersCursor): Promise<void> {
    const ticket = this.#latestQuery;
    try {
      const page = await readOrdersPage(await this.source(), filter, PAGE_SIZE, after);
      // A list read since, or a refresh that moved the end, makes this page stale.
      if (ticket !== this.#latestQuery || this.#next !== after) return;
      const known = new Set(this.#listed.map((entry) => entry.id));
      runInAction(() =>
        this.#show(
          filter,
          [...this.#listed, ...page.orders.filter((entry) => !known.has(entry.id))],
          page.next,
        ),
      );
    } catch (error) {
      log.warn('More orders could not be loaded', error);
      if (ticket === this.#latestQuery) showToast(translate('orders_not_loaded'));
    }
  }

  /** The new first page, then the loaded orders beyond it, so that nothing shown moves away. */
  #mergeFirstPage(page: OrdersPage): void {
    const filter = this.#listedFilter ?? null;
    const end = page.next;
    if (end === null) {
      this.#show(filter, page.orders, null);
      return;
    }
    const inPage = new Set(page.orders.map((entry) => entry.id));
    const rest = this.#listed.filter((entry) => !inPage.has(entry.id) && afterCursor(entry, end));
    const next = this.#next === null ? null : cursorBefore(end, this.#next) ? this.#next : end;
    this.#show(filter, [...page.orders, ...rest], next);
  }

  /** One order read again: in its place when the filter takes it, out of the list when not. */
  #place(id: string, entry: ListedOrder | null, status: OrdersFilter): void {
    const listed = this.#listed.filter((other) => other.id !== id);
    if (entry && (status === null || entry.order.status === status)) {
      const position = listed.findIndex((other) => listedBefore(entry, other));
      // Past the loaded pages it comes with a later page.
      if (position >= 0) listed.splice(position, 0, entry);
      else if (this.#next === null) listed.push(entry);
    }
    this.#show(this.#listedFilter ?? null, listed, this.#next);
  }
}
