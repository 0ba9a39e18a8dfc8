import { CALLABLES, COLLECTIONS, DEFAULT_MAX_LINK_LENGTH, ORDER_FIELDS, ORDER_STATUS } from '../../documents';
import { OrderModel, type OrderStatus, type Platform, type ServicePackage } from '../models';
import {
  firestoreOf,
  firestoreSdk,
  isStoredTimestamp,
  loadFunctionsAhead,
  newDocumentId,
  readDocumentData,
  type Query,
  type Timestamp,
} from '../platform/firebase-sdk';
import { signedIn, type Connection } from './connection';
import { callLedger, LedgerRefusal } from './ledger-calls';
import { readBalance } from './users';
import { log } from '../log/log';

/** Where the orders are read from, and whose. */
export type OrdersSource = Pick<Connection, 'firestore' | 'uid'>;

export function signedInOrdersSource(): OrdersSource {
  return signedIn();
}

const STATUS_CODES: Readonly<Record<OrderStatus, string>> = {
  pending: ORDER_STATUS.pending,
  inProgress: ORDER_STATUS.inProgress,
  completed: ORDER_STATUS.completed,
  canceled: ORDER_STATUS.canceled,
};

/** The user's orders under a status filter (all when null), without an order. */
async function userOrdersFilter({ firestore: client, uid }: OrdersSource, status: OrderStatus | null) {
  const [{ collection, query, where }, firestore] = await Promise.all([firestoreSdk(), firestoreOf(client)]);
  return query(
    collection(firestore, COLLECTIONS.orders),
    where(ORDER_FIELDS.userId, '==', uid),
    ...(status === null ? [] : [where(ORDER_FIELDS.status, '==', STATUS_CODES[status])]),
  );
}

/** The user's orders, newest first; with a status, only the orders in it. */
async function userOrdersQuery(source: OrdersSource, status: OrderStatus | null): Promise<Query> {
  const [{ orderBy, query }, filter] = await Promise.all([firestoreSdk(), userOrdersFilter(source, status)]);
  return query(filter, orderBy(ORDER_FIELDS.orderTime, 'desc'));
}

/** One record per readable document, in the given order; an unreadable one is left out, not fatal. */
export function ordersFromDocuments(documents: readonly unknown[]): OrderModel[] {
  const orders: OrderModel[] = [];
  for (const data of documents) {
    try {
      orders.push(OrderModel.fromDocument(data));
    } catch (error) {
      log.error('An unreadable order document was left out', error);
    }
  }
  return orders;
}

export interface OrdersRead {
  orders: OrderModel[];
  /** Documents found, the unreadable ones included. */
  documentCount: number;
}

/** The user's orders, newest first, at most `max` of them when given. */
/**
 * Whether the user has an order of this service for this link that is not finished: providers
 * refuse or mishandle a second one, so the app asks first. Equality filters only: no index needed.
 */
export async function hasOpenOrderForLink(
  serviceID: number,
  link: string,
  connection = signedIn(),
): Promise<boolean> {
  const [{ collection, getDocs, limit, query, where }, firestore] = await Promise.all([
    firestoreSdk(),
    firestoreOf(connection.firestore),
  ]);
  const snapshot = await getDocs(
    query(
      collection(firestore, COLLECTIONS.orders),
      where(ORDER_FIELDS.userId, '==', connection.uid),
      where(ORDER_FIELDS.serviceId, '==', serviceID),
      where(ORDER_FIELDS.link, '==', link),
      limit(20),
    ),
  );
  return snapshot.docs.some((document) => {
    const status: unknown = document.get(ORDER_FIELDS.status);
    return status === ORDER_STATUS.pending || status === ORDER_STATUS.inProgress;
  });
}

export async function readOrders(
  source: OrdersSource,
  status: OrderStatus | null,
  max?: number,
): Promise<OrdersRead> {
  const [{ getDocs, limit, query }, ordersQuery] = await Promise.all([
    firestoreSdk(),
    userOrdersQuery(source, status),
  ]);
  const snapshot = await getDocs(max === undefined ? ordersQuery : query(ordersQuery, limit(max)));
  return {
    orders: ordersFromDocuments(snapshot.docs.map((document) => document.data())),
    documentCount: snapshot.size,
  };
}

/** The longest link the server accepts (its default setting): checked before anything is sent. */
export const MAX_LINK_LENGTH = DEFAULT_MAX_LINK_LENGTH;

/** Where a page ends: the last order's time and document id, the list's own order. */
export interface OrdersCursor {
  orderTime: Timestamp;
  id: string;
}

/** One order as listed, with its document id (the list's tie-breaker and identity). */
export interface ListedOrder {
  id: string;
  order: OrderModel;
}

export interface OrdersPage {
  orders: ListedOrder[];
  /** Where the next page starts; null when this page reached the end. */
  next: OrdersCursor | null;
}

function listed(id: string, data: unknown): ListedOrder | null {
  try {
    return { id, order: OrderModel.fromDocument(data) };
  } catch (error) {
    // An unreadable document is left out, not fatal.
    log.error('An unreadable order document was left out', error);
    return null;
  }
}

/**
 * One page of the user's orders, newest first (ties by document id), after `after` when given.
 * The order by time and id is answered by the (user, status, time) indexes without reading the rest.
 */
export async function readOrdersPage(
  source: OrdersSource,
  status: OrderStatus | null,
  size: number,
  after: OrdersCursor | null = null,
): Promise<OrdersPage> {
  const [{ documentId, getDocs, limit, orderBy, query, startAfter }, filter] = await Promise.all([
    firestoreSdk(),
    userOrdersFilter(source, status),
  ]);
  const snapshot = await getDocs(
    query(
      filter,
      orderBy(ORDER_FIELDS.orderTime, 'desc'),
      orderBy(documentId(), 'desc'),
      ...(after ? [startAfter(after.orderTime, after.id)] : []),
      limit(size),
    ),
  );
  const orders: ListedOrder[] = [];
  for (const document of snapshot.docs) {
    const order = listed(document.id, document.data());
    if (order) orders.push(order);
  }
  const last = snapshot.docs[snapshot.docs.length - 1];
  const lastTime: unknown = last?.get(ORDER_FIELDS.orderTime);
  return {
    orders,
    // A short page is the last one; so is one whose last order has no time to continue from.
    next:
      last && snapshot.size >= size && isStoredTimestamp(lastTime)
        ? { orderTime: lastTime as Timestamp, id: last.id }
        : null,
  };
}

/** One order of the user, read again; null when it is gone or unreadable. */
export async function readOrder(source: OrdersSource, id: string): Promise<ListedOrder | null> {
  const data = await readDocumentData(source.firestore, `${COLLECTIONS.orders}/${id}`);
  if (!data || data[ORDER_FIELDS.userId] !== source.uid) return null;
  return listed(id, data);
}

/** How many orders the user has under the filter, counted by the back end. */
export async function countOrders(source: OrdersSource, status: OrderStatus | null): Promise<number> {
  const [{ getCount }, filter] = await Promise.all([firestoreSdk(), userOrdersFilter(source, status)]);
  return (await getCount(filter)).data().count;
}

export interface OrderRequest {
  link: string;
  selectedPackage: ServicePackage;
  platform: Platform;
  serviceID: number;
}

// The id of an order is made before its first try and kept until the server answers, so that a
// retry, even a second tap after a failure nobody could tell apart from a lost answer, pays once.
const pendingOrderIds = new Map<string, string>();

async function withOrderId<T>(
  connection: Connection,
  attempt: string,
  place: (orderId: string) => Promise<T>,
): Promise<T> {
  // Whose the order is, too: another user's order id would be refused as taken.
  const key = JSON.stringify([connection.uid, attempt]);
  const orderId = pendingOrderIds.get(key) ?? newDocumentId();
  pendingOrderIds.set(key, orderId);
  try {
    const placed = await place(orderId);
    pendingOrderIds.delete(key);
    return placed;
  } catch (error) {
    // Refused: nothing was done, so the next try is a new order.
    if (error instanceof LedgerRefusal) pendingOrderIds.delete(key);
    throw error;
  }
}

/** Fetches what placing an order needs beyond its call, while the order page is open. */
export function prepareOrderPlacement(connection = signedIn()): void {
  loadFunctionsAhead(connection.functions);
}

/**
 * Places an ordinary order, paid from the balance. The server checks the package against the
 * catalogue and the balance, and writes the order, the payment and its history entry in one
 * transaction. Answers the package as sent and the new balance.
 */
export async function placeOrder(
  request: OrderRequest,
  connection = signedIn(),
): Promise<{ orderId: string; balance: number }> {
  const { link, selectedPackage, serviceID } = request;
  const { amount, price } = selectedPackage;
  const attempt = JSON.stringify(['order', serviceID, amount, price, link]);
  return withOrderId(connection, attempt, async (orderId) => {
    try {
      const answer = await callLedger(connection, CALLABLES.placeOrder, {
        orderId,
        serviceId: serviceID,
        link,
        amount,
        price,
      });
      return { orderId: answer.orderId, balance: answer.token };
    } catch (error) {
      if (error instanceof LedgerRefusal) throw error;
      // Every answer was lost, but the server may have paid: an order that stands was placed.
      const placed = await placedOrder(connection, orderId).catch((read: unknown) => {
        log.warn('The order could not be looked for after its answers were lost', read);
        return null;
      });
      if (!placed) throw error;
      return placed;
    }
  });
}

/** The order as placed, with the balance as stored now; null when no such order stands. */
async function placedOrder(
  connection: Connection,
  orderId: string,
): Promise<{ orderId: string; balance: number } | null> {
  if (!(await readOrder(connection, orderId))) return null;
  return { orderId, balance: await readBalance(connection) };
}

/**
 * Places a free promotion order of `amount`. The server writes the order and the service's
 * "lastEarned" in one transaction, so a promotion is never taken without its order, nor twice
 * within its interval.
 */
export async function placePromotionOrder(
  request: Omit<OrderRequest, 'selectedPackage'> & { amount: number },
  connection = signedIn(),
): Promise<{ orderId: string }> {
  const { link, serviceID, amount } = request;
  const attempt = JSON.stringify(['promotion', serviceID, amount, link]);
  return withOrderId(connection, attempt, async (orderId) => {
    const answer = await callLedger(connection, CALLABLES.placePromotionOrder, {
      orderId,
      serviceId: serviceID,
      link,
      amount,
    });
    return { orderId: answer.orderId };
  });
}
