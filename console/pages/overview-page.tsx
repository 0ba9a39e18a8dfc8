/*
 * Shows the last 30 days of counters as tiles for today, two charts, a table and purchases by
 * product, with the provider panel below. One statistics load feeds all but that panel, which
 * loads its own data. The days are taken as ordered oldest to newest: the last entry counts as
 * today in the tiles and in both tables. Totals are added up here from the daily values.
 */
import { useMemo } from 'react';
import { admin } from '../api/admin-client';
import type { DayCounters } from '../api/types';
import { DailyChart } from '../components/daily-chart';
import { Empty, ErrorNote, Loading } from '../components/states';
import { useLoad } from '../components/use-load';
import { ProvidersPanel } from './providers-panel';

/**
 * Leaves out the date and the per-product record, so the remaining keys can be added up and
 * charted as numbers.
 */
type Counter = Exclude<keyof DayCounters, 'day' | 'purchasesByProduct'>;

/**
 * Sets both the order and the labels of the counter table. The tiles look up their labels here
 * too.
 */
const ROWS: [Counter, string][] = [
  ['ordersPlaced', 'Orders placed'],
  ['promotionOrdersPlaced', 'of them promotion orders'],
  ['ordersStarted', 'Orders taken up'],
  ['ordersCompleted', 'Orders completed'],
  ['ordersCanceled', 'Orders canceled'],
  ['tokensSpent', 'Tokens spent on orders'],
  ['tokensEarnedAds', 'Tokens earned from ads'],
  ['tokensEarnedPurchases', 'Tokens bought'],
  ['tokensEarnedReferrals', 'Tokens earned from referrals'],
  ['purchases', 'Purchases'],
  ['refunds', 'Refunds'],
  ['tokensRefunded', 'Tokens refunded'],
  ['adjustmentsAdded', 'Tokens added by operators'],
  ['adjustmentsRemoved', 'Tokens taken by operators'],
];

/**
 * Each key must also be in ROWS, because the tile takes its label from there without a check for a
 * missing entry.
 */
const TILES: Counter[] = ['ordersPlaced', 'tokensSpent', 'purchases', 'refunds'];

const sum = (days: DayCounters[], key: Counter) => days.reduce((total, day) => total + day[key], 0);

/**
 * Gives product, today's count and the count over all days, sorted by product. With days { a: 3 },
 * then { b: 2 }, then { b: 1 } as today, the result is ['a', 0, 3] and ['b', 1, 3]. It needs at
 * least one day.
 */
function purchasesOf(days: DayCounters[]): [string, number, number][] {
  const today = days.at(-1)!.purchasesByProduct;
  const total: Record<string, number> = {};
  // A product need not occur on each day, so its total starts from 0 at its first appearance.
  for (const day of days)
    for (const [product, count] of Object.entries(day.purchasesByProduct))
      total[product] = (total[product] ?? 0) + count;
  return Object.entries(total)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([product, count]) => [product, today[product] ?? 0, count]);
}

export function OverviewPage() {
  const statistics = useLoad(() => admin.statistics(30), 'overview');
  const days = statistics.data?.days;
  // Has to stay above the early returns below, since React needs the same hooks on each render;
  // that is why it copes with missing days by giving null. The series are rebuilt when the loaded
  // days change.
  const charts = useMemo(() => {
    if (!days) return null;
    const labels = days.map((day) => day.day);
    // Values follow the order of the days, so the value at an index belongs to the label at the
    // same index.
    const line = (label: string, key: Counter, color: string) => ({
      label,
      values: days.map((day) => day[key]),
      color,
    });
    return {
      labels,
      tokens: [
        line('Spent', 'tokensSpent', '#1d4ed8'),
        line('Ads', 'tokensEarnedAds', '#15803d'),
        line('Bought', 'tokensEarnedPurchases', '#a16207'),
        line('Referrals', 'tokensEarnedReferrals', '#7c3aed'),
        line('Refunded', 'tokensRefunded', '#c2410c'),
      ],
      orders: [
        line('Placed', 'ordersPlaced', '#1d4ed8'),
        line('Completed', 'ordersCompleted', '#15803d'),
        line('Canceled', 'ordersCanceled', '#c2410c'),
      ],
    };
  }, [days]);
  if (statistics.loading && !days) return <Loading />;
  // The charts are null exactly when the days are missing; testing both lets the compiler treat
  // both as present from here on.
  if (!days || !charts) return <ErrorNote error={statistics.error} onRetry={statistics.reload} />;
  const today = days.at(-1)!;
  const purchases = purchasesOf(days);
  return (
    <section>
      <h1>Overview</h1>
      <div className="tiles">
        {TILES.map((key) => (
          <div key={key} className="tile">
            <span>{ROWS.find(([counter]) => counter === key)![1]} today</span>
            <strong>{today[key]}</strong>
          </div>
        ))}
      </div>
      <DailyChart title="Orders, last 30 days" days={charts.labels} series={charts.orders} />
      <DailyChart title="Tokens, last 30 days" days={charts.labels} series={charts.tokens} />
      <div className="panels">
        <div className="scroll">
          <table>
            <thead>
              <tr>
                <th>Counter</th>
                <th>Today</th>
                <th>Last 30 days</th>
              </tr>
            </thead>
            <tbody>
              {ROWS.map(([key, label]) => (
                <tr key={key}>
                  <td>{label}</td>
                  <td>{today[key]}</td>
                  <td>{sum(days, key)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <div>
          <h2>Purchases by product</h2>
          {purchases.length === 0 ? (
            <Empty>No purchases in the last 30 days.</Empty>
          ) : (
            <div className="scroll">
              <table>
                <thead>
                  <tr>
                    <th>Product</th>
                    <th>Today</th>
                    <th>Last 30 days</th>
                  </tr>
                </thead>
                <tbody>
                  {purchases.map(([product, todayCount, total]) => (
                    <tr key={product}>
                      <td className="mono">{product}</td>
                      <td>{todayCount}</td>
                      <td>{total}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </div>
      </div>
      <ProvidersPanel />
    </section>
  );
}
