import { createAtom, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Lifecycle } from '../core/registry';
import { showToast } from '../core/toasts';
import { OrderModel } from '../models';
import {
  backend,
  collection,
  getDocs,
  limit,
  orderBy,
  query,
  where,
  type Firestore,
  type Query,
} from '../platform/firebase-sdk';

/** The stored "status" that each filter index asks for; null asks for every status. */
export const FILTER_STATUS_CODES = Object.freeze([null, '0', '1', '2', '-1'] as const);

/** Orders shown from the short first query of a long list. */
const FIRST_SCREEN = 12;

/** No translation key covers this; like the other fixed messages it stays in English. */
export const ORDERS_NOT_LOADED = 'Orders could not be loaded. Please try again.';

/** Where the orders are read from, and whose. */
export interface OrdersSource {
  firestore: Firestore;
  uid: string;
}

export function signedInOrdersSource(): OrdersSource {
  const { auth, firestore } = backend();
  const user = auth.currentUser;
  if (!user) throw new Error('Nobody is signed in');
  return { firestore, uid: user.uid };
}

/** The user's orders, newest first; with a status, only the orders in it. */
export function userOrdersQuery({ firestore, uid }: OrdersSource, status: string | null): Query {
  return query(
    collection(firestore, 'Orders'),
    where('user_id', '==', uid),
    ...(status === null ? [] : [where('status', '==', status)]),
    orderBy('orderTime', 'desc'),
  );
}

/** One record per readable document, in the given order; an unreadable one is left out, not fatal. */
export function ordersFromDocuments(documents: readonly unknown[]): OrderModel[] {
  const orders: OrderModel[] = [];
  for (const data of documents) {
    try {
      orders.push(OrderModel.fromDocument(data));
    } catch (error) {
      console.debug(String(error));
    }
  }
  return orders;
}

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
    return this.load(FILTER_STATUS_CODES[0]);
  }

  getPendingOrders(): Promise<void> {
    return this.load(FILTER_STATUS_CODES[1]);
  }

  getInprogressOrders(): Promise<void> {
    return this.load(FILTER_STATUS_CODES[2]);
  }

  getCompletedOrders(): Promise<void> {
    return this.load(FILTER_STATUS_CODES[3]);
  }

  getCanceledOrders(): Promise<void> {
    return this.load(FILTER_STATUS_CODES[4]);
  }

  private async load(status: string | null): Promise<void> {
    const ticket = ++this.#latestQuery;
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const ordersQuery = userOrdersQuery(await this.source(), status);
      // A long list takes a while to arrive and convert; its first screen comes from a short query
      // asked at the same time, so the first cards show at once.
      let complete = false;
      void getDocs(query(ordersQuery, limit(FIRST_SCREEN))).then(
        (snapshot) => {
          if (complete || ticket !== this.#latestQuery || snapshot.size < FIRST_SCREEN) return;
          const orders = ordersFromDocuments(snapshot.docs.map((document) => document.data()));
          runInAction(() => {
            this.userOrders = orders;
            this.isLoading = false;
          });
        },
        // The full query below fails the same way and reports it.
        () => undefined,
      );
      const snapshot = await getDocs(ordersQuery);
      complete = true;
      const orders = ordersFromDocuments(snapshot.docs.map((document) => document.data()));
      if (ticket !== this.#latestQuery) return;
      runInAction(() => {
        this.userOrders = orders;
        this.isLoading = false;
      });
    } catch (error) {
      console.debug(String(error));
      if (ticket !== this.#latestQuery) return;
      runInAction(() => {
        this.isLoading = false;
      });
      // The list keeps the previous answer, possibly of another filter: say so.
      showToast(ORDERS_NOT_LOADED);
    }
  }
}
