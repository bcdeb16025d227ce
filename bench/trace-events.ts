// Chromium trace events as the benchmarks read them (browser.startTracing of Playwright).

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * The complete events ("X") of the page's renderer main thread, by time: of the threads named
 * CrRendererMain (a trace may hold one per renderer), the busiest.
 */
export function mainThreadSlices(events: readonly TraceEvent[]): TraceEvent[] {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const slicesOf = (main: TraceEvent) =>
    events.filter((e) => e.ph === 'X' && e.dur !== undefined && e.pid === main.pid && e.tid === main.tid);
  const busiest = mains.map(slicesOf).sort((a, b) => b.length - a.length)[0] ?? [];
  return busiest.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
}
