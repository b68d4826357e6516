// The incident detail with heavy server markup in every text field, beside the same detail
// with plain text: the time from a tap on its row to the frame that shows it, and from a tap
// on its Log tab to the frame that shows the log, at full speed and with the CPU slowed.

import type { Incident } from '../demo-server/state.ts';
import { HOSTILE } from '../test/records.ts';
import { DEMO_LOGIN, findChromium, loginDemo, openApp, type App } from '../test/browser/harness.ts';
import { median, ms, type Benchmark, type BenchResult, type Goal } from './lib/report.ts';

const TITLE = 'Incident detail with heavy server markup in Chromium';
const RUNS = 5;
const SLOWDOWNS = [1, 4];
/** One frame at 60 Hz: the heavy bold detail should open within two of the plain one. */
const FRAME_MS = 1000 / 60;

/** The texts of an incident that its detail shows; with its log entry and picture, 18. */
export const FIELDS = [
  'case_ID',
  'case_title',
  'case_description',
  'priority_title',
  'service_catalog',
  'case_category_title',
  'case_status_title',
  'Team',
  'Engineer',
  'CaseDurationTime',
  'CaseDownTime',
  'Customer_title',
  'Contact',
] as const;

const PAYLOADS: [string, string][] = [
  ['60 KB of unclosed <b>', '<b>word '.repeat(7500)],
  ['400 KB of <i>x</i>', '<i>x</i>'.repeat(50000)],
  ['5,000 nested <div>', `${'<div>'.repeat(5000)}deep${'</div>'.repeat(5000)}`],
];
/** [label, payload, in all 18 texts rather than the description alone] */
const CASES: [string, string, boolean][] = [
  ['plain text', '', false],
  ['the layout breakers in each of the 18 texts', HOSTILE, true],
  ...PAYLOADS.map(([n, p]): [string, string, boolean] => [`${n} in the description`, p, false]),
  ...PAYLOADS.map(([n, p]): [string, string, boolean] => [`${n} in each of the 18 texts`, p, true]),
];

/**
 * Puts the payload into the 18 texts of each incident, in the demo server's records; an
 * empty payload puts back the texts they had.
 */
function fill(incidents: Incident[], originals: Incident[], payload: string, all: boolean): void {
  incidents.forEach((i, k) => {
    const o = originals[k]!;
    for (const f of FIELDS) i[f] = (all || f === 'case_description') && payload ? payload : o[f];
    i.logs = o.logs.map((l) =>
      payload && all ? { ...l, LogType: payload, LogDescription: payload, Logdate: payload } : l,
    );
    i.attachments = o.attachments.map((a) =>
      payload && all ? { ...a, Filename: payload, Fdate: payload } : a,
    );
  });
}

// Page scripts are source strings: tsx wraps named inner functions in a helper the page lacks.

/** Taps the target and resolves with the time to the frame after `done` holds. */
const timeTap = (target: string, done: string): string => `new Promise((resolve, reject) => {
  const target = ${target};
  const busy = document.querySelector('.busy');
  const t0 = performance.now();
  target.click();
  const check = () => {
    if ((${done}) && (!busy || busy.hidden))
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
    else if (performance.now() - t0 > 120000) reject(new Error('not shown after 120 s'));
    else requestAnimationFrame(check);
  };
  check();
})`;

const DETAIL_SHOWN = `document.querySelectorAll('#detailContentList > li').length === 15 && !document.querySelector('section#detail').hidden`;
const LOG_SHOWN = `document.querySelectorAll('#feedLog > li').length > 0 && !document.querySelector('section#log').hidden`;

const LOG_TAB = `[...document.querySelectorAll('#detail .tab')].find((b) => b.textContent.includes('Log'))`;

interface Timing {
  open: number;
  log: number;
}

async function measure(app: App, row: number): Promise<Timing> {
  const { page } = app;
  const open = (await page.evaluate(
    timeTap(`document.querySelectorAll('#feedlist .incident-row [data-id]')[${row}]`, DETAIL_SHOWN),
  )) as number;
  const log = (await page.evaluate(timeTap(LOG_TAB, LOG_SHOWN))) as number;
  // Home without a reload: another row opens next, so every opening loads its detail.
  await page.locator('#LogToMain').click();
  await page.waitForFunction(
    () => document.querySelector<HTMLElement>('section#main')?.hidden === false,
  );
  return { open, log };
}

export const markupDetail: Benchmark = {
  name: 'markup-detail',
  async run(ctx): Promise<BenchResult[]> {
    if (!findChromium()) return [{ title: TITLE, skipped: 'Chromium not found' }];
    const runs = ctx.runs ?? RUNS;
    const app = await openApp({ staticDir: ctx.distDir });
    try {
      const cdp = await app.context.newCDPSession(app.page);
      await loginDemo(app);
      // A function, not a string: the page's policy refuses code from strings.
      await app.page.waitForFunction(
        () => document.querySelectorAll('#feedlist .incident-row').length >= 20,
      );
      // The first page's incidents, with a work log and a picture each, as the list shows them.
      const incidents = app.server.state.incidents
        .filter((i) => i.owner === DEMO_LOGIN.username)
        .sort((a, b) => b.ID - a.ID)
        .slice(0, 20);
      for (const i of incidents) {
        if (i.logs.length === 0)
          i.logs = [
            { LogID: 900000 + i.ID, LogType: 'Note', LogDescription: 'Called', Logdate: 'today' },
          ];
      }
      const originals = incidents.map((i) => ({ ...i }));
      const results = new Map<string, Timing>();
      let row = 0;
      for (const rate of SLOWDOWNS) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        for (const [name, payload, all] of CASES) {
          fill(incidents, originals, payload, all);
          const times: Timing[] = [];
          // One opening first to warm up, left out.
          for (let i = 0; i <= runs; i++) {
            const t = await measure(app, row++ % 20);
            if (i > 0) times.push(t);
          }
          results.set(`${rate}:${name}`, {
            open: median(times.map((t) => t.open)),
            log: median(times.map((t) => t.log)),
          });
        }
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const at = (rate: number, name: string): Timing => results.get(`${rate}:${name}`)!;
      const ratio = (n: number): string => `${n.toFixed(2)}x`;
      const rows: (string | number)[][] = [];
      for (const rate of SLOWDOWNS) {
        const plain = at(rate, 'plain text');
        for (const [name] of CASES) {
          const t = at(rate, name);
          rows.push([
            `CPU x${rate}`,
            name,
            ms(t.open),
            ratio(t.open / plain.open),
            ms(t.log),
            ratio(t.log / plain.log),
          ]);
        }
      }
      const plain1 = at(1, 'plain text');
      const bold1 = at(1, CASES[2]![0]);
      const breakers4 = at(4, CASES[1]![0]).open;
      const goals: Goal[] = [
        {
          label: 'opening with 60 KB of unclosed <b> in the description, beyond plain (CPU x1)',
          value: bold1.open - plain1.open,
          limit: 2 * FRAME_MS,
          format: ms,
        },
        {
          label: 'opening the detail with the layout breakers in all 18 texts (CPU x4)',
          value: breakers4,
          limit: 500,
          format: ms,
        },
      ];
      return [
        {
          title: TITLE,
          columns: ['CPU', 'Server text', 'Open', 'Ratio', 'Log tab', 'Ratio'],
          rows,
          goals,
          notes: [
            'Open: from the tap on the row to the frame after the detail shows; Log tab: from ' +
              'the tap on the tab to the frame after the log shows. Ratio: beside plain text ' +
              `at the same CPU. Median of ${runs} openings of different rows after one left out; ` +
              'the reply comes from the local demo server.',
          ],
        },
      ];
    } finally {
      await app.close();
    }
  },
};
