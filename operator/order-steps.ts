import { COLLECTIONS, documentIdOf, ORDER_FIELDS, ORDER_STATUS, orderPath } from '../documents/index.js';
import { StoredTime, type DocumentSnapshot, type OperatorStore, type PlainValue } from './operator-store.js';
import { writeStatus, type StatusChange } from './order-status.js';

/** The web addresses of each platform; subdomains (www., m., vm. ...) count as the platform's too. */
export const PLATFORM_DOMAINS: Record<string, string[]> = {
  instagram: ['instagram.com', 'instagr.am', 'ig.me'],
  twitter: ['twitter.com', 'x.com', 't.co'],
  tiktok: ['tiktok.com'],
  youtube: ['youtube.com', 'youtu.be'],
  facebook: ['facebook.com', 'fb.com', 'fb.me', 'fb.watch'],
};

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
// Without a scheme, only text whose first part looks like a host name ("youtube.com/...") is an address;
// "@someone" or "some.one" stay user names as far as the platforms go.
const LOOKS_LIKE_HOST = /^[a-z0-9-]+(\.[a-z0-9-]+)*\.[a-z]{2,}(?=[/?#:]|$)/i;

function hostOf(link: string): string | null {
  const text = link.trim();
  if (!HAS_SCHEME.test(text) && !LOOKS_LIKE_HOST.test(text)) return null;
  try {
    return new URL(HAS_SCHEME.test(text) ? text : `https://${text}`).hostname.toLowerCase();
  } catch {
    return null;
  }
}

function platformOfHost(host: string): string | null {
  for (const [platform, domains] of Object.entries(PLATFORM_DOMAINS)) {
    if (domains.some((domain) => host === domain || host.endsWith(`.${domain}`))) return platform;
  }
  return null;
}

/**
 * The stand-in provider's answer to a link: it refuses one that contains "refused" (any case), so that
 * a cancellation can be tried on purpose, or one whose address is on another platform than the order's.
 * Anything else, user names and unknown sites included, it carries out.
 */
export function refusesLink(link: unknown, platform: unknown): boolean {
  if (typeof link !== 'string') return true;
  if (/refused/i.test(link)) return true;
  const host = hostOf(link);
  const owner = host === null ? null : platformOfHost(host);
  return owner !== null && owner !== platform;
}

export interface ProcessingDelays {
  /** From placing an order to its taking up ("1") or refusal ("-1"). */
  startDelayMs: number;
  /** From "1" to completion ("2"). */
  completeDelayMs: number;
}

export type OpenStatus = typeof ORDER_STATUS.pending | typeof ORDER_STATUS.inProgress;
const OPEN_STATUSES: OpenStatus[] = [ORDER_STATUS.pending, ORDER_STATUS.inProgress];

const millisOfStoredTime = (value: PlainValue | undefined) =>
  value instanceof StoredTime ? Math.floor(value.micros / 1000) : undefined;
const storedTimeOfMillis = (millis: number) => new StoredTime(millis * 1000);

/**
 * The next step of an unfinished order and when it is due: the stored "nextStepAt", or for an
 * order written without one (placed before it was kept, or moved by the admin API) its last write
 * plus the step's delay, since clients never change an order after creating it.
 */
export function dueStep(
  order: DocumentSnapshot,
  delays: ProcessingDelays,
): { from: OpenStatus; at: number } | null {
  const status = order.data[ORDER_FIELDS.status];
  if (status !== ORDER_STATUS.pending && status !== ORDER_STATUS.inProgress) return null;
  const delay = status === ORDER_STATUS.pending ? delays.startDelayMs : delays.completeDelayMs;
  const stored = millisOfStoredTime(order.data[ORDER_FIELDS.nextStepAt]);
  return { from: status, at: stored ?? order.updatedAtMs + delay };
}

/**
 * Stores when a new order's first step is due: its placing plus the start delay. What order
 * processing does on an order's creation; a repeated event finds the time set and does nothing.
 */
export async function scheduleNewOrder(
  store: OperatorStore,
  orderId: string,
  delays: ProcessingDelays,
  now = Date.now(),
): Promise<boolean> {
  return store.runTransaction(async (transaction) => {
    const order = await transaction.get(orderPath(orderId), [
      ORDER_FIELDS.status,
      ORDER_FIELDS.orderTime,
      ORDER_FIELDS.nextStepAt,
    ]);
    if (!order || order[ORDER_FIELDS.status] !== ORDER_STATUS.pending) return false;
    if (order[ORDER_FIELDS.nextStepAt] !== undefined) return false;
    const placedAt = millisOfStoredTime(order[ORDER_FIELDS.orderTime]) ?? now;
    transaction.update(orderPath(orderId), {
      [ORDER_FIELDS.nextStepAt]: storedTimeOfMillis(placedAt + delays.startDelayMs),
    });
    return true;
  });
}

/**
 * Takes one step of an order that is still in status `from` and due at `now`: "0" to "1" or, for a
 * refused link, "-1"; "1" to "2", storing when the next step is due. Returns null when the order
 * has moved on meanwhile or is not due, so a step is never taken twice, nor early.
 */
export async function advanceOrder(
  store: OperatorStore,
  orderId: string,
  from: OpenStatus,
  delays: ProcessingDelays,
  now = Date.now(),
): Promise<StatusChange | null> {
  return store.runTransaction(async (transaction) => {
    const order = await transaction.get(orderPath(orderId));
    if (!order || order[ORDER_FIELDS.status] !== from) return null;
    const storedDue = millisOfStoredTime(order[ORDER_FIELDS.nextStepAt]);
    if (storedDue !== undefined && storedDue > now) return null;
    if (from === ORDER_STATUS.inProgress)
      return writeStatus(transaction, orderId, order, ORDER_STATUS.completed);
    if (refusesLink(order[ORDER_FIELDS.link], order[ORDER_FIELDS.serviceCategory]))
      return writeStatus(transaction, orderId, order, ORDER_STATUS.canceled);
    return writeStatus(
      transaction,
      orderId,
      order,
      ORDER_STATUS.inProgress,
      storedTimeOfMillis(now + delays.completeDelayMs),
    );
  });
}

/**
 * Takes every step that is due at `now`, each in its own guarded transaction, and tells each change
 * once it is stored: what a scheduled run does, and the local processor at its start. Run again or
 * twice at once, it finds the steps taken and acts on nothing twice; a run that dies part-way leaves
 * the rest to the next. A failure to tell one change does not stop the others; it is thrown at the end.
 */
export async function sweepDueOrders(
  store: OperatorStore,
  delays: ProcessingDelays,
  notify: (change: StatusChange) => Promise<unknown>,
  now = Date.now(),
): Promise<StatusChange[]> {
  const open = await store.findWhereIn(COLLECTIONS.orders, ORDER_FIELDS.status, OPEN_STATUSES);
  const taken: StatusChange[] = [];
  const failures: unknown[] = [];
  for (const found of open) {
    const orderId = documentIdOf(found.path);
    // An order whose next step is due at once (a delay of 0) is carried on in the same run.
    for (let order: DocumentSnapshot | null = found; order; order = await store.read(orderPath(orderId))) {
      const step = dueStep(order, delays);
      if (!step || step.at > now) break;
      const change = await advanceOrder(store, orderId, step.from, delays, now);
      if (!change) break;
      taken.push(change);
      await notify(change).catch((error: unknown) => failures.push(error));
    }
  }
  if (failures.length > 0) throw new AggregateError(failures, 'Some status changes were not told');
  return taken;
}
