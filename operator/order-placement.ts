import type { CatalogueLookup, CatalogueService } from './catalogue-lookup.js';
import { readDailyCounters } from './console/daily-statistics.js';
import { blockReasonOf } from './console/user-blocking.js';
import {
  blockedUserPath,
  historyEntryPath,
  orderEntryId,
  orderLinkProblem,
  orderPath,
  PROMOTION_TIMER_FIELDS,
  promotionTimerKey,
  USER_FIELDS,
  userPath,
  type CallableAnswer,
} from '../documents/index.js';
import { balanceOf, historyEntry, orderDocument } from './ledger-documents.js';
import {
  argumentMap,
  clientIdArgument,
  integerArgument,
  intervalPassed,
  linkArgument,
  microsOf,
  millisOf,
  nowMicros,
  type LedgerTerms,
} from './ledger-terms.js';
import type { OperatorStore, OperatorTransaction, PlainDocument } from './operator-store.js';
import { SERVER_TIME } from './operator-store.js';
import { Refusal } from './refusal.js';

interface OrderRequest {
  orderId: string;
  serviceId: number;
  link: string;
  amount: number;
}

function orderRequest(data: unknown, terms: LedgerTerms): OrderRequest {
  const map = argumentMap(data);
  return {
    orderId: clientIdArgument(map, 'orderId'),
    serviceId: integerArgument(map, 'serviceId', Number.MIN_SAFE_INTEGER),
    link: linkArgument(map, terms.maxLinkLength),
    amount: integerArgument(map, 'amount', 1),
  };
}

function offeredService(service: CatalogueService | undefined): CatalogueService {
  if (!service || !service.isActive)
    throw new Refusal('FAILED_PRECONDITION', 'This service is not offered now.', 'service-unavailable');
  return service;
}

/** The link is judged against the service's platform, as the app judges it before paying. */
function checkLinkFor(service: CatalogueService, link: string): void {
  if (orderLinkProblem(link, service.platform) !== undefined)
    throw new Refusal(
      'INVALID_ARGUMENT',
      "The link is neither a web address nor a user name of the service's platform.",
      'invalid-link',
    );
}

const packageChanged = () =>
  new Refusal('FAILED_PRECONDITION', 'The package is not in the catalogue any more.', 'package-changed');

/**
 * Reads the order and the user. An order that already stands is the answer to a retry: returned
 * as the caller's own, or refused when another user made it.
 */
async function readOrderAndUser(
  transaction: OperatorTransaction,
  uid: string,
  orderId: string,
  userFields: string[],
): Promise<{ existing: PlainDocument | null; user: PlainDocument }> {
  const existing = await transaction.get(orderPath(orderId));
  const user = await transaction.get(userPath(uid), userFields);
  const blockReason = blockReasonOf(await transaction.get(blockedUserPath(uid)));
  // A retry of an order placed before the block still finds it.
  if (blockReason !== null && !existing)
    throw new Refusal('PERMISSION_DENIED', `Your account is blocked: ${blockReason}`, 'account-blocked');
  if (existing && existing.user_id !== uid)
    throw new Refusal('ALREADY_EXISTS', 'This order id is taken.', 'invalid-argument');
  if (!user) throw new Refusal('FAILED_PRECONDITION', 'Your user document does not exist.', 'user-not-found');
  return { existing, user };
}

/**
 * Pays for an order from the balance: in one transaction the balance goes down by the catalogue's
 * price, the order is created and the payment is entered in the history. Idempotent by the order id
 * the client made, so a retry after a lost answer finds the order and pays nothing again.
 */
export async function placeOrder(
  store: OperatorStore,
  catalogue: CatalogueLookup,
  terms: LedgerTerms,
  uid: string,
  data: unknown,
): Promise<CallableAnswer<'placeOrder'>> {
  const request = orderRequest(data, terms);
  const price = integerArgument(argumentMap(data), 'price', 1);
  const service = await catalogue.find(request.serviceId);
  return store.runTransaction(async (transaction) => {
    const { existing, user } = await readOrderAndUser(transaction, uid, request.orderId, ['token']);
    const counters = await readDailyCounters(transaction);
    const balance = balanceOf(user);
    if (existing) return { orderId: request.orderId, token: balance };
    const offered = offeredService(service);
    checkLinkFor(offered, request.link);
    const match = offered.packages.find((offer) => offer.amount === request.amount && offer.price === price);
    if (!match) throw packageChanged();
    if (balance < match.price)
      throw new Refusal('FAILED_PRECONDITION', 'Not enough token.', 'not-enough-token');
    const token = balance - match.price;
    transaction.update(userPath(uid), { token });
    transaction.set(
      orderPath(request.orderId),
      orderDocument({
        userId: uid,
        orderId: request.orderId,
        serviceId: request.serviceId,
        link: request.link,
        amount: match.amount,
        serviceCategory: offered.platform,
        isPromotion: false,
      }),
    );
    transaction.set(
      historyEntryPath(uid, orderEntryId(request.orderId)),
      historyEntry({ type: 'order', operation: 'remove', amount: match.price, order_id: request.orderId }),
    );
    counters({ ordersPlaced: 1, tokensSpent: match.price });
    return { orderId: request.orderId, token };
  });
}

/**
 * A free promotion order: the service's promotion amount, once per promotion interval, with the
 * service's "lastEarned" set in the same transaction. The timer's key is the service id written
 * canonically, so no spelling of an id counts as another timer. Idempotent by the order id.
 */
export async function placePromotionOrder(
  store: OperatorStore,
  catalogue: CatalogueLookup,
  terms: LedgerTerms,
  uid: string,
  data: unknown,
): Promise<CallableAnswer<'placePromotionOrder'>> {
  const request = orderRequest(data, terms);
  const service = await catalogue.find(request.serviceId);
  const key = promotionTimerKey(request.serviceId);
  await store.runTransaction(async (transaction) => {
    const { existing, user } = await readOrderAndUser(transaction, uid, request.orderId, [
      'promotion_timers',
    ]);
    const counters = await readDailyCounters(transaction);
    if (existing) return;
    const offered = offeredService(service);
    checkLinkFor(offered, request.link);
    if (offered.promotionAmount === undefined || offered.promotionAmount !== request.amount)
      throw packageChanged();
    const timers = (user.promotion_timers ?? {}) as Record<string, PlainDocument | undefined>;
    const lastEarned = microsOf(timers[key]?.lastEarned);
    if (!intervalPassed(lastEarned, terms.intervals().promotionsTime, nowMicros()))
      throw new Refusal('FAILED_PRECONDITION', 'Promotion is not active now.', 'promotion-not-active');
    transaction.set(
      orderPath(request.orderId),
      orderDocument({
        userId: uid,
        orderId: request.orderId,
        serviceId: request.serviceId,
        link: request.link,
        amount: offered.promotionAmount,
        serviceCategory: offered.platform,
        isPromotion: true,
      }),
    );
    transaction.update(userPath(uid), {
      [`${USER_FIELDS.promotionTimers}.${key}.${PROMOTION_TIMER_FIELDS.lastEarned}`]: SERVER_TIME,
    });
    counters({ ordersPlaced: 1, promotionOrdersPlaced: 1 });
  });
  // The order's time is the timer's "lastEarned": both were written by one commit.
  const order = await store.read(orderPath(request.orderId));
  return { orderId: request.orderId, lastEarned: millisOf(order?.data.orderTime) };
}
