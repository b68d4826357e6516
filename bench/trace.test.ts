import { describe, expect, it } from 'vitest';
import { appendCosts, dispatchCost, spans, type TraceEvent } from './lib/trace.ts';

// Small hand-made traces; times in microseconds, as the browser writes them.
const MAIN = { pid: 1, tid: 1 };
const OTHER = { pid: 1, tid: 2 };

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
    const events: TraceEvent[] = [
      { name: 'Layout', ph: 'B', ts: 10, ...MAIN, args: { beginData: { dirty: 3 } } },
      { name: 'Layout', ph: 'B', ts: 12, ...OTHER },
      { name: 'Layout', ph: 'B', ts: 20, ...MAIN },
      { name: 'Layout', ph: 'E', ts: 25, ...MAIN },
      { name: 'Layout', ph: 'E', ts: 40, ...MAIN },
      { name: 'Layout', ph: 'E', ts: 50, ...OTHER },
      { name: 'Paint', ph: 'E', ts: 60, ...MAIN },
    ];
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
    expect(c.meanMs).toBeCloseTo(0.25);
    expect(c.maxMs).toBeCloseTo(0.4);
    expect(c.forcedLayouts).toBe(2);
    expect(c.forcedStyleRecalcs).toBe(1);
    expect(c.forcedMs).toBeCloseTo(0.25);
    expect(c.invalidations).toBe(1);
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
