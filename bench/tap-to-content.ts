// From a tap to its content on screen, after a start as users make it (a new page, the worker
// in control, a phone network's round trip, the CPU slowed): the incident detail from its
// row, and the first opening of the knowledge base (its ticket chart) and of the calendar
// (the month's entries), whose code loads at that tap. Beside them, the same first openings
// with the areas' code evaluated before the tap, as a load on idle would leave it.

import { readdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import {
  cdpEvaluate,
  findChromium,
  loginAndWaitFor,
  openBenchApp,
  type BenchApp,
} from './lib/browser.ts';
import { startDelayProxy, type DelayProxy } from './lib/delay-proxy.ts';
import { median, ms, type Benchmark, type BenchResult, type Goal } from './lib/report.ts';

const TITLE = 'From a tap to its content, after a start';
const ROW = '#feedlist .incident-row';
const CPU_SLOWDOWN = 4;
export const TAP_RTT = 100;
const RUNS = 7;
/** Each tap's content within one round trip and this much more. */
const GOAL_BEYOND_RTT_MS = 60;
const TAP_TIMEOUT_MS = 30_000;

export type TapName = 'detail' | 'knowledge' | 'calendar';

/** One tap's moments, ms after it. */
export interface TapTime {
  /** The frame after the content was first in the page. */
  content: number;
  /** The frame after it was whole: no slide-in running, no busy indicator. */
  whole: number;
  /** The content's request: sent and answered. */
  sent: number;
  replied: number;
}

interface TapSpec {
  label: string;
  /** Opens what the tap is made in (a side menu), untimed. */
  before?: string;
  target: string;
  content: string;
  screen: string;
  op: string;
}

const TAPS: Record<TapName, TapSpec> = {
  detail: {
    label: 'incident detail',
    target: `document.querySelectorAll('${ROW} [data-id]')[3]`,
    content: `(() => { const l = document.querySelector('#detailContentList'); return l.childElementCount > 0 && !l.classList.contains('detail-loading'); })()`,
    screen: 'detail',
    op: 'GetIncidentDetailByID',
  },
  knowledge: {
    label: 'knowledge chart, first opening',
    before: '#panel-01-open',
    target: `document.querySelector('#IncToKM')`,
    content: `document.querySelectorAll('#ChartKBTicket [role="button"]').length > 0`,
    screen: 'kbTicket',
    op: 'GetKBIncidentCaetgoryForChart',
  },
  calendar: {
    label: 'calendar entries, first opening',
    before: '#panel-02-open',
    target: `document.querySelector('#KMToCalendar')`,
    content: `document.querySelectorAll('#feedlist2 .cal-row').length > 0 && document.querySelectorAll('#dp .month-event').length > 0`,
    screen: 'main2',
    op: 'GetCalendar',
  },
};
const ORDER: TapName[] = ['detail', 'knowledge', 'calendar'];

// Page scripts are source strings: tsx wraps named inner functions in a helper the page lacks.
const timeTap = (t: TapSpec): string => `new Promise((resolve, reject) => {
  const target = ${t.target};
  const screen = document.querySelector('section#${t.screen}');
  const busy = document.querySelector('.busy');
  const at = {};
  const afterFrame = (key) => setTimeout(() => (at[key] = performance.now() - t0), 0);
  const t0 = performance.now();
  target.click();
  const check = () => {
    if (at.content === undefined && !('c' in at) && (${t.content})) {
      at.c = 1;
      afterFrame('content');
    }
    if ('c' in at && !('w' in at) && screen.getAnimations().length === 0 && (!busy || busy.hidden)) {
      at.w = 1;
      afterFrame('whole');
    }
    if (at.content !== undefined && at.whole !== undefined) {
      const e = performance
        .getEntriesByType('resource')
        .find((r) => r.name.includes('op=${t.op}') && r.startTime >= t0 - 1);
      resolve({
        content: at.content,
        whole: at.whole,
        sent: e ? e.startTime - t0 : NaN,
        replied: e ? e.responseEnd - t0 : NaN,
      });
      return;
    }
    if (performance.now() - t0 > ${TAP_TIMEOUT_MS}) reject(new Error('${t.label}: not shown'));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

export interface TapSetup {
  app: BenchApp;
  proxy: DelayProxy;
  url: string;
  /** The areas' chunks, as the page imports them. */
  chunks: string[];
}

/** Logs in once and installs the worker; the taps then run in new pages. */
export async function prepareTaps(distDir: string): Promise<TapSetup | null> {
  const app = await openBenchApp({ staticDir: distDir, context: { serviceWorkers: 'allow' } });
  const proxy = await startDelayProxy(app.server.port);
  const url = `http://localhost:${proxy.port}/`;
  await app.page.goto(url);
  if (!(await loginAndWaitFor({ ...app, url }, ROW))) {
    await proxy.close();
    await app.close();
    return null;
  }
  await app.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await app.page.goto('about:blank');
  const chunks = readdirSync(path.join(distDir, 'assets'))
    .filter((f) => /^(calendar|knowledge)-area-.*\.js$/.test(f))
    .map((f) => `/assets/${f}`);
  return { app, proxy, url, chunks };
}

export async function closeTaps(s: TapSetup): Promise<void> {
  await s.proxy.close();
  await s.app.close();
}

/** Waits until no request is out and the page has been still a while. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(600);
}

/**
 * One round in a new page, after its start: the detail, then the knowledge base and the
 * calendar opened for the first time. With `evaluated`, the areas' code is imported before.
 */
export async function tapRound(s: TapSetup, evaluated: boolean): Promise<Record<TapName, TapTime>> {
  s.proxy.rtt = TAP_RTT;
  const page = await s.app.context.newPage();
  try {
    const cdp = await s.app.context.newCDPSession(page);
    await page.goto(s.url, { waitUntil: 'load', timeout: TAP_TIMEOUT_MS });
    await page.locator(ROW).nth(3).waitFor({ state: 'attached', timeout: TAP_TIMEOUT_MS });
    await page.locator('#IncToKM').waitFor({ state: 'attached', timeout: TAP_TIMEOUT_MS });
    await settle(page);
    if (evaluated) {
      await cdpEvaluate(
        cdp,
        `Promise.all(${JSON.stringify(s.chunks)}.map((c) => import(c))).then(() => true)`,
      );
      await settle(page);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const out = {} as Record<TapName, TapTime>;
    for (const name of ORDER) {
      const t = TAPS[name];
      if (t.before) {
        await page.locator(t.before).click();
        await page.waitForTimeout(400);
      }
      out[name] = await cdpEvaluate<TapTime>(cdp, timeTap(t));
      await settle(page);
      if (name === 'detail') {
        await page.locator('#DetailToMain').click();
        await settle(page);
      }
    }
    return out;
  } finally {
    await page.close();
  }
}

export const tapToContent: Benchmark = {
  name: 'tap-to-content',
  async run({ distDir, runs = RUNS }): Promise<BenchResult[]> {
    if (!findChromium()) return [{ title: TITLE, skipped: 'Chromium not found' }];
    const loadBefore = loadavg()[0] as number;
    const s = await prepareTaps(distDir);
    if (!s) return [{ title: TITLE, skipped: `no incident rows (${ROW}) after logging in` }];
    try {
      const times: Record<'cold' | 'evaluated', Record<TapName, TapTime>[]> = {
        cold: [],
        evaluated: [],
      };
      // Taking turns: each round one page with the code to load at the tap, one without.
      for (let r = 0; r < runs; r++) {
        for (const evaluated of r % 2 ? [true, false] : [false, true]) {
          (evaluated ? times.evaluated : times.cold).push(await tapRound(s, evaluated));
        }
      }
      const loadAfter = loadavg()[0] as number;
      const limit = TAP_RTT + GOAL_BEYOND_RTT_MS;
      const goals: Goal[] = [];
      const rows: (string | number)[][] = [];
      for (const [kind, list] of [
        ['code loads at the tap', times.cold],
        ['code evaluated before', times.evaluated],
      ] as const) {
        for (const name of ORDER) {
          if (name === 'detail' && kind !== 'code loads at the tap') continue;
          const m = (k: keyof TapTime): number => median(list.map((x) => x[name][k]));
          rows.push([
            TAPS[name].label,
            name === 'detail' ? '-' : kind,
            ms(m('sent')),
            ms(m('replied')),
            ms(m('content')),
            ms(m('whole')),
          ]);
          if (kind === 'code loads at the tap' || name === 'detail')
            goals.push({
              label: `tap to content, ${TAPS[name].label}`,
              value: m('whole'),
              limit,
              format: ms,
            });
        }
      }
      return [
        {
          title: `${TITLE} (medians, ${TAP_RTT} ms round trip, CPU slowed ${CPU_SLOWDOWN}x)`,
          columns: ['Tap', 'Area code', 'Request sent', 'Its reply in', 'Content', 'Whole'],
          rows,
          goals,
          notes: [
            'Each round: a new page started with stored credentials and its worker in control, ' +
              'left until quiet, then a tap on the fourth incident row, Home, the knowledge ' +
              "base from the incident menu and the calendar from the knowledge base's menu. ms " +
              'after the tap: its request sent and answered (resource timing), the frame after ' +
              'the content was in the page, and the frame after it was whole (its screen no ' +
              'longer sliding in, no busy indicator). "Code evaluated before": the areas\' ' +
              'chunks imported into the page before the taps, as a load on idle would; their ' +
              `style sheets still load at the tap. ${runs} rounds of each, taking turns. Goal: ` +
              `one round trip plus ${GOAL_BEYOND_RTT_MS} ms. Machine load (1-minute average) ` +
              `before and after: ${loadBefore.toFixed(1)} and ${loadAfter.toFixed(1)}.`,
          ],
        },
      ];
    } finally {
      await closeTaps(s);
    }
  },
};
