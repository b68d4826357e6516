// DevTools timeline traces: recording one around an action, and reading what the main thread
// did inside given event dispatches.

import type { CDPSession } from 'playwright-core';

/** One event of a Chrome trace (the JSON trace-event format); times in microseconds. */
export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; [k: string]: unknown };
}

/** A span of the main thread's work, from a complete event or a begin/end pair. */
export interface Span {
  name: string;
  start: number;
  end: number;
  pid: number;
  tid: number;
  data: Record<string, unknown>;
}

export const TIMELINE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.invalidationTracking',
  'blink.user_timing',
];

/** Records a trace of the given categories while `action` runs. */
export async function recordTrace(
  cdp: CDPSession,
  action: () => Promise<void>,
  categories: string[] = TIMELINE_CATEGORIES,
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (p: { value: unknown[] }): void => {
    for (const e of p.value) events.push(e as TraceEvent);
  };
  cdp.on('Tracing.dataCollected', collect);
  try {
    await cdp.send('Tracing.start', {
      categories: categories.join(','),
      transferMode: 'ReportEvents',
    });
    let done: Promise<unknown> | null = null;
    try {
      await action();
    } finally {
      done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
    }
    await done;
  } finally {
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}

/** Complete ('X') events and matched begin/end ('B'/'E') pairs as spans, in start order. */
export function spans(events: TraceEvent[]): Span[] {
  const out: Span[] = [];
  const open = new Map<string, TraceEvent[]>();
  const sorted = [...events].sort((a, b) => a.ts - b.ts);
  for (const e of sorted) {
    const data = (e.args?.data ?? {}) as Record<string, unknown>;
    if (e.ph === 'X') {
      out.push({
        name: e.name,
        start: e.ts,
        end: e.ts + (e.dur ?? 0),
        pid: e.pid,
        tid: e.tid,
        data,
      });
    } else if (e.ph === 'B') {
      const key = `${e.pid}:${e.tid}:${e.name}`;
      const stack = open.get(key) ?? [];
      stack.push(e);
      open.set(key, stack);
    } else if (e.ph === 'E') {
      const begin = open.get(`${e.pid}:${e.tid}:${e.name}`)?.pop();
      if (!begin) continue;
      const beginData = (begin.args?.data ?? begin.args?.beginData ?? {}) as Record<
        string,
        unknown
      >;
      out.push({
        name: e.name,
        start: begin.ts,
        end: e.ts,
        pid: e.pid,
        tid: e.tid,
        data: beginData,
      });
    }
  }
  return out.sort((a, b) => a.start - b.start);
}

const sameThread = (a: { pid: number; tid: number }, b: { pid: number; tid: number }): boolean =>
  a.pid === b.pid && a.tid === b.tid;

/** Style recalculation, layout and their invalidations, as the timeline names them. */
const STYLE = 'UpdateLayoutTree';
const LAYOUT = 'Layout';
const INVALIDATIONS = new Set([
  'ScheduleStyleRecalculation',
  'InvalidateLayout',
  'StyleRecalcInvalidationTracking',
  'LayoutInvalidationTracking',
]);

const isStyleOrLayout = (s: Span): boolean => s.name === STYLE || s.name === LAYOUT;

/** "DIV class='x' (Animation)": the node and reason an invalidation event names. */
function invalidationKey(e: TraceEvent): string {
  const data = e.args?.data ?? {};
  const node = typeof data.nodeName === 'string' ? data.nodeName : e.name;
  const reason = typeof data.reason === 'string' ? data.reason : '';
  return reason ? `${node} (${reason})` : node;
}

export interface DispatchCost {
  /** Dispatches of the event type found. */
  events: number;
  /** Mean time inside one dispatch, all listeners included, in milliseconds. */
  meanMs: number;
  maxMs: number;
  /** Layouts and style recalculations run inside the dispatches (forced, synchronous). */
  forcedLayouts: number;
  forcedStyleRecalcs: number;
  /** Time of those forced layouts and recalculations, in milliseconds. */
  forcedMs: number;
  /** Invalidations recorded inside the dispatches: work the handler leaves for the next frame. */
  invalidations: number;
  /** All style and layout time on the dispatching thread over the traced span, in milliseconds. */
  styleLayoutMs: number;
  /**
   * What left style or layout dirty for the dispatches that forced it: "node (reason)" of the
   * invalidations since the previous dispatch, with how many dispatches each one hit.
   */
  forcedBy: Map<string, number>;
}

/**
 * The cost of every dispatch of one DOM event type (e.g. 'scroll') in the trace: the time in
 * the dispatch and the style/layout work nested in it, on the dispatching thread only.
 */
export function dispatchCost(events: TraceEvent[], type: string): DispatchCost {
  const all = spans(events);
  const dispatches = all.filter((s) => s.name === 'EventDispatch' && s.data.type === type);
  const cost: DispatchCost = {
    events: dispatches.length,
    meanMs: NaN,
    maxMs: NaN,
    forcedLayouts: 0,
    forcedStyleRecalcs: 0,
    forcedMs: 0,
    invalidations: 0,
    styleLayoutMs: 0,
    forcedBy: new Map(),
  };
  if (dispatches.length === 0) return cost;
  const first = dispatches[0] as Span;
  const from = first.start;
  const to = Math.max(...dispatches.map((d) => d.end));
  const inside = (x: { ts?: number; start?: number; pid: number; tid: number }): boolean => {
    const t = x.start ?? (x.ts as number);
    return dispatches.some((d) => sameThread(d, x) && t >= d.start && t < d.end);
  };
  let total = 0;
  let max = 0;
  for (const d of dispatches) {
    total += d.end - d.start;
    max = Math.max(max, d.end - d.start);
  }
  cost.meanMs = total / dispatches.length / 1000;
  cost.maxMs = max / 1000;
  for (const s of all) {
    if (s.name !== STYLE && s.name !== LAYOUT) continue;
    if (!dispatches.some((d) => sameThread(d, s))) continue;
    if (s.start >= from && s.start <= to) cost.styleLayoutMs += (s.end - s.start) / 1000;
    if (!inside(s)) continue;
    if (s.name === LAYOUT) cost.forcedLayouts++;
    else cost.forcedStyleRecalcs++;
    cost.forcedMs += (s.end - s.start) / 1000;
  }
  const tracked = events
    .filter((e) => INVALIDATIONS.has(e.name) && (e.ph === 'I' || e.ph === 'i' || e.ph === 'X'))
    .sort((a, b) => a.ts - b.ts);
  // The tracking events repeat the scheduling ones with details; count the scheduling ones.
  for (const e of tracked) {
    if (!e.name.endsWith('InvalidationTracking') && inside(e)) cost.invalidations++;
  }
  const isForced = (d: Span): boolean =>
    all.some(
      (s) => isStyleOrLayout(s) && sameThread(s, d) && s.start >= d.start && s.start < d.end,
    );
  let since = -Infinity;
  for (const d of dispatches) {
    if (isForced(d)) {
      const keys = new Set<string>();
      for (const e of tracked) {
        if (!e.name.endsWith('InvalidationTracking') || !sameThread(e, d)) continue;
        if (e.ts < since || e.ts >= d.end) continue;
        keys.add(invalidationKey(e));
      }
      if (keys.size === 0) keys.add('(not recorded)');
      for (const k of keys) cost.forcedBy.set(k, (cost.forcedBy.get(k) ?? 0) + 1);
    }
    since = d.end;
  }
  return cost;
}

/** The client's work for one appended page, in milliseconds of main-thread time. */
export interface AppendCost {
  /** The number in the mark's name (e.g. rows in the list after the append). */
  n: number;
  /** The scroll dispatch that asked for the page (the last one before the reply). */
  triggerMs: number;
  /** The task that handled the reply and put the rows in, less style/layout inside it. */
  scriptMs: number;
  /** Style and layout: forced inside that task plus the following frame's. */
  layoutMs: number;
  /** The rest of the following frame: callbacks, pre-paint, paint, layerizing, commit. */
  paintMs: number;
  /** Parts of paintMs by phase (PAINT_PHASES), nested spans of a phase counted once. */
  phases: Record<string, number>;
}

export const PAINT_PHASES = ['PrePaint', 'Paint', 'Layerize', 'Commit'];

function within(outer: Span, all: Span[]): Span[] {
  return all.filter(
    (s) => s !== outer && sameThread(s, outer) && s.start >= outer.start && s.end <= outer.end,
  );
}

/** Total time of the spans among `inner` that pass `keep`, nested ones counted once. */
function outerTime(inner: Span[], keep: (s: Span) => boolean): number {
  const outer = inner.filter(keep);
  let t = 0;
  let reach = -Infinity;
  for (const s of outer) {
    if (s.start < reach) continue;
    t += s.end - s.start;
    reach = s.end;
  }
  return t;
}

/**
 * Per page appended, from marks named `${prefix}${n}` set when the rows went in: the task
 * holding the mark (the reply handler), the next task on that thread that lays out (the
 * frame showing the rows) and the scroll dispatch before it. Only time the main thread was
 * busy counts, so network delay and idle waits are left out.
 */
export function appendCosts(events: TraceEvent[], prefix: string): AppendCost[] {
  const all = spans(events);
  const tasks = all.filter((s) => s.name === 'RunTask');
  const layouts = all.filter((s) => s.name === LAYOUT);
  const marks = events
    .filter((e) => e.name.startsWith(prefix) && e.cat?.includes('blink.user_timing'))
    .sort((a, b) => a.ts - b.ts);
  const out: AppendCost[] = [];
  let after = -Infinity;
  for (const m of marks) {
    const n = Number(m.name.slice(prefix.length));
    const holding = tasks.filter((t) => sameThread(t, m) && t.start <= m.ts && m.ts <= t.end);
    // The outermost task holding the mark.
    const reply = holding.sort((a, b) => a.start - b.start || b.end - a.end)[0];
    if (!reply || !Number.isFinite(n)) continue;
    const frame = tasks.find(
      (t) =>
        sameThread(t, reply) &&
        t.start >= reply.end &&
        layouts.some((l) => sameThread(l, t) && l.start >= t.start && l.end <= t.end),
    );
    if (!frame) continue;
    const trigger = all
      .filter(
        (s) =>
          s.name === 'EventDispatch' &&
          s.data.type === 'scroll' &&
          sameThread(s, reply) &&
          s.end <= reply.start &&
          s.start > after,
      )
      .pop();
    const inReply = outerTime(within(reply, all), isStyleOrLayout);
    const frameSpans = within(frame, all);
    const inFrame = outerTime(frameSpans, isStyleOrLayout);
    const phases: Record<string, number> = {};
    for (const p of PAINT_PHASES) phases[p] = outerTime(frameSpans, (s) => s.name === p) / 1000;
    out.push({
      n,
      triggerMs: trigger ? (trigger.end - trigger.start) / 1000 : 0,
      scriptMs: (reply.end - reply.start - inReply) / 1000,
      layoutMs: (inReply + inFrame) / 1000,
      paintMs: (frame.end - frame.start - inFrame) / 1000,
      phases,
    });
    after = frame.end;
  }
  return out;
}

/** Where a page's start went, in milliseconds after its navigation started. */
export interface StartMilestones {
  /** The page's own document: asked for, and read in full. */
  documentRequested: number;
  documentLoaded: number;
  /** End of the last top-level script evaluation that began before the call was sent. */
  scriptsEvaluated: number;
  /** The call: sent, and its reply read in full. */
  callSent: number;
  replyLoaded: number;
  /** The mark set when the rows were in the page. */
  rowsIn: number;
  /** Main-thread task time in [navigation, call sent], [sent, reply] and [reply, rows]. */
  busyToCall: number;
  busyDuringCall: number;
  busyToRows: number;
  /** Script evaluation (top level) before the call was sent. */
  evaluateMs: number;
}

const EVALUATIONS = new Set(['EvaluateScript', 'v8.evaluateModule']);

/** Task time of `tasks` (top-level, not nested) inside [from, to]. */
function busyIn(tasks: Span[], from: number, to: number): number {
  let t = 0;
  for (const s of tasks) t += Math.max(0, Math.min(s.end, to) - Math.max(s.start, from));
  return t;
}

/** Spans not nested in an earlier span of the list. */
function topLevel(list: Span[]): Span[] {
  const out: Span[] = [];
  let reach = -Infinity;
  for (const s of list) {
    if (s.start < reach) continue;
    out.push(s);
    reach = s.end;
  }
  return out;
}

/**
 * The milestones of the last navigation to `pageUrl` in the trace: when its document came,
 * when its scripts had run, when the first request whose address contains `call` went out
 * and came back, and the user-timing mark `mark` (the rows are in). Null when one is missing.
 */
export function startMilestones(
  events: TraceEvent[],
  pageUrl: string,
  call: string,
  mark: string,
): StartMilestones | null {
  const nav = events
    .filter(
      (e) =>
        e.name === 'navigationStart' &&
        e.args?.data?.documentLoaderURL === pageUrl &&
        e.args.data.isOutermostMainFrame !== false,
    )
    .sort((a, b) => a.ts - b.ts)
    .pop();
  if (!nav) return null;
  const onMain = (e: { pid: number; tid: number }): boolean => sameThread(e, nav);
  const after = events.filter((e) => e.ts >= nav.ts).sort((a, b) => a.ts - b.ts);
  const sent = (match: (url: string) => boolean): TraceEvent | undefined =>
    after.find((e) => e.name === 'ResourceSendRequest' && match(String(e.args?.data?.url ?? '')));
  const finished = (req: TraceEvent | undefined): TraceEvent | undefined =>
    req &&
    after.find(
      (e) =>
        e.name === 'ResourceFinish' &&
        e.ts >= req.ts &&
        e.args?.data?.requestId === req.args?.data?.requestId,
    );
  const doc = sent((u) => u === pageUrl);
  const docDone = finished(doc);
  const callReq = sent((u) => u.includes(call));
  const callDone = finished(callReq);
  const rows = after.find((e) => e.name === mark && e.cat?.includes('blink.user_timing'));
  if (!doc || !docDone || !callReq || !callDone || !rows) return null;

  const all = spans(events).filter((s) => onMain(s) && s.end >= nav.ts);
  const tasks = topLevel(all.filter((s) => s.name === 'RunTask'));
  const evaluations = topLevel(all.filter((s) => EVALUATIONS.has(s.name) && s.start < callReq.ts));
  const at = (ts: number): number => (ts - nav.ts) / 1000;
  const lastEval = evaluations[evaluations.length - 1];
  return {
    documentRequested: at(doc.ts),
    documentLoaded: at(docDone.ts),
    scriptsEvaluated: lastEval ? at(lastEval.end) : NaN,
    callSent: at(callReq.ts),
    replyLoaded: at(callDone.ts),
    rowsIn: at(rows.ts),
    busyToCall: busyIn(tasks, nav.ts, callReq.ts) / 1000,
    busyDuringCall: busyIn(tasks, callReq.ts, callDone.ts) / 1000,
    busyToRows: busyIn(tasks, callDone.ts, rows.ts) / 1000,
    evaluateMs: evaluations.reduce((n, s) => n + (s.end - s.start), 0) / 1000,
  };
}
