import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

/** Daily series as lines with a point a day, one colour each; resizes with its box. */
export function DailyChart({
  days,
  series,
  title,
}: {
  days: string[];
  series: { label: string; values: number[]; color: string }[];
  title: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const times = days.map((day) => Date.parse(`${day}T00:00:00Z`) / 1000);
    const chart = new uPlot(
      {
        title,
        width: element.clientWidth,
        height: 220,
        series: [
          {},
          ...series.map((line) => ({ label: line.label, stroke: line.color, width: 2, points: { size: 5 } })),
        ],
        // Counts: whole-number steps only.
        axes: [
          {},
          { size: 44, incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1_000, 2_000, 5_000, 10_000, 50_000] },
        ],
        scales: {
          // Half a day of room at either end, so that today's point is not on the edge.
          x: { time: true, range: (_chart, min, max) => [min - 43_200, max + 43_200] },
          y: { range: (_chart, _min, max) => [0, Math.max(max, 1)] },
        },
      },
      [times, ...series.map((line) => line.values)],
      element,
    );
    const resize = new ResizeObserver(() => chart.setSize({ width: element.clientWidth, height: 220 }));
    resize.observe(element);
    return () => {
      resize.disconnect();
      chart.destroy();
    };
  }, [days, series, title]);
  return <div ref={box} className="chart" />;
}
