import type { DocumentSnapshot, OperatorStore } from './operator-store.js';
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

export type OpenStatus = '0' | '1';

/**
 * The next step of an unfinished order and when it is due. Clients never change an order after
 * creating it, so the document's last write is when it entered its current status.
 */
export function dueStep(
  order: DocumentSnapshot,
  delays: ProcessingDelays,
): { from: OpenStatus; at: number } | null {
  if (order.data.status === '0') return { from: '0', at: order.updatedAtMs + delays.startDelayMs };
  if (order.data.status === '1') return { from: '1', at: order.updatedAtMs + delays.completeDelayMs };
  return null;
}

/**
 * Takes one step of an order that is still in status `from`: "0" to "1" or, for a refused link, "-1";
 * "1" to "2". Returns null when the order has moved on meanwhile, so a step is never taken twice.
 */
export async function advanceOrder(
  store: OperatorStore,
  orderId: string,
  from: OpenStatus,
): Promise<StatusChange | null> {
  return store.runTransaction(async (transaction) => {
    const order = await transaction.get(`Orders/${orderId}`);
    if (!order || order.status !== from) return null;
    const next = from === '1' ? '2' : refusesLink(order.link, order.serviceCategory) ? '-1' : '1';
    return writeStatus(transaction, orderId, order, next);
  });
}
