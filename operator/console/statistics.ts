/*
 * Adds up daily counters that are spread over several shard documents into one total per day. The
 * reader lists the days, reads their shards in parallel and passes those that exist to the summing
 * function. Sums start from zero, so a day without documents still appears in the result.
 */
import { dailyStatisticsPath } from '../../documents/index.js';
import type { OperatorStore, PlainDocument } from '../operator-store.js';
import {
  dayOf,
  PURCHASES_OF,
  shardId,
  STATISTICS_COUNTERS,
  STATISTICS_SHARDS,
  type StatisticsCounter,
} from './daily-statistics.js';

export type DayCounters = { day: string } & Record<StatisticsCounter, number> & {
    /** Purchases by product id. */
    purchasesByProduct: Record<string, number>;
  };

/**
 * A missing or non-integer value counts as 0, so that one odd field cannot turn a sum into NaN or
 * text.
 */
const countOf = (value: unknown) => (Number.isSafeInteger(value) ? (value as number) : 0);

function sumOf(day: string, shards: PlainDocument[]): DayCounters {
  const sums = Object.fromEntries(STATISTICS_COUNTERS.map((counter) => [counter, 0])) as Record<
    StatisticsCounter,
    number
  >;
  const purchasesByProduct: Record<string, number> = {};
  for (const shard of shards)
    for (const [key, value] of Object.entries(shard)) {
      // What follows the prefix is the product id; other keys count only when they are known
      // counters.
      if (key.startsWith(PURCHASES_OF)) {
        const product = key.slice(PURCHASES_OF.length);
        purchasesByProduct[product] = (purchasesByProduct[product] ?? 0) + countOf(value);
      } else if ((STATISTICS_COUNTERS as readonly string[]).includes(key))
        sums[key as StatisticsCounter] += countOf(value);
    }
  return { day, ...sums, purchasesByProduct };
}

/** The counters of the last `days` days, oldest first, today last: a few reads per day, no orders. */
export async function readStatistics(
  store: OperatorStore,
  days = 30,
  nowMs: number = Date.now(),
): Promise<DayCounters[]> {
  // With `days` = 3 the offsets are 2, 1 and 0 days back, which puts today last.
  const dayList = Array.from({ length: days }, (_, index) => dayOf(nowMs - (days - 1 - index) * 86_400_000));
  return Promise.all(
    dayList.map(async (day) => {
      const shards = await Promise.all(
        Array.from({ length: STATISTICS_SHARDS }, (_, shard) =>
          store.read(dailyStatisticsPath(shardId(day, shard))),
        ),
      );
      return sumOf(
        day,
        shards.filter((shard) => shard !== null).map((shard) => shard.data),
      );
    }),
  );
}
