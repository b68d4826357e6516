/*
 * Checks the trace arithmetic on event lists small enough to add up by hand. The helpers build
 * browser trace events in microseconds, and the tests pass them to the functions under test, which
 * report in milliseconds, so a span of 400 must come out as 0.4. No state is shared beyond the
 * constant lists, and no test depends on another. Many events are decoys (another thread, a nested
 * span, an earlier page load) whose durations would visibly change a total if they were counted.
 */
import { describe, expect, it } from 'vitest';
import { appendCosts, dispatchCost, spans, startMilestones, type TraceEvent } from './lib/trace.ts';

// Small hand-made traces; times in microseconds, as the browser writes them.
const MAIN = { pid: 1, tid: 1 };
const OTHER = { pid: 1, tid: 2 };

/**
 * A complete event carries its own duration, so it needs no matching end event. `at` sets process
 * and thread together, and the main thread is the default.
 */
const x = (name: string, ts: number, dur: number, data: object = {}, at = MAIN): TraceEvent => ({
  name,
  ph: 'X',
  ts,
  dur,
  ...at,
  args: { data: data as Record<string, unknown> },
});
const instant = (name: string, ts: number, data: object = {}, at = MAIN): TraceEvent => ({
  name,
  ph: 'I',
  ts,
  ...at,
  args: { data: data as Record<string, unknown> },
});
const scroll = (ts: number, dur: number, at = MAIN): TraceEvent =>
  x('EventDispatch', ts, dur, { type: 'scroll' }, at);
const mark = (name: string, ts: number): TraceEvent => ({
  name,
  cat: 'blink.user_timing',
  ph: 'R',
  ts,
  ...MAIN,
});

describe('spans', () => {
  it('pairs begin/end events per thread and name, nested ones innermost first', () => {
    // The main thread opens Layout at 10 and again at 20. The end at 25 must close the inner one
    // and the end at 40 the outer, while the other thread's pair runs from 12 to 50 untouched. The
    // Paint end has no begin and yields no span.
    const events: TraceEvent[] = [
      { name: 'Layout', ph: 'B', ts: 10, ...MAIN, args: { beginData: { dirty: 3 } } },
      { name: 'Layout', ph: 'B', ts: 12, ...OTHER },
      { name: 'Layout', ph: 'B', ts: 20, ...MAIN },
      { name: 'Layout', ph: 'E', ts: 25, ...MAIN },
      { name: 'Layout', ph: 'E', ts: 40, ...MAIN },
      { name: 'Layout', ph: 'E', ts: 50, ...OTHER },
      { name: 'Paint', ph: 'E', ts: 60, ...MAIN },
    ];
    // Results are ordered by start, not by when each span closed, and a begin event without
    // arguments gives empty data rather than undefined.
    expect(spans(events).map((s) => [s.tid, s.start, s.end, s.data])).toEqual([
      [1, 10, 40, { dirty: 3 }],
      [2, 12, 50, {}],
      [1, 20, 25, {}],
    ]);
  });
});

describe('dispatchCost', () => {
  it('counts style and layout inside scroll dispatches as forced, and what dirtied them', () => {
    const events = [
      scroll(1000, 200),
      instant('StyleRecalcInvalidationTracking', 1500, { nodeName: 'DIV', reason: 'Animation' }),
      instant('ScheduleStyleRecalculation', 1500),
      scroll(2000, 400),
      x('UpdateLayoutTree', 2100, 50),
      x('Layout', 2200, 100),
      // A frame's own style and layout, after the dispatch: not forced.
      x('UpdateLayoutTree', 2600, 30),
      x('Layout', 2700, 70),
      scroll(3000, 100),
      instant('InvalidateLayout', 3050),
      // Another thread's dispatches count on their own; other event types not at all.
      scroll(5000, 300, OTHER),
      x('Layout', 5100, 100, {}, OTHER),
      x('EventDispatch', 6000, 900, { type: 'click' }),
      x('Layout', 6100, 500),
    ];
    const c = dispatchCost(events, 'scroll');
    expect(c.events).toBe(4);
    // Four dispatches last 200 + 400 + 100 + 300 = 1000 us, so the mean is 0.25 ms. The click's
    // 900 us would raise both this and the maximum.
    expect(c.meanMs).toBeCloseTo(0.25);
    expect(c.maxMs).toBeCloseTo(0.4);
    expect(c.forcedLayouts).toBe(2);
    expect(c.forcedStyleRecalcs).toBe(1);
    // Forced work is 50 + 100 us inside the dispatch at 2000 and 100 us inside the other thread's
    // dispatch at 5000.
    expect(c.forcedMs).toBeCloseTo(0.25);
    expect(c.invalidations).toBe(1);
    // The DIV was dirtied at 1500, between two dispatches, yet is still named as the cause of work
    // forced later. The other thread has no invalidation of its own, so its layout falls under the
    // placeholder.
    expect([...c.forcedBy]).toEqual([
      ['DIV (Animation)', 1],
      ['(not recorded)', 1],
    ]);
    // From the first scroll to the last: 50+100+30+70 us here, 100 us on the other thread.
    expect(c.styleLayoutMs).toBeCloseTo(0.35);
  });

  it('reports no dispatches as zero events and no mean', () => {
    const c = dispatchCost([x('Layout', 0, 10)], 'scroll');
    expect(c.events).toBe(0);
    // Zero dispatches have no average. NaN keeps that apart from a real mean of 0 ms.
    expect(c.meanMs).toBeNaN();
    expect(c.forcedLayouts).toBe(0);
  });
});

describe('appendCosts', () => {
  it('takes the task holding each mark and the next task that lays out, skipping idle time', () => {
    const events = [
      // Page 2: scroll, request out, a network wait, the reply task, a timer, the frame.
      x('RunTask', 0, 600),
      scroll(100, 300),
      x('RunTask', 10_000, 5000),
      x('FunctionCall', 10_000, 4000),
      x('UpdateLayoutTree', 14_000, 400),
      x('Layout', 14_400, 600),
      mark('rows-40', 14_990),
      x('RunTask', 16_000, 100),
      x('RunTask', 17_000, 3000),
      x('UpdateLayoutTree', 17_000, 500),
      x('Layout', 17_500, 1000),
      x('Layout', 17_600, 200), // nested: counted once
      x('Paint', 18_500, 1500),
      x('Paint', 18_600, 400), // a layer painted inside
      // Page 3: no scroll dispatch of its own after page 2's frame.
      x('RunTask', 30_000, 2000),
      mark('rows-60', 31_000),
      x('RunTask', 33_000, 1000),
      x('Layout', 33_000, 250),
      // A mark whose frame never came is dropped.
      x('RunTask', 40_000, 100),
      mark('rows-80', 40_050),
      mark('other-1', 16_050),
    ];
    // For 40, the mark's task takes 5 ms, 1 ms of it layout, which leaves 4 of script; the task at
    // 16,000 lays nothing out and is passed over; the frame at 17,000 adds 1.5 ms of layout and
    // has 1.5 left for painting. For 60, the frame task of 1 ms less 0.25 of layout gives 0.75 of
    // paint, although no Paint event was recorded and the phase stays 0.
    expect(appendCosts(events, 'rows-')).toEqual([
      {
        n: 40,
        triggerMs: 0.3,
        scriptMs: 4,
        layoutMs: 2.5,
        paintMs: 1.5,
        phases: { PrePaint: 0, Paint: 1.5, Layerize: 0, Commit: 0 },
      },
      {
        n: 60,
        triggerMs: 0,
        scriptMs: 2,
        layoutMs: 0.25,
        paintMs: 0.75,
        phases: { PrePaint: 0, Paint: 0, Layerize: 0, Commit: 0 },
      },
    ]);
  });
});

describe('startMilestones', () => {
  const PAGE = 'http://localhost:1/';
  const nav = (ts: number, url: string): TraceEvent => ({
    name: 'navigationStart',
    cat: 'blink.user_timing',
    ph: 'R',
    ts,
    ...MAIN,
    args: { data: { documentLoaderURL: url, isOutermostMainFrame: true } },
  });
  const request = (ts: number, url: string, requestId: string): TraceEvent =>
    instant('ResourceSendRequest', ts, { url, requestId });
  const finish = (ts: number, requestId: string): TraceEvent =>
    instant('ResourceFinish', ts, { requestId });

  // An earlier load of the same page, then the one to read: times in microseconds.
  const events = [
    nav(0, PAGE),
    request(100, PAGE, 'old-doc'),
    finish(200, 'old-doc'),
    request(300, `${PAGE}x?op=Call`, 'old-call'),
    mark('rows', 400),
    nav(1000, PAGE),
    x('RunTask', 1000, 2000),
    request(2000, PAGE, 'doc'),
    request(2500, 'http://localhost:1/other', 'other'),
    finish(5000, 'doc'),
    x('RunTask', 5500, 4000),
    x('EvaluateScript', 6000, 1500),
    x('FunctionCall', 6100, 500),
    x('EvaluateScript', 6200, 300), // nested: counted once
    x('v8.evaluateModule', 7500, 500),
    request(8000, `${PAGE}vantor/s.asmx?op=Call`, 'call'),
    request(8100, `${PAGE}vantor/s.asmx?op=Call`, 'second-call'),
    x('EvaluateScript', 9000, 400), // after the call went out
    finish(11_000, 'second-call'),
    finish(12_000, 'call'),
    x('RunTask', 12_500, 1500),
    x('RunTask', 12_600, 100, {}, OTHER),
    mark('rows', 15_000),
  ];

  it('reads the last load of the page: its document, scripts, call and rows', () => {
    // Times count from the second navigation at 1000, so the call sent at 8000 reads 7. Busy time
    // is clipped at the milestones: the task from 5500 to 9500 gives 2.5 ms before the call, which
    // with the first task's 2 makes 4.5, and 1.5 after it. The reply is the finish of the first
    // matching request, at 12,000, not the second one's at 11,000.
    expect(startMilestones(events, PAGE, 'op=Call', 'rows')).toEqual({
      documentRequested: 1,
      documentLoaded: 4,
      scriptsEvaluated: 7,
      callSent: 7,
      replyLoaded: 11,
      rowsIn: 14,
      busyToCall: 4.5,
      busyDuringCall: 1.5,
      busyToRows: 1.5,
      evaluateMs: 2,
    });
  });

  // Each row spoils exactly one argument, so a single missing milestone must be enough to give
  // null instead of a partly filled result.
  it.each([
    ['the page never loaded', 'http://localhost:2/', 'op=Call', 'rows'],
    ['the call never went out', PAGE, 'op=Other', 'rows'],
    ['the rows never came', PAGE, 'op=Call', 'no-rows'],
  ])('gives nothing when %s', (_k, url, call, m) => {
    expect(startMilestones(events, url, call, m)).toBeNull();
  });
});
