// The window of a trace from a request's answer arriving to the page's
// "first-tile" mark, and what the page's main thread spent in it on garbage
// collection and on rendering, by the trace's own events (microseconds).

export interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { data?: { url?: string; requestId?: string } };
}

export interface TraceWindow {
  /** The answer's head arrived. */
  readonly from: number;
  /** Its body arrived whole. */
  readonly finished: number;
  /** The first tile was painted. */
  readonly to: number;
  /** Milliseconds of the main thread's GC and rendering events within the window. */
  readonly shares: Map<string, number>;
}

const gcEvents = new Set(['MinorGC', 'MajorGC']);
const renderingEvents = new Set([
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'UpdateLayer',
  'CompositeLayers',
  'Commit',
  'HitTest',
]);

export function traceWindow(events: readonly TraceEvent[], path: string): TraceWindow {
  const mark = events.find((event) => event.name === 'first-tile');
  if (mark === undefined) throw new Error('The trace has no first-tile mark');
  const sent = events.find(
    (event) => event.name === 'ResourceSendRequest' && event.args?.data?.url?.endsWith(path),
  );
  const requestId = sent?.args?.data?.requestId;
  const ofRequest = (name: string) =>
    events.find((event) => event.name === name && event.args?.data?.requestId === requestId);
  const head = ofRequest('ResourceReceiveResponse');
  const finish = ofRequest('ResourceFinish');
  if (head === undefined || finish === undefined) throw new Error(`The trace has no answer of ${path}`);
  const [from, to] = [head.ts, mark.ts];
  const main = (event: TraceEvent) => event.pid === mark.pid && event.tid === mark.tid;
  const within = (event: TraceEvent) =>
    Math.max(0, Math.min(to, event.ts + (event.dur ?? 0)) - Math.max(from, event.ts)) / 1000;
  const shares = new Map<string, number>([
    ['GC (trace, main thread)', 0],
    ['rendering (trace: style, layout, paint)', 0],
  ]);
  for (const event of events) {
    if (event.ph !== 'X' || !main(event)) continue;
    const share = gcEvents.has(event.name)
      ? 'GC (trace, main thread)'
      : renderingEvents.has(event.name)
        ? 'rendering (trace: style, layout, paint)'
        : null;
    if (share !== null) shares.set(share, (shares.get(share) ?? 0) + within(event));
  }
  return { from, finished: finish.ts, to, shares };
}
