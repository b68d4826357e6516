// Navigation to the first incident rows, the client against the floor page (the least a page
// can do to show them), timed alike in one browser against one demo server.

import { DEMO_LOGIN } from '../test/browser/harness.ts';
import { DEFAULT_NAMESPACE } from '../demo-server/server.ts';
import { incidentOps } from '../demo-server/ops/incidents.ts';
import type { DemoState } from '../demo-server/state.ts';
import {
  findChromium,
  loginAndWaitFor,
  markName,
  markWhenPresent,
  openBenchApp,
  readMark,
  throttleCpu,
  type BenchApp,
} from './lib/browser.ts';
import { FLOOR_PAGE, floorSite, policyAllowsInlineScript, type FloorRequest } from './lib/floor.ts';
import { median, ms, type Benchmark, type BenchResult, type Goal } from './lib/report.ts';
import {
  recordTrace,
  startMilestones,
  TIMELINE_CATEGORIES,
  type StartMilestones,
} from './lib/trace.ts';

const TITLE = 'First incident rows, client and floor page';
const ROW = '#feedlist .incident-row';
const MARK = 'firstRows';
const CPU_SLOWDOWN = 4;
const RUNS = 9;
const TRACE_RUNS = 3;
export const FLOOR_GOAL = 1.5;
const CALL = 'op=GetIncidentList';
/** The client's page size. */
const PAGE_ROWS = 20;

const ratio = (n: number): string => `${n.toFixed(2)}x`;

/** The first page as the client asks for it, from the demo user's stored values. */
function firstPageRequest(state: DemoState): FloorRequest {
  const user = state.users.find((u) => u.username === DEMO_LOGIN.username);
  if (!user) throw new Error(`The demo server has no user ${DEMO_LOGIN.username}`);
  return {
    servicePath: DEMO_LOGIN.path,
    // The build's namespace: the same default and the same override as vite.config.ts.
    namespace: process.env.TARVO_SERVICE_NAMESPACE ?? DEFAULT_NAMESPACE,
    values: {
      UserName: user.username,
      FilterValue: '',
      UserRole: user.Role,
      StaffID: user.Staff_ID,
      IncidentID: 0,
      LimitRows: PAGE_ROWS,
    },
  };
}

const esc = (s: unknown): string =>
  String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The first page's records with markup in every field the row shows as rich text, the way
 * some servers send them: formatting, entities and a link. Status and priority stay plain,
 * as the row also reads them.
 */
export function markupRecords(records: Record<string, unknown>[]): Record<string, unknown>[] {
  return records.map((r) => ({
    ...r,
    case_ID: `<b>${esc(r.case_ID)}</b>`,
    case_title: `<b>${esc(r.case_title)}</b>`,
    Customer_title: `${esc(r.Customer_title)}<br /><i>Head office</i>`,
    case_category_title: `<i>${esc(r.case_category_title)}</i>`,
    logged_by: `<a href="mailto:desk@example.com">${esc(r.logged_by)}</a> &lt;desk&gt;`,
    created_date: `<span>${esc(r.created_date)}</span>`,
  }));
}

/**
 * Milliseconds from navigation to the rows, per page: in each of `runs` rounds every page is
 * opened (not counted) and then reloaded (counted), so that a page only ever unloads itself
 * and a busy spell of the machine falls on all pages alike.
 */
async function timeLoads(app: BenchApp, urls: string[], runs: number): Promise<number[][]> {
  const out = urls.map((): number[] => []);
  for (let r = 0; r < runs; r++) {
    for (const [i, url] of urls.entries()) {
      await app.page.goto(url);
      await readMark(app, MARK);
      await app.page.reload();
      out[i]!.push(await readMark(app, MARK));
    }
  }
  return out;
}

/** The median of each milestone over `runs` traced reloads; null when a trace lacks one. */
async function traceLoads(
  app: BenchApp,
  url: string,
  runs: number,
): Promise<StartMilestones | null> {
  const all: StartMilestones[] = [];
  for (let i = 0; i < runs; i++) {
    await app.page.goto(url);
    await readMark(app, MARK);
    const events = await recordTrace(
      app.cdp,
      async () => {
        await app.page.reload();
        await readMark(app, MARK);
      },
      TIMELINE_CATEGORIES.filter((c) => !c.includes('invalidationTracking')),
    );
    const m = startMilestones(events, url, CALL, markName(MARK));
    if (!m) return null;
    all.push(m);
  }
  const keys = Object.keys(all[0]!) as (keyof StartMilestones)[];
  return Object.fromEntries(
    keys.map((k) => [k, median(all.map((m) => m[k]))]),
  ) as unknown as StartMilestones;
}

/** Fails unless the floor page's call carries exactly the values the client sent. */
async function checkSameCall(app: BenchApp, req: FloorRequest): Promise<void> {
  const calls = (await app.requests()).filter((r) => r.op === 'GetIncidentList' && !r.refused);
  const client = calls.find((r) => r.values.IncidentID === '0');
  if (!client) throw new Error('The client sent no first-page GetIncidentList');
  const floor = Object.fromEntries(Object.entries(req.values).map(([k, v]) => [k, String(v)]));
  if (JSON.stringify(client.values) !== JSON.stringify(floor)) {
    throw new Error(
      `The floor page would send ${JSON.stringify(floor)}, the client sent ${JSON.stringify(client.values)}`,
    );
  }
}

function timesRows(label: string, client: number[], floor: number[]): (string | number)[][] {
  const row = (who: string, t: number[]) => [
    `${who}, ${label}`,
    ms(median(t)),
    ms(Math.min(...t)),
    ms(Math.max(...t)),
    t.length,
  ];
  // Each round's two loads follow each other, so their ratio leaves out most of a busy
  // spell of the machine, which moves the medians of the two columns apart.
  const paired = client.map((c, i) => c / (floor[i] as number));
  return [
    row('client', client),
    row('floor page', floor),
    [`client / floor, ${label}`, ratio(median(client) / median(floor)), '', '', ''],
    [
      `client / floor in each round, ${label}`,
      ratio(median(paired)),
      ratio(Math.min(...paired)),
      ratio(Math.max(...paired)),
      paired.length,
    ],
  ];
}

function milestoneTable(
  client: StartMilestones,
  floor: StartMilestones,
  markup: StartMilestones,
): BenchResult {
  const rows: [string, keyof StartMilestones][] = [
    ['own document asked for', 'documentRequested'],
    ['own document read', 'documentLoaded'],
    ['scripts evaluated (end)', 'scriptsEvaluated'],
    ['GetIncidentList sent', 'callSent'],
    ['its reply read', 'replyLoaded'],
    ['rows in the page', 'rowsIn'],
    ['main thread busy: navigation to call', 'busyToCall'],
    ['main thread busy: during the call', 'busyDuringCall'],
    ['main thread busy: reply to rows', 'busyToRows'],
    ['script evaluation before the call', 'evaluateMs'],
  ];
  return {
    title: `Where the first rows' time goes (median of ${TRACE_RUNS} traced reloads each, CPU slowed ${CPU_SLOWDOWN}x)`,
    columns: [
      'Milestone (ms after navigation)',
      'Client',
      'Floor page',
      'Client - floor',
      'Client, markup',
    ],
    rows: rows.map(([label, key]) => [
      label,
      ms(client[key]),
      ms(floor[key]),
      ms(client[key] - floor[key]),
      ms(markup[key]),
    ]),
    notes: [
      'From a DevTools trace, which slows the page a little. The first six are moments, the ' +
        'last four durations. Up to "own document asked for" both pages wait alike on the ' +
        'reload (unloading the old page, starting the navigation).',
    ],
  };
}

export const firstRows: Benchmark = {
  name: 'first-rows',
  async run({ distDir, runs = RUNS }): Promise<BenchResult[]> {
    if (!findChromium()) {
      return [{ title: TITLE, skipped: 'Chromium not found: install it or set CHROMIUM_PATH' }];
    }
    const site = floorSite(distDir);
    try {
      const app = await openBenchApp({ staticDir: site.dir });
      try {
        if (!(await loginAndWaitFor(app, ROW))) {
          return [{ title: TITLE, skipped: `no incident rows (${ROW}) appeared after logging in` }];
        }
        const req = firstPageRequest(app.server.state);
        await checkSameCall(app, req);
        const floorUrl = new URL(FLOOR_PAGE, app.url).href;
        site.writeFloor(req);
        const notes: string[] = [];
        const policy = (await fetch(floorUrl, { method: 'HEAD' })).headers.get(
          'content-security-policy',
        );
        if (!policyAllowsInlineScript(policy)) {
          site.writeFloor(req, false);
          notes.push(
            "The server's policy forbids inline script: the floor page's script is a file of its own.",
          );
        }

        // Credentials are kept, so a reload starts straight on the list, as a returning user.
        await markWhenPresent(app, MARK, ROW);
        await throttleCpu(app, CPU_SLOWDOWN);
        try {
          const [client, floor] = (await timeLoads(app, [app.url, floorUrl], runs)) as [
            number[],
            number[],
          ];

          // The same, with markup in every rich field of the rows.
          const plain = JSON.parse(
            incidentOps.GetIncidentList!(
              Object.fromEntries(Object.entries(req.values).map(([k, v]) => [k, String(v)])),
              { state: app.server.state, namespace: req.namespace },
            ),
          ) as Record<string, unknown>[];
          await app.faults.set({
            op: 'GetIncidentList',
            result: JSON.stringify(markupRecords(plain)),
          });
          const [clientMarkup, floorMarkup] = (await timeLoads(app, [app.url, floorUrl], runs)) as [
            number[],
            number[],
          ];
          const markupTrace = await traceLoads(app, app.url, TRACE_RUNS);
          await app.faults.clear();

          const clientTrace = await traceLoads(app, app.url, TRACE_RUNS);
          const floorTrace = await traceLoads(app, floorUrl, TRACE_RUNS);

          const floorRatio = median(client) / median(floor);
          const goals: Goal[] = [
            {
              label: 'first rows, client / floor page',
              value: floorRatio,
              limit: FLOOR_GOAL,
              format: ratio,
            },
          ];
          const results: BenchResult[] = [
            {
              title: `${TITLE} (CPU slowed ${CPU_SLOWDOWN}x)`,
              columns: ['Navigation to the first rows', 'Median', 'Min', 'Max', 'Runs'],
              rows: [
                ...timesRows('demo data', client, floor),
                ...timesRows('markup in every field', clientMarkup, floorMarkup),
              ],
              goals,
              notes: [
                ...notes,
                `Each: the median of ${runs} reloads, one per round, the pages taking turns; the client with ` +
                  'stored credentials, the floor page posting the same GetIncidentList (checked ' +
                  'against the call the client sent) and writing plain rows, served beside the ' +
                  'client by the same server. "Markup in every field": the reply carries a tag ' +
                  'or an entity in each rich field of every row.',
              ],
            },
          ];
          if (clientTrace && floorTrace && markupTrace)
            results.push(milestoneTable(clientTrace, floorTrace, markupTrace));
          else
            results.push({
              title: "Where the first rows' time goes",
              skipped: 'a milestone was missing from the trace',
            });
          return results;
        } finally {
          await throttleCpu(app, 1);
        }
      } finally {
        await app.close();
      }
    } finally {
      site.remove();
    }
  },
};
