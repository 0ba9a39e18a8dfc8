import { dailyStatisticsPath } from '../../documents/index.js';
import type { OperatorStore } from '../operator-store.js';
import { dayOf, STATISTICS_COUNTERS, type StatisticsCounter } from './daily-statistics.js';

export type DayCounters = { day: string } & Record<StatisticsCounter, number>;

/** The counters of the last `days` days, oldest first, today last: one read per day. */
export async function readStatistics(
  store: OperatorStore,
  days = 30,
  nowMs: number = Date.now(),
): Promise<DayCounters[]> {
  const dayList = Array.from({ length: days }, (_, index) => dayOf(nowMs - (days - 1 - index) * 86_400_000));
  return Promise.all(
    dayList.map(async (day) => {
      const stored = (await store.read(dailyStatisticsPath(day)))?.data ?? {};
      const counters = Object.fromEntries(
        STATISTICS_COUNTERS.map((counter) => [
          counter,
          Number.isSafeInteger(stored[counter]) ? (stored[counter] as number) : 0,
        ]),
      ) as Record<StatisticsCounter, number>;
      return { day, ...counters };
    }),
  );
}
