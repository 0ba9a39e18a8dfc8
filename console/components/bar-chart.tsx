/*
 * Draws daily series as bars with uPlot inside a div that React renders but never fills. The chart
 * is destroyed and rebuilt when `days`, `series` or `title` changes identity, so callers should
 * keep the arrays stable between renders.
 */
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

/** Daily series as bars, one colour each; resizes with its box. */
export function DailyChart({
  days,
  series,
  title,
}: {
  days: string[];
  /**
   * `values` runs parallel to `days`. `color` must be six-digit hex, because the fill appends "55"
   * as its alpha.
   */
  series: { label: string; values: number[]; color: string }[];
  title: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // uPlot's time scale counts in seconds, not milliseconds: "1970-01-02" gives 86400.
    const times = days.map((day) => Date.parse(`${day}T00:00:00Z`) / 1000);
    const chart = new uPlot(
      {
        title,
        width: element.clientWidth,
        height: 220,
        series: [
          {},
          ...series.map((line) => ({
            label: line.label,
            stroke: line.color,
            fill: `${line.color}55`,
            paths: uPlot.paths.bars!({ size: [0.6, 40] }),
          })),
        ],
        axes: [{}, { size: 40 }],
        scales: { x: { time: true } },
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
