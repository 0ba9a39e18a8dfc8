import { useMemo } from 'react';
import { admin } from '../api/admin-client';
import type { DayCounters } from '../api/types';
import { DailyChart } from '../components/bar-chart';
import { ErrorNote, Loading, NotAvailable } from '../components/states';
import { useLoad } from '../components/use-load';

const ROWS: [keyof DayCounters, string][] = [
  ['ordersCanceled', 'Orders canceled by an operator'],
  ['ordersCompleted', 'Orders completed by an operator'],
  ['refunds', 'Refunds'],
  ['tokensRefunded', 'Tokens refunded'],
  ['adjustmentsAdded', 'Tokens added by adjustments'],
  ['adjustmentsRemoved', 'Tokens taken by adjustments'],
];

const sum = (days: DayCounters[], key: keyof DayCounters) =>
  days.reduce((total, day) => total + Number(day[key]), 0);

export function OverviewPage() {
  const statistics = useLoad(() => admin.statistics(30), 'overview');
  const days = statistics.data?.days;
  const chart = useMemo(
    () =>
      days && {
        labels: days.map((day) => day.day),
        series: [
          { label: 'Tokens refunded', values: days.map((day) => day.tokensRefunded), color: '#c2410c' },
          { label: 'Tokens added', values: days.map((day) => day.adjustmentsAdded), color: '#15803d' },
          { label: 'Tokens taken', values: days.map((day) => day.adjustmentsRemoved), color: '#1d4ed8' },
        ],
      },
    [days],
  );
  if (statistics.loading && !days) return <Loading />;
  if (!days || !chart) return <ErrorNote error={statistics.error} onRetry={statistics.reload} />;
  const today = days.at(-1)!;
  return (
    <section>
      <h1>Overview</h1>
      <div className="tiles">
        {ROWS.slice(0, 4).map(([key, label]) => (
          <div key={key} className="tile">
            <span>{label} today</span>
            <strong>{String(today[key])}</strong>
          </div>
        ))}
      </div>
      <DailyChart title="Tokens moved by operators, last 30 days" days={chart.labels} series={chart.series} />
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
                <td>{String(today[key])}</td>
                <td>{sum(days, key)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <NotAvailable what="Orders placed by status, tokens spent and earned by source, purchases by product, provider balances and stuck orders are not counted by this server yet." />
    </section>
  );
}
