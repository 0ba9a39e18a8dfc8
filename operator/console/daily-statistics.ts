import crypto from 'node:crypto';
import { dailyStatisticsPath } from '../../documents/index.js';
import type { OperatorTransaction, PlainDocument } from '../operator-store.js';

/** The counters of one day; each is a sum kept by the use cases that move what it counts. */
export const STATISTICS_COUNTERS = Object.freeze([
  'ordersPlaced',
  'promotionOrdersPlaced',
  'tokensSpent',
  'ordersStarted',
  'ordersCompleted',
  'ordersCanceled',
  'refunds',
  'tokensRefunded',
  'tokensEarnedAds',
  'tokensEarnedPurchases',
  'tokensEarnedReferrals',
  'purchases',
  'adjustmentsAdded',
  'adjustmentsRemoved',
] as const);

export type StatisticsCounter = (typeof STATISTICS_COUNTERS)[number];

/** Purchases of one product are counted under this prefix and the product id. */
export const PURCHASES_OF = 'purchases:';

/**
 * Each day's counters are spread over this many documents, so that concurrent transactions of
 * different users seldom meet on one (Firestore sustains about one write a second per document).
 */
export const STATISTICS_SHARDS = 10;

export const dayOf = (timeMs: number) => new Date(timeMs).toISOString().slice(0, 10);
export const shardId = (day: string, shard: number) => `${day}-${shard}`;

export type CounterIncrements = Partial<Record<StatisticsCounter, number>> & Record<string, number>;

/**
 * Reads one of today's counter documents inside a transaction (before its writes); the returned
 * function writes it with the increments added, so that the counters change with what they count.
 */
export async function readDailyCounters(
  transaction: OperatorTransaction,
  nowMs: number = Date.now(),
): Promise<(increments: CounterIncrements) => void> {
  const day = dayOf(nowMs);
  const path = dailyStatisticsPath(shardId(day, crypto.randomInt(STATISTICS_SHARDS)));
  const current: PlainDocument = (await transaction.get(path)) ?? {};
  return (increments) => {
    const next: PlainDocument = { ...current, day };
    let changed = false;
    for (const [counter, amount] of Object.entries(increments)) {
      if (!amount) continue;
      const before = Number.isSafeInteger(current[counter]) ? (current[counter] as number) : 0;
      next[counter] = before + amount;
      changed = true;
    }
    if (changed) transaction.set(path, next);
  };
}
