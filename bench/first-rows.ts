// Navigation to the first incident rows on screen, as users start: a new page (a fresh
// renderer) per load, the service worker in control, a phone network's round trip, and
// the browser's own paint timing, with nothing injected while the page loads. Beside the
// client, interleaved: the cached floor (the least a page can do, its HTML from its own
// worker's cache: the limit), the floor page (the same with its HTML from the network) and
// the floor-plus page (the client's markup and style, no client script).

import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_LOGIN } from '../test/browser/harness.ts';
import { DEFAULT_NAMESPACE } from '../demo-server/server.ts';
import type { DemoState } from '../demo-server/state.ts';
import {
  cdpEvaluate,
  findChromium,
  loginAndWaitFor,
  openBenchApp,
  type BenchApp,
} from './lib/browser.ts';
import { startDelayProxy, type DelayProxy } from './lib/delay-proxy.ts';
import {
  CACHED_FLOOR_PAGE,
  CACHED_FLOOR_WORKER_URL,
  FIRST_ROWS_TIMING,
  FLOOR_PAGE,
  FLOOR_PLUS_PAGE,
  floorSite,
  type FloorRequest,
  type FloorSite,
} from './lib/floor.ts';
import { median, ms, type Benchmark, type BenchResult, type Goal } from './lib/report.ts';

const TITLE = 'First incident rows on screen, as users start';
const ROW = '#feedlist .incident-row';
const CPU_SLOWDOWN = 4;
const RUNS = 9;
/** Round trips of the delaying proxy, in ms; half of each goes either way. */
export const ROUND_TRIPS = [0, 40, 100] as const;
const COLD_RTT = 100;
/** client / cached floor at each round trip, at most. */
export const GOALS: Partial<Record<(typeof ROUND_TRIPS)[number], number>> = {
  0: 1.6,
  40: 1.3,
  100: 1.15,
};
/** client / floor page for a cold start, at most: both pay for the page and its connection. */
const COLD_GOAL = 1.2;
/** The client's page size. */
const PAGE_ROWS = 20;
/** Longest wait for the rows of one load. */
const LOAD_TIMEOUT_MS = 30_000;

const ratio = (n: number): string => `${n.toFixed(2)}x`;

/** The first page as the client asks for it, from the demo user's stored values. */
export function firstPageRequest(state: DemoState): FloorRequest {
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
 * Registered once the page has loaded, as a plain expression (no helper script): the paint
 * time of the first row, which the browser recorded whenever it came (buffered).
 */
const FIRST_ROWS_PAINT = `new Promise((resolve, reject) => {
  const t = setTimeout(() => reject(new Error('no paint of the first rows')), ${LOAD_TIMEOUT_MS});
  new PerformanceObserver((list, obs) => {
    const e = list.getEntries().find((x) => x.identifier === ${JSON.stringify(FIRST_ROWS_TIMING)});
    if (!e) return;
    clearTimeout(t);
    obs.disconnect();
    resolve(e.renderTime || e.loadTime);
  }).observe({ type: 'element', buffered: true });
})`;

/** Read after the rows: what the load was, to refuse a load that was not the one meant. */
const LOAD_FACTS = `({
  controlled: Boolean(navigator.serviceWorker && navigator.serviceWorker.controller),
  slidIn: Boolean(document.querySelector('.screen.entering')),
  rows: document.querySelectorAll(${JSON.stringify(ROW)}).length,
  documentIn: performance.getEntriesByType('navigation')[0].responseEnd,
  calls: performance
    .getEntriesByType('resource')
    .filter((e) => e.name.includes('op=GetIncidentList'))
    .map((e) => [e.startTime, e.responseEnd]),
})`;

interface LoadFacts {
  controlled: boolean;
  slidIn: boolean;
  rows: number;
  documentIn: number;
  calls: [number, number][];
}

/** One start's moments, ms after navigation. */
export interface Start {
  documentIn: number;
  callSent: number;
  replyIn: number;
  rowsPainted: number;
  /** The start screen slid in, so its rows were not yet opaque when first painted. */
  slidIn: boolean;
}

export type Kind = 'client' | 'cachedFloor' | 'floor' | 'floorPlus';
const KINDS: Kind[] = ['client', 'cachedFloor', 'floor', 'floorPlus'];
/** A cold start has no worker: the cached floor would be the floor page again. */
const COLD_KINDS: Kind[] = ['client', 'floor', 'floorPlus'];
const KIND_NAME: Record<Kind, string> = {
  client: 'client',
  cachedFloor: 'cached floor',
  floor: 'floor page',
  floorPlus: 'floor-plus',
};
/** Kinds whose HTML a worker serves on a warm start. */
const WORKER_KINDS = new Set<Kind>(['client', 'cachedFloor']);

/** The kinds in the order of round r: each round starts one further on, so none is always first. */
export function turnOf<T>(kinds: readonly T[], r: number): T[] {
  const k = r % kinds.length;
  return [...kinds.slice(k), ...kinds.slice(0, k)];
}

export interface Setup {
  app: BenchApp;
  proxy: DelayProxy;
  urls: Record<Kind, string>;
}

/**
 * The GetIncidentList calls the server logged after `mark` (its last entry before a load); the
 * log keeps only its latest entries, so counting them would stop at its size.
 */
function listCallsSince(app: BenchApp, mark: unknown): number {
  const log = app.server.state.requests;
  return log.slice(log.lastIndexOf(mark as never) + 1).filter((r) => r.op === 'GetIncidentList')
    .length;
}

/**
 * One start in a new page (a renderer of its own, no code compiled), the worker stopped as
 * it is after a while unused, every connection closed: ms from navigation to the first
 * frame that painted the first row.
 */
export async function timeStart(s: Setup, kind: Kind, worker: boolean): Promise<Start> {
  const { app, proxy } = s;
  await app.cdp.send('ServiceWorker.stopAllWorkers');
  proxy.closeAll();
  const mark = app.server.state.requests.at(-1);
  const page: Page = await app.context.newPage();
  try {
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(s.urls[kind], { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
    const at = await cdpEvaluate<number>(cdp, FIRST_ROWS_PAINT);
    const facts = await cdpEvaluate<LoadFacts>(cdp, LOAD_FACTS);
    const calls = listCallsSince(app, mark);
    const problems = [
      facts.rows < PAGE_ROWS ? `${facts.rows} rows` : '',
      calls !== 1 ? `${calls} GetIncidentList calls` : '',
      WORKER_KINDS.has(kind) && facts.controlled !== worker
        ? worker
          ? 'no service worker in control'
          : 'a service worker in control'
        : '',
    ].filter(Boolean);
    if (problems.length) throw new Error(`${KIND_NAME[kind]} start: ${problems.join(', ')}`);
    const [callSent, replyIn] = facts.calls[0] ?? [NaN, NaN];
    return {
      documentIn: facts.documentIn,
      callSent,
      replyIn,
      rowsPainted: at,
      slidIn: facts.slidIn,
    };
  } finally {
    await page.close();
  }
}

/** No worker, nothing cached: as after the browser dropped the site's caches. */
export async function forgetCaches(s: Setup): Promise<void> {
  for (const url of Object.values(s.urls)) {
    await s.app.cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(url).origin,
      storageTypes: 'service_workers,cache_storage',
    });
  }
  await s.app.cdp.send('Network.clearBrowserCache');
}

/**
 * Logs the client in, writes the floor pages for the request it sent (refusing to go on if
 * theirs would differ), and installs both workers; null when no rows appeared. The client at
 * localhost, the floor pages at 127.0.0.1: one server, two sites, so that the client's
 * worker never stands in front of a floor page; the cached floor has a folder and a worker
 * of its own, so that its worker stands in front of no other floor page.
 */
export async function prepareStarts(
  app: BenchApp,
  proxy: DelayProxy,
  site: FloorSite,
  distDir: string,
): Promise<Setup | null> {
  const appUrl = `http://localhost:${proxy.port}/`;
  const floorBase = `http://127.0.0.1:${proxy.port}/`;
  const s: Setup = {
    app,
    proxy,
    urls: {
      client: appUrl,
      cachedFloor: new URL(CACHED_FLOOR_PAGE, floorBase).href,
      floor: new URL(FLOOR_PAGE, floorBase).href,
      floorPlus: new URL(FLOOR_PLUS_PAGE, floorBase).href,
    },
  };
  await app.page.goto(appUrl);
  if (!(await loginAndWaitFor({ ...app, url: appUrl }, ROW))) return null;
  const req = firstPageRequest(app.server.state);
  const sent = (await app.requests()).find(
    (r) => r.op === 'GetIncidentList' && !r.refused && r.values.IncidentID === '0',
  );
  const floorValues = Object.fromEntries(
    Object.entries(req.values).map(([k, v]) => [k, String(v)]),
  );
  if (!sent || JSON.stringify(sent.values) !== JSON.stringify(floorValues)) {
    throw new Error(
      `The floor pages would send ${JSON.stringify(floorValues)}, the client sent ${JSON.stringify(sent?.values)}`,
    );
  }
  site.writeFloor(req);
  site.writeFloorPlus(req, await mainScreenMarkup(app), pageStyles(distDir));
  site.writeCachedFloor(req);
  // The client's worker installed and in control from the next start on.
  await app.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await installCachedFloor(s);
  await app.page.goto('about:blank');
  await app.cdp.send('ServiceWorker.enable');
  return s;
}

/** Registers the cached floor's worker (again, after a cold round dropped it) and waits for it. */
export async function installCachedFloor(s: Setup): Promise<void> {
  const { page } = s.app;
  await page.goto(s.urls.cachedFloor);
  await page.evaluate(
    (url) => navigator.serviceWorker.register(url).then(() => navigator.serviceWorker.ready),
    CACHED_FLOOR_WORKER_URL,
  );
  await page.goto('about:blank');
}

/** The client's main screen as markup, without its rows, chart or slide-in. */
export async function mainScreenMarkup(app: BenchApp): Promise<string> {
  return app.page.evaluate(() => {
    const main = document.getElementById('main')?.cloneNode(true) as HTMLElement | undefined;
    if (!main) throw new Error('no main screen');
    main.hidden = false;
    main.classList.remove('entering', 'back');
    main.querySelector('#feedlist')?.replaceChildren();
    main.querySelector('#container')?.replaceChildren();
    return main.outerHTML;
  });
}

/** The style sheets the client's page links, as written there. */
export function pageStyles(distDir: string): string[] {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<link\b[^>]*rel="stylesheet"[^>]*>/g)].map(
    (m) => /href="([^"]+)"/.exec(m[0])?.[1] ?? '',
  );
}

function spread(t: number[]): string {
  return `${ms(Math.min(...t))} - ${ms(Math.max(...t))}`;
}

export const firstRows: Benchmark = {
  name: 'first-rows',
  async run({ distDir, runs = RUNS }): Promise<BenchResult[]> {
    if (!findChromium()) {
      return [{ title: TITLE, skipped: 'Chromium not found: install it or set CHROMIUM_PATH' }];
    }
    const loadBefore = loadavg()[0] as number;
    const site = floorSite(distDir);
    try {
      const app = await openBenchApp({
        staticDir: site.dir,
        context: { serviceWorkers: 'allow' },
      });
      const proxy = await startDelayProxy(app.server.port);
      try {
        const s = await prepareStarts(app, proxy, site, distDir);
        if (!s) {
          return [{ title: TITLE, skipped: `no incident rows (${ROW}) appeared after logging in` }];
        }

        const none = (): Record<Kind, Start[]> => ({
          client: [],
          cachedFloor: [],
          floor: [],
          floorPlus: [],
        });
        const warm = new Map<number, Record<Kind, Start[]>>(
          ROUND_TRIPS.map((rtt) => [rtt, none()]),
        );
        for (let r = 0; r < runs; r++) {
          for (const rtt of ROUND_TRIPS) {
            proxy.rtt = rtt;
            for (const kind of turnOf(KINDS, r)) {
              warm.get(rtt)![kind].push(await timeStart(s, kind, true));
            }
          }
        }
        const cold = none();
        proxy.rtt = COLD_RTT;
        for (let r = 0; r < runs; r++) {
          for (const kind of turnOf(COLD_KINDS, r)) {
            await forgetCaches(s);
            cold[kind].push(await timeStart(s, kind, false));
          }
        }
        const loadAfter = loadavg()[0] as number;
        const clientStarts = [...[...warm.values()].flatMap((t) => t.client), ...cold.client];
        const slid = clientStarts.filter((x) => x.slidIn).length;

        const goals: Goal[] = [];
        const rows: (string | number)[][] = [];
        const painted = (t: Record<Kind, Start[]>): Record<Kind, number[]> => ({
          client: t.client.map((x) => x.rowsPainted),
          cachedFloor: t.cachedFloor.map((x) => x.rowsPainted),
          floor: t.floor.map((x) => x.rowsPainted),
          floorPlus: t.floorPlus.map((x) => x.rowsPainted),
        });
        const add = (
          label: string,
          starts: Record<Kind, Start[]>,
          base: 'cachedFloor' | 'floor',
          goal?: number,
        ): void => {
          const t = painted(starts);
          const m = (k: Kind): number => median(t[k]);
          const paired = t.client.map((c, i) => c / (t[base][i] as number));
          const headline = m('client') / m(base);
          const cold = base === 'floor';
          rows.push([
            label,
            ms(m('client')),
            cold ? '-' : ms(m('cachedFloor')),
            ms(m('floor')),
            ms(m('floorPlus')),
            cold ? `(floor) ${ratio(headline)}` : ratio(headline),
            ratio(median(paired)),
            ratio(m('client') / m('floor')),
            ratio(m('floorPlus') / m('floor')),
            ratio(m('client') / m('floorPlus')),
          ]);
          if (goal !== undefined) {
            goals.push({
              label: `first rows at ${label}, client / ${KIND_NAME[base]}`,
              value: headline,
              limit: goal,
              format: ratio,
            });
          }
        };
        for (const rtt of ROUND_TRIPS) add(`${rtt} ms`, warm.get(rtt)!, 'cachedFloor', GOALS[rtt]);
        add(`cold, ${COLD_RTT} ms`, cold, 'floor', COLD_GOAL);

        const all = [
          ...ROUND_TRIPS.map((rtt) => [`${rtt} ms`, warm.get(rtt)!, KINDS] as const),
          [`cold, ${COLD_RTT} ms`, cold, COLD_KINDS] as const,
        ];
        const spreadRows = all.map(([label, starts]) => {
          const t = painted(starts);
          return [
            label,
            spread(t.client),
            t.cachedFloor.length ? spread(t.cachedFloor) : '-',
            spread(t.floor),
            spread(t.floorPlus),
            t.client.length,
          ];
        });
        const momentRows = all.flatMap(([label, starts, kinds]) =>
          kinds.map((k) => {
            const m = (key: Exclude<keyof Start, 'slidIn'>): string =>
              ms(median(starts[k].map((x) => x[key])));
            return [
              `${label}, ${KIND_NAME[k]}`,
              m('documentIn'),
              m('callSent'),
              m('replyIn'),
              m('rowsPainted'),
            ];
          }),
        );
        return [
          {
            title: `${TITLE} (medians, CPU slowed ${CPU_SLOWDOWN}x)`,
            columns: [
              'Round trip',
              'Client',
              'Cached floor',
              'Floor page',
              'Floor-plus',
              'Client / cached floor',
              'Same, per round',
              'Client / floor',
              'Floor-plus / floor',
              'Client / floor-plus',
            ],
            rows,
            goals,
            notes: [
              'Each start: a new page (a renderer of its own), connections closed and the ' +
                'service worker stopped before it, timed from navigation to the first frame ' +
                "that painted the first row (the browser's element timing, read once the page " +
                'has loaded). The client starts with stored credentials and its worker in ' +
                'control; "cold": no worker and an empty cache. Cached floor: the least a ' +
                'page can do (post the same GetIncidentList, checked against the call the ' +
                'client sent, and write 20 plain rows) with its HTML from its own service ' +
                "worker's cache, so that only the call costs a round trip, as for the client: " +
                'the limit, and the headline. Floor page: the same with its HTML from the ' +
                "network (the cold row's base). Floor-plus: the client's main screen markup " +
                'and style sheet, its call sent from the head before the style sheet, writing ' +
                "the client's row markup as text, no client script.",
              `The pages take turns in each of ${runs} rounds, every round trip in each round, ` +
                'each round starting with the next page. Every new connection waits one round ' +
                'trip before anything passes, as its set-up would. Machine load (1-minute ' +
                `average) before and after: ${loadBefore.toFixed(1)} and ${loadAfter.toFixed(1)}.`,
              ...(slid
                ? [
                    `WARNING: in ${slid} of ${clientStarts.length} client starts the first screen ` +
                      'slid in: its rows were painted faded and became opaque only as the slide ' +
                      'ended, which these times leave out.',
                  ]
                : []),
            ],
          },
          {
            title: `${TITLE}: spread (min - max)`,
            columns: [
              'Round trip',
              'Client',
              'Cached floor',
              'Floor page',
              'Floor-plus',
              'Loads each',
            ],
            rows: spreadRows,
          },
          {
            title: `${TITLE}: where the time goes (medians, ms after navigation)`,
            columns: [
              'Start',
              'Document in',
              'GetIncidentList sent',
              'Its reply in',
              'Rows painted',
            ],
            rows: momentRows,
            notes: [
              "From the page's own navigation and resource timing, read after the rows. The " +
                "client's call goes from its page head, before the bundle has run.",
            ],
          },
        ];
      } finally {
        await proxy.close();
        await app.close();
      }
    } finally {
      site.remove();
    }
  },
};
