import { dailyStatisticsPath } from '../../documents/index.js';
import type { OperatorTransaction, PlainDocument } from '../operator-store.js';

/** The counters of one day; each is a sum kept by the use cases that move what it counts. */
export const STATISTICS_COUNTERS = Object.freeze([
  'adjustmentsAdded',
  'adjustmentsRemoved',
  'refunds',
  'tokensRefunded',
  'ordersCanceled',
  'ordersCompleted',
] as const);

export type StatisticsCounter = (typeof STATISTICS_COUNTERS)[number];

export const dayOf = (timeMs: number) => new Date(timeMs).toISOString().slice(0, 10);

/**
 * Reads today's counters inside a transaction (before its writes); the returned function writes
 * them with the increments added, so that the counters change with what they count.
 */
export async function readDailyCounters(
  transaction: OperatorTransaction,
  nowMs: number = Date.now(),
): Promise<(increments: Partial<Record<StatisticsCounter, number>>) => void> {
  const path = dailyStatisticsPath(dayOf(nowMs));
  const current: PlainDocument = (await transaction.get(path)) ?? {};
  return (increments) => {
    const next: PlainDocument = { ...current, day: dayOf(nowMs) };
    for (const [counter, amount] of Object.entries(increments)) {
      const before = Number.isSafeInteger(current[counter]) ? (current[counter] as number) : 0;
      next[counter] = before + amount;
    }
    transaction.set(path, next);
  };
}
