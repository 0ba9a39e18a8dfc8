/*
 * Finds orders for the console and gathers what is stored around a single one. A search turns its
 * filters into equality conditions plus an optional time window, asks the store for one page, and
 * returns wire documents with a cursor that the caller sends back as `after`. The detail view
 * reads the order first, because the uid in it leads to the history entries, then joins payment,
 * refund, provider record and audit entries into one answer. Both only read from the store.
 */
import {
  AUDIT_LOG_COLLECTION,
  COLLECTIONS,
  documentIdOf,
  historyEntryPath,
  ORDER_FIELDS,
  ORDER_STATUS_CODES,
  orderEntryId,
  orderPath,
  refundEntryId,
  USER_FIELDS,
} from '../../documents/index.js';
import { OperatorError } from '../operator-error.js';
import type { OperatorStore, PageQuery } from '../operator-store.js';
import { providerOrderPath } from '../providers/provider-store.js';
import { AUDIT_FIELDS } from './audit-log.js';
import { PAGE_SIZE } from './user-lookup.js';
import { toWireDocument, type WireValue } from './wire-values.js';

export interface OrderFilters {
  orderId?: string;
  email?: string;
  uid?: string;
  link?: string;
  serviceId?: number;
  platform?: string;
  status?: string;
  /** ISO dates or times: placed at or after `from`, before `to`. */
  from?: string;
  to?: string;
  after?: string;
}

export interface OrderSearchPage {
  orders: { [key: string]: WireValue }[];
  /** The cursor of the next page; null on the last. */
  next: string | null;
}

/**
 * An absent or empty bound means no bound, while unreadable text is refused, since dropping it
 * would widen the search. A bare date counts as midnight UTC: "2024-03-01" gives 1709251200000, so
 * as `to` it leaves out that whole day.
 */
function timeOf(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  const time = Date.parse(text);
  if (Number.isNaN(time)) throw new OperatorError(`"${name}" is not a date`);
  return time;
}

/** Orders matching every filter given, newest first, a page at a time. */
export async function searchOrders(store: OperatorStore, filters: OrderFilters): Promise<OrderSearchPage> {
  // An order id names at most one document, so it is read by its path and the other filters are
  // not consulted.
  if (filters.orderId) {
    const order = await store.read(orderPath(filters.orderId));
    return { orders: order ? [toWireDocument(order.data)] : [], next: null };
  }
  const where: NonNullable<PageQuery['where']> = {};
  if (filters.email) {
    // The condition on orders is by uid, so the address is resolved first. With no such user the
    // search ends here; going on without the condition would list other users' orders.
    const users = await store.findWhereIn(COLLECTIONS.users, USER_FIELDS.email, [filters.email.trim()]);
    if (users.length === 0) return { orders: [], next: null };
    where[ORDER_FIELDS.userId] = documentIdOf(users[0]!.path);
  }
  if (filters.uid) where[ORDER_FIELDS.userId] = filters.uid;
  if (filters.link) where[ORDER_FIELDS.link] = filters.link;
  // Compared with undefined, so that a service id of 0 still filters.
  if (filters.serviceId !== undefined) where[ORDER_FIELDS.serviceId] = filters.serviceId;
  if (filters.platform) where[ORDER_FIELDS.serviceCategory] = filters.platform;
  if (filters.status) {
    if (!(ORDER_STATUS_CODES as readonly string[]).includes(filters.status))
      throw new OperatorError(`Unknown status "${filters.status}"`);
    where[ORDER_FIELDS.status] = filters.status;
  }
  const found = await store.page(COLLECTIONS.orders, {
    where,
    newestBy: ORDER_FIELDS.orderTime,
    fromMs: timeOf(filters.from, 'from'),
    beforeMs: timeOf(filters.to, 'to'),
    limit: PAGE_SIZE + 1,
    after: filters.after,
  });
  // One row beyond the page was asked for: 26 found means 25 shown with the 25th's id as the
  // cursor, 25 or fewer means the last page.
  const shown = found.slice(0, PAGE_SIZE);
  return {
    orders: shown.map((order) => toWireDocument(order.data)),
    next: found.length > PAGE_SIZE ? documentIdOf(shown.at(-1)!.path) : null,
  };
}

export interface OrderPage {
  order: { [key: string]: WireValue };
  /** What is known of its course: placed, then each console action. */
  timeline: { at: string; what: string; by: string | null }[];
  /** The history entries it caused: its payment and its refund. */
  history: { [key: string]: WireValue }[];
  /** How it stands with its provider (provider order id, charge, remains, …); null when never forwarded. */
  provider: { [key: string]: WireValue } | null;
}

/** One order with its history entries and its timeline from what is stored. */
export async function orderPage(store: OperatorStore, orderId: string): Promise<OrderPage> {
  const order = await store.read(orderPath(orderId));
  if (!order) throw new OperatorError(`No order "${orderId}"`);
  const uid = String(order.data[ORDER_FIELDS.userId]);
  const [payment, refund, provider, audit] = await Promise.all([
    store.read(historyEntryPath(uid, orderEntryId(orderId))),
    store.read(historyEntryPath(uid, refundEntryId(orderId))),
    store.read(providerOrderPath(orderId)),
    store.page(AUDIT_LOG_COLLECTION, {
      where: { [AUDIT_FIELDS.target]: orderPath(orderId) },
      newestBy: AUDIT_FIELDS.at,
      limit: 50,
    }),
  ]);
  const wire = toWireDocument(order.data);
  const timeline: OrderPage['timeline'] = [];
  if (typeof wire.orderTime === 'string') timeline.push({ at: wire.orderTime, what: 'placed', by: null });
  // The audit page comes newest first; a reversed copy puts the actions in the order they
  // happened. Beyond 50 entries the oldest are left out.
  for (const entry of [...audit].reverse()) {
    const data = toWireDocument(entry.data);
    timeline.push({ at: String(data.at), what: String(data.action), by: String(data.operator) });
  }
  // Without audit entries, a status other than '0' gets one line, dated by the document's last
  // write.
  if (!audit.length && wire.status !== '0')
    timeline.push({
      at: new Date(order.updatedAtMs).toISOString(),
      what: `status ${String(wire.status)}`,
      by: null,
    });
  return {
    order: wire,
    timeline,
    history: [payment, refund].filter((entry) => entry !== null).map((entry) => toWireDocument(entry.data)),
    provider: provider ? toWireDocument(provider.data) : null,
  };
}
