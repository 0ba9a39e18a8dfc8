import {
  COLLECTIONS,
  newOrderDocument,
  ORDER_FIELDS,
  ORDER_STATUS,
  orderPaymentEntry,
  PROMOTION_TIMER_FIELDS,
  USER_FIELDS,
} from '../../documents';
import {
  NOT_ENOUGH_TOKEN,
  ORDER_NOT_OFFERED,
  OrderFailure,
  OrderModel,
  PlatformModel,
  type OrderStatus,
  type Platform,
  type ServicePackage,
} from '../models';
import {
  collection,
  doc,
  documentId,
  getCount,
  getDoc,
  getDocs,
  increment,
  arrayUnion,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  startAfter,
  Timestamp,
  where,
  writeBatch,
  type Query,
} from '../platform/firebase-sdk';
import { readCatalogueService } from './catalogue';
import { signedIn, type Connection } from './connection';
import { userDocument } from './users';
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
function userOrdersFilter({ firestore, uid }: OrdersSource, status: OrderStatus | null): Query {
  return query(
    collection(firestore, COLLECTIONS.orders),
    where(ORDER_FIELDS.userId, '==', uid),
    ...(status === null ? [] : [where(ORDER_FIELDS.status, '==', STATUS_CODES[status])]),
  );
}

/** The user's orders, newest first; with a status, only the orders in it. */
function userOrdersQuery(source: OrdersSource, status: OrderStatus | null): Query {
  return query(userOrdersFilter(source, status), orderBy(ORDER_FIELDS.orderTime, 'desc'));
}

/** One record per readable document, in the given order; an unreadable one is left out, not fatal. */
export function ordersFromDocuments(documents: readonly unknown[]): OrderModel[] {
  const orders: OrderModel[] = [];
  for (const data of documents) {
    try {
      orders.push(OrderModel.fromDocument(data));
    } catch (error) {
      log.debug(String(error));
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
export async function readOrders(
  source: OrdersSource,
  status: OrderStatus | null,
  max?: number,
): Promise<OrdersRead> {
  const ordersQuery = userOrdersQuery(source, status);
  const snapshot = await getDocs(max === undefined ? ordersQuery : query(ordersQuery, limit(max)));
  return {
    orders: ordersFromDocuments(snapshot.docs.map((document) => document.data())),
    documentCount: snapshot.size,
  };
}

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
    log.debug(String(error));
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
  const snapshot = await getDocs(
    query(
      userOrdersFilter(source, status),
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
      last && snapshot.size >= size && lastTime instanceof Timestamp
        ? { orderTime: lastTime, id: last.id }
        : null,
  };
}

/** One order of the user, read again; null when it is gone or unreadable. */
export async function readOrder(source: OrdersSource, id: string): Promise<ListedOrder | null> {
  const snapshot = await getDoc(doc(collection(source.firestore, COLLECTIONS.orders), id));
  const data: unknown = snapshot.data();
  if (!snapshot.exists() || (data as Record<string, unknown>)[ORDER_FIELDS.userId] !== source.uid)
    return null;
  return listed(snapshot.id, data);
}

/** How many orders the user has under the filter, counted by the back end. */
export async function countOrders(source: OrdersSource, status: OrderStatus | null): Promise<number> {
  return (await getCount(userOrdersFilter(source, status))).data().count;
}

export interface OrderRequest {
  link: string;
  selectedPackage: ServicePackage;
  platform: Platform;
  serviceID: number;
}

/**
 * Places an ordinary order. The balance check, the decrement, the order and its history entry
 * are one transaction, so two devices of one user can never overdraw the balance together.
 * Answers the package that was paid for and the new order's id.
 */
export async function placeOrder(
  request: OrderRequest,
  connection = signedIn(),
): Promise<ServicePackage & { orderId: string }> {
  const { firestore, uid } = connection;
  const { link, selectedPackage, platform, serviceID } = request;
  const userRef = userDocument(connection);
  const orderRef = doc(collection(firestore, COLLECTIONS.orders));
  // The catalogue is read beside the balance: one round trip for both.
  const catalogue = readCatalogueService(serviceID, connection, platform);
  return runTransaction(firestore, async (transaction) => {
    const [service, user] = await Promise.all([catalogue, transaction.get(userRef)]);
    const match = service?.packages.find(
      (offer) => offer.amount === selectedPackage.amount && offer.price === selectedPackage.price,
    );
    if (!match) throw new OrderFailure(ORDER_NOT_OFFERED);
    const balance: unknown = user.data()?.[USER_FIELDS.token];
    if (!Number.isInteger(balance) || (balance as number) < match.price)
      throw new OrderFailure(NOT_ENOUGH_TOKEN);
    transaction.set(
      orderRef,
      newOrderDocument(
        {
          userId: uid,
          orderId: orderRef.id,
          serviceId: serviceID,
          link,
          amount: match.amount,
          serviceCategory: PlatformModel.codeOf(platform),
        },
        serverTimestamp(),
      ),
    );
    transaction.update(userRef, {
      [USER_FIELDS.token]: increment(-match.price),
      [USER_FIELDS.tokenHistory]: arrayUnion(
        orderPaymentEntry({ id: crypto.randomUUID(), price: match.price, orderId: orderRef.id }),
      ),
    });
    return { ...match, orderId: orderRef.id };
  });
}

/** Thrown when the back end refuses a promotion: it was taken meanwhile, on another device. */
export class PromotionRefused extends Error {
  constructor(cause: unknown) {
    super(String(cause));
    this.name = 'PromotionRefused';
  }
}

/**
 * Places a free promotion order of `amount`. The order and the service's "lastEarned" are one
 * commit, so a promotion is never taken without its order, nor twice within its interval.
 * Answers the new order's id.
 */
export async function placePromotionOrder(
  request: Omit<OrderRequest, 'selectedPackage'> & { amount: number },
  connection = signedIn(),
): Promise<string> {
  const { firestore, uid } = connection;
  const { link, platform, serviceID, amount } = request;
  const orderRef = doc(collection(firestore, COLLECTIONS.orders));
  const batch = writeBatch(firestore);
  batch.set(
    orderRef,
    newOrderDocument(
      {
        userId: uid,
        orderId: orderRef.id,
        serviceId: serviceID,
        link,
        amount,
        serviceCategory: PlatformModel.codeOf(platform),
        isPromotion: true,
      },
      serverTimestamp(),
    ),
  );
  batch.update(userDocument(connection), {
    [`${USER_FIELDS.promotionTimers}.${serviceID}.${PROMOTION_TIMER_FIELDS.lastEarned}`]: serverTimestamp(),
  });
  try {
    await batch.commit();
  } catch (error) {
    if ((error as { code?: string }).code === 'permission-denied') throw new PromotionRefused(error);
    throw error;
  }
  return orderRef.id;
}
