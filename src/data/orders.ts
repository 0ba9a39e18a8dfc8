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
  getDocs,
  increment,
  arrayUnion,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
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

/** The user's orders, newest first; with a status, only the orders in it. */
function userOrdersQuery({ firestore, uid }: OrdersSource, status: OrderStatus | null): Query {
  return query(
    collection(firestore, COLLECTIONS.orders),
    where(ORDER_FIELDS.userId, '==', uid),
    ...(status === null ? [] : [where(ORDER_FIELDS.status, '==', STATUS_CODES[status])]),
    orderBy(ORDER_FIELDS.orderTime, 'desc'),
  );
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

export interface OrderRequest {
  link: string;
  selectedPackage: ServicePackage;
  platform: Platform;
  serviceID: number;
}

/**
 * Places an ordinary order. The balance check, the decrement, the order and its history entry
 * are one transaction, so two devices of one user can never overdraw the balance together.
 * Answers the package that was paid for.
 */
export async function placeOrder(request: OrderRequest, connection = signedIn()): Promise<ServicePackage> {
  const { firestore, uid } = connection;
  const { link, selectedPackage, platform, serviceID } = request;
  const userRef = userDocument(connection);
  const orderRef = doc(collection(firestore, COLLECTIONS.orders));
  // The catalogue is read beside the balance: one round trip for both.
  const catalogue = readCatalogueService(serviceID, connection);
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
    return match;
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
 */
export async function placePromotionOrder(
  request: Omit<OrderRequest, 'selectedPackage'> & { amount: number },
  connection = signedIn(),
): Promise<void> {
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
}
