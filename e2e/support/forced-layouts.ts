interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string } };
}

interface Span {
  name: string;
  start: number;
  end: number;
  detail: string;
}

export interface ForcedLayout {
  /** ms from the trace's first event on the page's thread. */
  at: number;
  ms: number;
  kind: string;
  /** The script work that asked for it. */
  by: string;
}

// Work that runs the page's script; a layout or a style recalculation inside one was forced by it
// (the browser's own pipeline runs them outside any script).
const SCRIPT_WORK = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.evaluateModule',
  'FireAnimationFrame',
  'TimerFire',
  'EventDispatch',
  'RunMicrotasks',
  'FireIdleCallback',
]);
const LAYOUT_WORK = new Set(['Layout', 'UpdateLayoutTree']);

/** Complete spans per thread, from both "X" events and "B"/"E" pairs. */
function spans(events: TraceEvent[]): Map<string, Span[]> {
  const threads = new Map<string, Span[]>();
  const open = new Map<string, TraceEvent[]>();
  for (const event of [...events].sort((a, b) => a.ts - b.ts)) {
    if (!SCRIPT_WORK.has(event.name) && !LAYOUT_WORK.has(event.name)) continue;
    const thread = `${event.pid}:${event.tid}`;
    const list = threads.get(thread) ?? [];
    threads.set(thread, list);
    const detail = event.args?.data?.functionName || event.args?.data?.url?.split('/').pop() || '';
    if (event.ph === 'X')
      list.push({ name: event.name, start: event.ts, end: event.ts + (event.dur ?? 0), detail });
    else if (event.ph === 'B') open.set(thread, [...(open.get(thread) ?? []), event]);
    else if (event.ph === 'E') {
      const begun = open.get(thread)?.pop();
      if (begun) list.push({ name: begun.name, start: begun.ts, end: event.ts, detail });
    }
  }
  return threads;
}

/** Layouts and style recalculations a script forced, from a Chromium performance trace. */
export function forcedLayouts(trace: { traceEvents: TraceEvent[] }): {
  forced: ForcedLayout[];
  /** Every layout and style recalculation of the page's threads, forced or not, in ms. */
  layoutMs: number;
} {
  const names = new Map(
    trace.traceEvents
      .filter((event) => event.name === 'thread_name')
      .map((event) => [`${event.pid}:${event.tid}`, event.args?.name ?? '']),
  );
  const forced: ForcedLayout[] = [];
  let layoutMs = 0;
  for (const [thread, list] of spans(trace.traceEvents)) {
    if (names.get(thread) !== 'CrRendererMain') continue;
    for (const span of list)
      if (
        LAYOUT_WORK.has(span.name) &&
        !list.some(
          (outer) =>
            outer !== span &&
            LAYOUT_WORK.has(outer.name) &&
            outer.start <= span.start &&
            span.end <= outer.end,
        )
      )
        layoutMs += (span.end - span.start) / 1000;
    const origin = Math.min(...list.map((span) => span.start));
    const scripts = list.filter((span) => SCRIPT_WORK.has(span.name));
    for (const layout of list.filter((span) => LAYOUT_WORK.has(span.name))) {
      const by = scripts.find((script) => script.start <= layout.start && layout.end <= script.end);
      if (!by) continue;
      forced.push({
        at: (layout.start - origin) / 1000,
        ms: (layout.end - layout.start) / 1000,
        kind: layout.name,
        by: by.detail ? `${by.name} ${by.detail}` : by.name,
      });
    }
  }
  return { forced: forced.sort((a, b) => a.at - b.at), layoutMs };
}
