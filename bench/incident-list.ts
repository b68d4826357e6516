// Browser timings of the incident list against the demo server.

import { resetState } from '../demo-server/state.ts';
import { kb, median, mb, ms, type Benchmark, type BenchResult, type Goal } from './lib/report.ts';
import {
  findChromium,
  loginAndWaitFor,
  openBenchApp,
  pageMetrics,
  throttleCpu,
  type BenchApp,
} from './lib/browser.ts';
import {
  appendCosts,
  dispatchCost,
  PAINT_PHASES,
  recordTrace,
  TIMELINE_CATEGORIES,
  type AppendCost,
  type DispatchCost,
} from './lib/trace.ts';

const TITLE = 'Incident list in Chromium';
const ROW = '#feedlist .incident-row';
const CPU_SLOWDOWN = 4;

/**
 * Has to match the number of rows the client adds per page, because waits and page numbers are
 * derived from it: page 3 is reached at 60 rows.
 */
const PAGE_ROWS = 20;
const LAST_PAGE = 50;
/** More than LAST_PAGE pages, so page 50 is a full page and more could follow. */
const SEEDED_INCIDENTS = 1100;
/**
 * Used when the caller gives no number of runs; each run loads the list afresh and pages it to
 * LAST_PAGE.
 */
const PAGING_RUNS = 5;
/** Pages either side of a reported page whose timings join its median. */
const NEIGHBOURS = 2;
/**
 * The first and last entries also feed the flatness ratio, whose labels spell out pages 50 and 2,
 * so change them together.
 */
const SHOWN_PAGES = [2, 10, 25, 50];
/**
 * Upper limit for the cost of page 50 relative to page 2: if page 2 takes 10 ms, page 50 may take
 * 12 ms.
 */
const FLAT_GOAL = 1.2;
/**
 * The row count is added to this prefix, so the append that completes page 3 sets the mark
 * bench-rows-60.
 */
const MARK = 'bench-rows-';

/**
 * 200 steps of 4 px move the list 800 px in all, starting 30% of the way down.
 */
const SCROLL_STEPS = 200;
const SCROLL_STEP_PX = 4;

// Page scripts are source strings: tsx wraps named inner functions in a helper the page lacks.

/** Marks the trace each time rows go into #feedlist, named by the number of rows after it. */
const MARK_APPENDS = `(() => {
  const feed = document.getElementById('feedlist');
  new MutationObserver(() => {
    performance.mark(${JSON.stringify(MARK)} + feed.getElementsByClassName('incident-row').length);
  }).observe(feed, { childList: true });
})()`;

/**
 * Resolves once the list holds `n` rows, the busy indicator is gone and the frame showing
 * them has been drawn (a task after the next animation frame), so that nothing the caller
 * does next forces that frame's layout early. Cheap to poll.
 */
const waitForRows = (n: number): string => `new Promise((resolve, reject) => {
  const feed = document.getElementById('feedlist');
  const busy = document.querySelector('.busy');
  const since = Date.now();
  const drawn = () => requestAnimationFrame(() => setTimeout(() => resolve(true), 0));
  const check = () => {
    if (feed.getElementsByClassName('incident-row').length >= ${n} && (!busy || busy.hidden)) drawn();
    else if (Date.now() - since > 30000) reject(new Error('no ${n} rows after 30 s'));
    else setTimeout(check, 20);
  };
  check();
})`;

/**
 * The browser clamps scrollTop to the furthest position it can reach, so the full scrollHeight is
 * enough to land at the bottom, where the client asks for its next page.
 */
const SCROLL_TO_BOTTOM = `(() => {
  const list = document.getElementById('incidentList');
  list.scrollTop = list.scrollHeight;
})()`;

/** Small scroll steps, one per frame, well clear of the bottom-reached zone. */
const SCROLL_IN_STEPS = `new Promise((resolve) => {
  const list = document.getElementById('incidentList');
  list.scrollTop = Math.round(list.scrollHeight * 0.3);
  let n = 0;
  const step = () => {
    if (n++ >= ${SCROLL_STEPS}) return resolve(true);
    list.scrollTop += ${SCROLL_STEP_PX};
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

const rowCount = (app: BenchApp): Promise<number> =>
  app.page.evaluate(
    `document.getElementById('feedlist').getElementsByClassName('incident-row').length`,
  ) as Promise<number>;

/** Loads pages by scrolling to the bottom until the list has `pages` pages. */
async function pageTo(app: BenchApp, pages: number): Promise<void> {
  // Starts at the first page not yet loaded: with 20 rows in the list, floor(20 / 20) + 1 = 2. A
  // list that already has enough pages is left alone.
  for (let p = Math.floor((await rowCount(app)) / PAGE_ROWS) + 1; p <= pages; p++) {
    await app.page.evaluate(SCROLL_TO_BOTTOM);
    // Waiting here keeps the appends apart, so that each page has its own mark and its own frame
    // in the trace.
    await app.page.evaluate(waitForRows(p * PAGE_ROWS));
  }
}

/** A fresh list at page 1, as a returning user sees it after start-up. */
async function restartList(app: BenchApp): Promise<void> {
  // The reload discards the rows and the observer of the previous round, so every run starts from
  // the same short list.
  await app.page.reload();
  await app.page.evaluate(waitForRows(PAGE_ROWS));
  // Installed only after page 1 has been drawn, so the marks begin with page 2, at 40 rows. It has
  // to be repeated after each reload, as the observer goes with the old document.
  await app.page.evaluate(MARK_APPENDS);
}

/**
 * Paint is left out here and added by withPaint, so the table can judge both sums.
 */
const append = (c: AppendCost): number => c.triggerMs + c.scriptMs + c.layoutMs;
const withPaint = (c: AppendCost): number => append(c) + c.paintMs;

/** Median over all runs of the pages within NEIGHBOURS of `page`. */
function pageMedian(
  runs: Map<number, AppendCost>[],
  page: number,
  pick: (c: AppendCost) => number,
): number {
  const values: number[] = [];
  for (const run of runs) {
    // The window is cut off at both ends: page 2 draws on pages 2-4, page 10 on 8-12 and page 50
    // on 48-50. Page 1 is never included, as it is not appended by scrolling.
    for (let p = Math.max(2, page - NEIGHBOURS); p <= Math.min(LAST_PAGE, page + NEIGHBOURS); p++) {
      const c = run.get(p);
      // A page without a measurement is skipped; counting it as zero would pull the median down.
      if (c) values.push(pick(c));
    }
  }
  return median(values);
}

const ratio = (n: number): string => `${n.toFixed(2)}x`;
/**
 * Three decimals keep rare events visible: one forced layout in 200 events shows as 0.005.
 */
const perEvent = (n: number): string => n.toFixed(3);
const count = (n: number): string => Math.round(n).toLocaleString('en-US');

async function scrollCost(app: BenchApp): Promise<DispatchCost> {
  // No category list is passed, so recordTrace uses its default, whereas the paging trace filters
  // out invalidationTracking.
  const events = await recordTrace(app.cdp, async () => {
    await app.page.evaluate(SCROLL_IN_STEPS);
  });
  return dispatchCost(events, 'scroll');
}

function pagingTable(runs: Map<number, AppendCost>[], repeats: number): BenchResult {
  const at = (page: number, pick: (c: AppendCost) => number) => pageMedian(runs, page, pick);
  const rows = SHOWN_PAGES.map((p) => [
    `page ${p}`,
    ms(at(p, append)),
    ms(at(p, (c) => c.triggerMs)),
    ms(at(p, (c) => c.scriptMs)),
    ms(at(p, (c) => c.layoutMs)),
    ms(at(p, (c) => c.paintMs)),
    ms(at(p, withPaint)),
  ]);
  const first = SHOWN_PAGES[0] as number;
  const last = SHOWN_PAGES[SHOWN_PAGES.length - 1] as number;
  // Divides one median by the other, so 11 ms at page 50 against 10 ms at page 2 gives 1.10x.
  const flat = at(last, append) / at(first, append);
  const flatWithPaint = at(last, withPaint) / at(first, withPaint);
  // The empty cells keep the two ratios under the columns they belong to, "To laid out" and "With
  // paint".
  rows.push(['page 50 / page 2', ratio(flat), '', '', '', '', ratio(flatWithPaint)]);
  const goals: Goal[] = [
    { label: 'appending page 50 / page 2', value: flat, limit: FLAT_GOAL, format: ratio },
    {
      label: 'appending page 50 / page 2, paint included',
      value: flatWithPaint,
      limit: FLAT_GOAL,
      format: ratio,
    },
  ];
  // Pages 2 to 50 make 49 entries, so a run that lacks one of them does not count as complete.
  const complete = runs.filter((r) => r.size === LAST_PAGE - 1).length;
  return {
    title: `Appending pages of ${PAGE_ROWS} rows (CPU slowed ${CPU_SLOWDOWN}x, ${SEEDED_INCIDENTS} incidents)`,
    columns: [
      'Page',
      'To laid out',
      'Scroll',
      'Script',
      'Style+layout',
      'Rest of frame',
      'With paint',
    ],
    rows,
    goals,
    notes: [
      'Main-thread time from a DevTools trace, so the network and idle waits are left out: ' +
        'the scroll dispatch that asks for the page, the task that handles the reply (less ' +
        'style/layout in it), style+layout forced there and in the next frame, and the rest ' +
        'of that frame (callbacks, pre-paint, paint, layerize, commit). "To laid out" is the ' +
        'first three; the goal compares it.',
      `Each page: median over ${complete} of ${repeats} runs of the pages within ` +
        `${NEIGHBOURS} of it (pages 2-${LAST_PAGE}).`,
      `Rest of frame by phase, page ${first} -> page ${last}: ` +
        PAINT_PHASES.map(
          (p) =>
            `${p} ${ms(at(first, (c) => c.phases[p] ?? 0))} -> ${ms(at(last, (c) => c.phases[p] ?? 0))}`,
        ).join(', ') +
        '.',
    ],
  };
}

function memoryTable(at1: Record<string, number>, at50: Record<string, number>): BenchResult {
  const row = (
    label: string,
    key: string,
    fmt: (n: number) => string,
    perPage = fmt,
  ): (string | number)[] => {
    // A metric the browser did not report becomes NaN, so it cannot pass for a measured zero.
    const a = at1[key] ?? NaN;
    const b = at50[key] ?? NaN;
    // Page 1 is the baseline, so the growth is spread over the 49 pages added after it: from 1,000
    // to 10,800 nodes is 200 per page. The heap row shows its totals with mb but this figure with
    // kb.
    return [label, fmt(a), fmt(b), perPage((b - a) / (LAST_PAGE - 1))];
  };
  return {
    title: `Page memory after ${LAST_PAGE} pages (after a full GC)`,
    columns: ['Measure', 'After page 1', `After page ${LAST_PAGE}`, 'Per page'],
    rows: [
      row('JS heap used', 'JSHeapUsedSize', mb, kb),
      row('DOM nodes', 'Nodes', count),
      row('layout objects', 'LayoutObjects', count),
      row('JS event listeners', 'JSEventListeners', count),
      row('documents', 'Documents', count),
    ],
    notes: ['From the DevTools Performance.getMetrics after HeapProfiler.collectGarbage.'],
  };
}

function scrollTable(costs: { rows: number; cost: DispatchCost }[]): BenchResult {
  // The goal applies only to a list of at least 1,000 rows, which is what 50 pages of 20 give.
  // Without such an entry the table has no goals.
  const big = costs.find((c) => c.rows >= 1000)?.cost;
  return {
    title: `One scroll event on the incident list (CPU slowed ${CPU_SLOWDOWN}x)`,
    columns: [
      'Rows',
      'Events',
      'Mean handler',
      'Max',
      'Forced layouts/event',
      'Forced style/event',
      'Invalidations/event',
      'Style+layout/event',
    ],
    rows: costs.map(({ rows, cost: c }) => [
      rows,
      c.events,
      ms(c.meanMs),
      ms(c.maxMs),
      perEvent(c.forcedLayouts / c.events),
      perEvent(c.forcedStyleRecalcs / c.events),
      perEvent(c.invalidations / c.events),
      ms(c.styleLayoutMs / c.events),
    ]),
    goals: big
      ? [
          {
            label: 'forced layouts per scroll event at 1,000 rows',
            value: big.forcedLayouts / big.events,
            limit: 0,
            format: perEvent,
          },
        ]
      : [],
    notes: [
      ...costs
        .filter(({ cost }) => cost.forcedBy.size > 0)
        .map(
          ({ rows, cost }) =>
            `At ${rows} rows, forced work (${ms(cost.forcedMs)} in all) followed invalidations of: ` +
            [...cost.forcedBy].map(([k, n]) => `${k} x${n}`).join('; '),
        ),
      `From a DevTools trace of ${SCROLL_STEPS} scroll steps of ${SCROLL_STEP_PX} px, one per ` +
        'frame, set on the list from the page. Handler = the scroll dispatch (all listeners). ' +
        'Forced = layout or style recalculation run inside the dispatch; invalidations = ' +
        'style/layout the dispatch leaves for the frame; the last column is all style+layout ' +
        'on the main thread while scrolling, per event.',
    ],
  };
}

export const incidentList: Benchmark = {
  name: 'incident-list',
  async run({ distDir, runs: repeats = PAGING_RUNS }): Promise<BenchResult[]> {
    if (!findChromium()) {
      return [{ title: TITLE, skipped: 'Chromium not found: install it or set CHROMIUM_PATH' }];
    }
    const app = await openBenchApp({ staticDir: distDir });
    try {
      // Tested before logging in, because the page scripts here use #feedlist without checking
      // that it exists.
      if ((await app.page.locator('#feedlist').count()) === 0) {
        return [{ title: TITLE, skipped: 'the incident list (#feedlist) is not there yet' }];
      }
      if (!(await loginAndWaitFor(app, ROW))) {
        return [{ title: TITLE, skipped: `no incident rows (${ROW}) appeared after logging in` }];
      }

      // Credentials are kept, so a reload starts straight on the list, as a returning user.
      // (The first rows are timed in first-rows.ts, beside the floor page.)
      await throttleCpu(app, CPU_SLOWDOWN);
      const results: BenchResult[] = [];

      // The rest needs more than the usual seed; the in-process server is reseeded in place.
      resetState(app.server.state, { incidentCount: SEEDED_INCIDENTS });
      const runs: Map<number, AppendCost>[] = [];
      let at1: Record<string, number> = {};
      let at50: Record<string, number> = {};
      const scrolls: { rows: number; cost: DispatchCost }[] = [];
      for (let r = 0; r < repeats; r++) {
        // In the first round this reload is also what replaces the rows loaded before the
        // reseeding.
        await restartList(app);
        // Taken before tracing starts, so the garbage collection that pageMetrics forces stays out
        // of the paging timings.
        if (r === 0) at1 = await pageMetrics(app);
        const events = await recordTrace(
          app.cdp,
          () => pageTo(app, LAST_PAGE),
          TIMELINE_CATEGORIES.filter((c) => !c.includes('invalidationTracking')),
        );
        const byPage = new Map<number, AppendCost>();
        for (const c of appendCosts(events, MARK)) {
          // Keeps only counts that complete a page after the first: 40 rows become page 2, while a
          // partial count such as 45 is dropped.
          if (c.n % PAGE_ROWS === 0 && c.n > PAGE_ROWS) byPage.set(c.n / PAGE_ROWS, c);
        }
        runs.push(byPage);
        // Memory and scrolling are measured while the list still holds all its pages, since the
        // next round's reload empties it. Memory comes first, so the scroll trace cannot affect
        // it. Both are taken in the first round only.
        if (r === 0) {
          at50 = await pageMetrics(app);
          scrolls.push({ rows: await rowCount(app), cost: await scrollCost(app) });
        }
      }
      // For comparison, the same scrolling on a short list.
      await restartList(app);
      // Five pages make 100 rows, set against the 1,000 of the long list.
      await pageTo(app, 5);
      // Put in front so that the table's rows run from the short list to the long one.
      scrolls.unshift({ rows: await rowCount(app), cost: await scrollCost(app) });
      await throttleCpu(app, 1);

      results.push(pagingTable(runs, repeats), memoryTable(at1, at50), scrollTable(scrolls));
      return results;
    } finally {
      // Runs on the early skipped returns and after errors too, so no path leaves the browser and
      // server open.
      await app.close();
    }
  },
};
