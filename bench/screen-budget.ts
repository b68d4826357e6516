// Screens that show many server texts, or one long word many times, beside the same screens
// with plain text: the time from the tap that fills the screen to the frame that shows it,
// with the CPU slowed fourfold.
// BENCH_PROFILE=WORDS (words of a case's name) also prints, for the first matching case,
// where its main thread spent the time: the trace's top-level phases and the script's
// functions by self time.

import type { DemoState } from '../demo-server/state.ts';
import type { CDPSession } from 'playwright-core';
import { DEMO_LOGIN, findChromium, loginDemo, openApp, type App } from '../test/browser/harness.ts';
import { FIELDS } from './markup-detail.ts';
import { median, ms, type Benchmark, type BenchResult, type Goal } from './lib/report.ts';
import { recordTrace, spans, TIMELINE_CATEGORIES } from './lib/trace.ts';

const TITLE = 'Screens full of heavy server text in Chromium (CPU x4)';
const RUNS = 3;
const CPU_SLOWDOWN = 4;
const SCREEN_GOAL_MS = 500;
const WORD_GOAL_MS = 100;

const KB = 1024;
const PAYLOADS: [string, string][] = [
  ['400 KB of small runs', '<i>x</i>'.repeat(50 * KB)],
  ['5,000 nested <a>', `${'<a href="https://a.example/">'.repeat(5000)}deep${'</a>'.repeat(5000)}`],
  ['a flood of </br>', 'line</br>'.repeat(20 * KB)],
  ['60 KB of unclosed <b>', '<b>word '.repeat(7500)],
];
const FOLD_PAYLOAD = `${'<span>'.repeat(12000)}${'</span>'.repeat(12000)}The words after the markup.`;
const ARTICLE_PAYLOAD = '<p>A paragraph of <b>the</b> article, <i>pasted</i>.</p>'.repeat(
  (4 * KB * KB) / 56,
);

/** The texts of an incident that its detail shows, with the log line's. */
const DETAIL_FIELDS = [...FIELDS, 'logged_by', 'created_date'] as const;

// Page scripts are source strings: tsx wraps named inner functions in a helper the page lacks.

/**
 * Marks what `rows` matches as old, taps the target and resolves with the time to the frame
 * after `count` new rows show and the busy indicator is gone.
 */
const timeTap = (
  target: string,
  rows: string,
  count: number,
): string => `new Promise((resolve, reject) => {
  for (const r of document.querySelectorAll(${JSON.stringify(rows)})) r.dataset.benchOld = '1';
  const fresh = ${JSON.stringify(`${rows}:not([data-bench-old])`)};
  const target = document.querySelector(${JSON.stringify(target)});
  if (!target) { reject(new Error('no ' + ${JSON.stringify(target)})); return; }
  const busy = document.querySelector('.busy');
  const t0 = performance.now();
  target.click();
  const check = () => {
    if (document.querySelectorAll(fresh).length >= ${count} && (!busy || busy.hidden))
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
    else if (performance.now() - t0 > 120000) reject(new Error('not shown after 120 s'));
    else requestAnimationFrame(check);
  };
  check();
})`;

interface Tap {
  target: string;
  rows: string;
  count: number;
}

interface Scene {
  name: string;
  /** Untimed: from the incident list to where the tap is; `turn` tells runs apart. */
  reach(app: App, turn: number): Promise<void>;
  tap(turn: number): Tap;
  /** Untimed: back to the incident list. */
  leave(app: App): Promise<void>;
  /** Puts the payload into the scene's texts; '' puts back what the seed had. */
  fill(state: DemoState, payload: string): void;
}

const visible = (app: App, id: string) =>
  app.page
    .locator(`section#${id}`)
    .waitFor({ state: 'visible', timeout: 60_000 })
    .catch(async (e: unknown) => {
      if (process.env.BENCH_SHOT) await app.page.screenshot({ path: process.env.BENCH_SHOT });
      throw e;
    });
const idle = (app: App) =>
  // Functions, not strings: a string is evaluated in the page, which its policy refuses.
  app.page.waitForFunction(
    () => {
      const busy = document.querySelector<HTMLElement>('.busy');
      return !busy || busy.hidden;
    },
    null,
    {
      timeout: 120_000,
    },
  );

async function click(app: App, selector: string): Promise<void> {
  await app.page.locator(selector).first().click({ timeout: 120_000 });
}

async function toKnowledge(app: App, articles: boolean): Promise<void> {
  await click(app, '#panel-01-open');
  await click(app, '#IncToKM');
  await visible(app, 'kbTicket');
  await idle(app);
  if (articles) {
    await click(app, '#kbTKTokbAr');
    await visible(app, 'kbArticle');
    await idle(app);
  }
}

async function homeFromKnowledge(app: App): Promise<void> {
  // A new page: every visit starts as a first one, with nothing kept from the last.
  await app.page.reload();
  await visible(app, 'main');
  await app.page.waitForFunction(
    () => document.querySelectorAll('#feedlist .incident-row').length >= 20,
  );
  await idle(app);
}

/** Values kept from the seed, so that '' puts them back. */
const seeded = new Map<object, Record<string, unknown>>();
function setText<T extends object>(record: T, key: keyof T & string, payload: string): void {
  let o = seeded.get(record);
  if (!o) seeded.set(record, (o = {}));
  if (!(key in o)) o[key] = record[key];
  (record as Record<string, unknown>)[key] = payload || o[key];
}

/** The demo user's first page of incidents, as the list shows them. */
const firstPage = (state: DemoState) =>
  state.incidents
    .filter((i) => i.owner === DEMO_LOGIN.username)
    .sort((a, b) => b.ID - a.ID)
    .slice(0, 20);

/** Two sub-categories with a full first page each, taken in turn so that each tap loads. */
const subCategoryList = (articles: boolean): Scene => {
  const ids = articles ? [201, 202] : [101, 102];
  const list = articles ? '#KBArticleSubCategory' : '#SubCategorylist';
  return {
    name: articles ? 'article list (sub-category name)' : 'ticket list (sub-category name)',
    reach: (app) => toKnowledge(app, articles),
    tap: (turn) => ({
      target: `${list} .kb-row-btn[data-id="${ids[turn % 2]}"]`,
      rows: articles ? '#KBArticleListdetail .kb-row-btn' : '#KBTicketListdetail .kb-row-btn',
      count: 1,
    }),
    leave: homeFromKnowledge,
    fill(state, payload) {
      const kb = state.knowledge;
      for (const s of articles ? kb.articleSubCategories : kb.ticketSubCategories)
        if (ids.includes(s.id)) setText(s, 'title', payload);
    },
  };
};

const SCENES: Scene[] = [
  subCategoryList(true),
  subCategoryList(false),
  {
    name: 'calendar month (entry names)',
    reach: async (app) => {
      await click(app, '#panel-01-open');
      await app.page.locator('#IncToCalenda').waitFor({ state: 'visible' });
    },
    tap: () => ({ target: '#IncToCalenda', rows: '#feedlist2 [data-id]', count: 1 }),
    leave: async (app) => {
      await click(app, '#panel-04-open');
      await click(app, '#CalendarToInc');
      await visible(app, 'main');
      await idle(app);
    },
    fill(state, payload) {
      for (const e of state.calendar.entries) setText(e, 'name', payload);
    },
  },
  {
    name: 'incident detail (its 15 texts)',
    reach: async () => undefined,
    tap: (turn) => ({
      target: `#feedlist .incident-row:nth-child(${(turn % 20) + 1}) [data-id]`,
      rows: '#detailContentList > li',
      count: 15,
    }),
    leave: async (app) => {
      // A tap in the page: its Home goes back in the history, which the driver would wait on.
      // Home loads the list again, with the same texts in its rows: the next tap waits for it.
      await app.page.evaluate(`(() => {
        for (const r of document.querySelectorAll('#feedlist .incident-row')) r.dataset.benchOld = '1';
        document.querySelector('#DetailToMain').click();
      })()`);
      await visible(app, 'main');
      await app.page.waitForFunction(
        () =>
          document.querySelectorAll('#feedlist .incident-row:not([data-bench-old])').length >= 20,
        null,
        { timeout: 120_000 },
      );
      await idle(app);
    },
    fill(state, payload) {
      for (const i of firstPage(state)) for (const f of DETAIL_FIELDS) setText(i, f, payload);
    },
  },
];

/** Scenes with a payload of their own, shown beside the seed's text. */
const ARTICLE: Scene = {
  name: 'article view (4 MB body)',
  reach: async (app) => {
    await toKnowledge(app, true);
    await click(app, '#KBArticleSubCategory .kb-row-btn[data-id="201"]');
    await visible(app, 'kbArticleList');
    await idle(app);
  },
  tap: (turn) => ({
    target: `#KBArticleListdetail .kb-item:nth-child(${(turn % 5) + 2}) .kb-row-btn`,
    rows: '#kbArticleContent .kb-article-block',
    count: 1,
  }),
  leave: homeFromKnowledge,
  fill(state, payload) {
    for (const a of state.knowledge.articles) setText(a, 'Message', payload);
  },
};

const TICKET_LOG: Scene = {
  name: 'ticket log (folded descriptions)',
  reach: async (app, turn) => {
    await toKnowledge(app, false);
    await click(app, '#SubCategorylist .kb-row-btn[data-id="101"]');
    await visible(app, 'kbTicketList');
    await idle(app);
    await click(app, `#KBTicketListdetail .kb-item:nth-child(${(turn % 5) + 2}) .kb-row-btn`);
    await visible(app, 'KBTicketDetails');
    await idle(app);
  },
  tap: () => ({
    target: '#KBTicketDetails .kb-switch-btn:not(.active)',
    rows: '#kbLogDetailsContent > *',
    count: 1,
  }),
  leave: homeFromKnowledge,
  fill(state, payload) {
    for (const t of state.knowledge.tickets)
      for (const l of t.logs) setText(l, 'Description', payload);
  },
};

const COMMENTS: Scene = {
  name: 'article comments (folded)',
  reach: async (app, turn) => {
    await ARTICLE.reach(app, turn);
    await click(app, `#KBArticleListdetail .kb-item:nth-child(${(turn % 5) + 2}) .kb-row-btn`);
    await visible(app, 'kbArticleView');
    await idle(app);
  },
  tap: () => ({
    target: '#kbArticleView .kb-switch-btn:not(.active)',
    rows: '#kbComment > *',
    count: 1,
  }),
  leave: homeFromKnowledge,
  fill(state, payload) {
    for (const a of state.knowledge.articles) {
      if (a.comments.length === 0)
        a.comments = [{ Creator: 'Maria Lopez', Createddate: '01/03/2026', Message: 'Thanks.' }];
      for (const c of a.comments) setText(c, 'Message', payload);
    }
  },
};

/** "Refresh" on the incident list, with the first page's titles as given. */
const REFRESH: Scene = {
  name: 'incident list, Refresh',
  reach: async () => undefined,
  tap: () => ({ target: '#btnCallWebService', rows: '#feedlist .incident-row', count: 20 }),
  leave: async () => undefined,
  fill(state, payload) {
    for (const i of firstPage(state)) setText(i, 'case_title', payload);
  },
};
const WORDS: [string, string][] = [
  ['2 KB without a space', 'x'.repeat(2 * KB)],
  ['4 KB without a space', 'x'.repeat(4 * KB)],
  ['8 KB without a space', 'x'.repeat(8 * KB)],
  ['16 KB without a space', 'x'.repeat(16 * KB)],
  ['16 KB in words', 'xxxxxxx '.repeat(2 * KB)],
  ['64 KB without a space', 'x'.repeat(64 * KB)],
];

interface Case {
  scene: Scene;
  label: string;
  payload: string;
}

const CASES: Case[] = [
  ...SCENES.flatMap((scene) =>
    [['plain text', ''] as [string, string], ...PAYLOADS].map(([label, payload]) => ({
      scene,
      label,
      payload,
    })),
  ),
  { scene: ARTICLE, label: 'plain text', payload: '' },
  { scene: ARTICLE, label: '4 MB of paragraphs', payload: ARTICLE_PAYLOAD },
  { scene: TICKET_LOG, label: 'plain text', payload: '' },
  { scene: TICKET_LOG, label: '12,000 <span> and closers first', payload: FOLD_PAYLOAD },
  { scene: COMMENTS, label: 'plain text', payload: '' },
  { scene: COMMENTS, label: '12,000 <span> and closers first', payload: FOLD_PAYLOAD },
  { scene: REFRESH, label: 'plain text', payload: '' },
  ...WORDS.map(([label, payload]) => ({ scene: REFRESH, label, payload })),
];

interface Timing {
  took: number;
  /** Reading the tap's largest reply (its XML and the JSON in it) in the page, alone. */
  reply: number;
}

/** The time the page takes to read a SOAP reply as the client does, on its own. */
function timeReading(xml: string): number {
  const t0 = performance.now();
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  const result = doc.documentElement.textContent ?? '';
  try {
    JSON.parse(result);
  } catch {
    // Read as far as it goes, as the client would.
  }
  return performance.now() - t0;
}

async function timeOnce(app: App, c: Case, turn: number, readReply: boolean): Promise<Timing> {
  await c.scene.reach(app, turn);
  const t = c.scene.tap(turn);
  const replies: Promise<string>[] = [];
  const onReply = (r: { url(): string; text(): Promise<string> }) => {
    if (readReply && r.url().includes('mobile_service.asmx'))
      replies.push(r.text().catch(() => ''));
  };
  app.page.on('response', onReply);
  let took: number;
  try {
    took = (await app.page.evaluate(timeTap(t.target, t.rows, t.count))) as number;
  } catch (e) {
    if (process.env.BENCH_SHOT) await app.page.screenshot({ path: process.env.BENCH_SHOT });
    throw e;
  } finally {
    app.page.off('response', onReply);
  }
  await idle(app);
  const largest = (await Promise.all(replies)).reduce((a, b) => (b.length > a.length ? b : a), '');
  // A reply of many megabytes may be too large to hand back to the page: n/a.
  const reply = largest ? await app.page.evaluate(timeReading, largest).catch(() => NaN) : NaN;
  await c.scene.leave(app);
  return { took, reply };
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** Where the main thread spent the time of one run: top-level trace phases and script by self time. */
async function profile(app: App, cdp: CDPSession, c: Case): Promise<string[]> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await c.scene.reach(app, 1);
  const t = c.scene.tap(1);
  const held: { cpu?: CpuProfile } = {};
  const events = await recordTrace(
    cdp,
    async () => {
      await cdp.send('Profiler.start');
      await app.page.evaluate(timeTap(t.target, t.rows, t.count));
      held.cpu = (await cdp.send('Profiler.stop')).profile as CpuProfile;
    },
    TIMELINE_CATEGORIES,
  );
  await idle(app);
  await c.scene.leave(app);
  const phases = new Map<string, number>();
  const main = spans(events).filter((s) =>
    [
      'ParseHTML',
      'Layout',
      'UpdateLayoutTree',
      'FunctionCall',
      'EvaluateScript',
      'Paint',
      'RunMicrotasks',
      'TimerFire',
      'FireAnimationFrame',
      'XHRLoad',
      'EventDispatch',
    ].includes(s.name),
  );
  for (const s of main) phases.set(s.name, (phases.get(s.name) ?? 0) + (s.end - s.start) / 1000);
  const out = [`profile of ${c.scene.name} / ${c.label}:`];
  out.push(
    '  trace (inclusive, nested phases overlap): ' +
      [...phases]
        .sort((a, b) => b[1] - a[1])
        .map(([n, v]) => `${n} ${ms(v)}`)
        .join(', '),
  );
  const prof = held.cpu;
  if (prof) {
    const self = new Map<number, number>();
    const dt = prof.timeDeltas ?? [];
    (prof.samples ?? []).forEach((id, k) =>
      self.set(id, (self.get(id) ?? 0) + (dt[k] ?? 0) / 1000),
    );
    const byName = new Map<string, number>();
    for (const n of prof.nodes) {
      const f = n.callFrame;
      const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
      byName.set(key, (byName.get(key) ?? 0) + (self.get(n.id) ?? 0));
    }
    for (const [k, v] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 12))
      out.push(`  ${ms(v).padStart(10)}  ${k}`);
  }
  return out;
}

export const screenBudget: Benchmark = {
  name: 'screen-budget',
  async run(ctx): Promise<BenchResult[]> {
    if (!findChromium()) return [{ title: TITLE, skipped: 'Chromium not found' }];
    const runs = ctx.runs ?? RUNS;
    const only = process.env.BENCH_PROFILE?.toLowerCase();
    const app = await openApp({ staticDir: ctx.distDir });
    const notes: string[] = [];
    try {
      const cdp = await app.context.newCDPSession(app.page);
      await loginDemo(app);
      await app.page.waitForFunction(
        () => document.querySelectorAll('#feedlist .incident-row').length >= 20,
      );
      // Plain text first: the comment scene adds a comment where an article has none.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const times = new Map<Case, number>();
      const reading = new Map<Case, number>();
      const chosen = only
        ? CASES.filter((c) => `${c.scene.name} ${c.label}`.toLowerCase().includes(only))
        : CASES;
      for (const c of chosen) {
        c.scene.fill(app.server.state, c.payload);
        const t: Timing[] = [];
        // One run first to warm up, left out.
        for (let i = 0; i <= runs; i++) {
          // The reply read once, after the last run: its size is the same each time.
          const took = await timeOnce(app, c, i, i === runs);
          if (i > 0) t.push(took);
        }
        times.set(c, median(t.map((x) => x.took)));
        reading.set(c, t[t.length - 1]!.reply);
        if (only && notes.length === 0) notes.push(...(await profile(app, cdp, c)));
        c.scene.fill(app.server.state, '');
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const plainOf = (s: Scene) =>
        times.get(CASES.find((c) => c.scene === s && c.payload === '')!) ?? NaN;
      const rows = chosen.map((c) => {
        const t = times.get(c)!;
        const plain = plainOf(c.scene);
        return [
          c.scene.name,
          c.label,
          ms(t),
          Number.isNaN(plain) ? '' : `${(t / plain).toFixed(2)}x`,
          Number.isNaN(reading.get(c)) ? 'n/a' : ms(reading.get(c)!),
          Number.isNaN(reading.get(c)) ? 'n/a' : ms(t - reading.get(c)!),
        ];
      });
      const goals: Goal[] = [];
      for (const c of chosen) {
        if (c.payload === '') continue;
        const t = times.get(c)!;
        if (c.scene === REFRESH) {
          if (!c.label.startsWith('64 KB')) continue;
          goals.push({
            label: `incident list Refresh, ${c.label} in each of 20 titles, beyond plain`,
            value: t - plainOf(REFRESH),
            limit: WORD_GOAL_MS,
            format: ms,
          });
        } else
          goals.push({
            label: `${c.scene.name}, ${c.label}`,
            value: t,
            limit: SCREEN_GOAL_MS,
            format: ms,
          });
      }
      return [
        {
          title: TITLE,
          columns: ['Screen', 'Server text', 'Tap to frame', 'Ratio', 'Reply read', 'The rest'],
          rows,
          goals,
          notes: [
            'From the tap that fills the screen to the frame after it shows (the reply comes from ' +
              `the local demo server); median of ${runs} runs after one left out; ratio beside ` +
              'plain text on the same screen. Reply read: the page reading the largest reply of ' +
              'the tap (its XML and the JSON in it) on its own, which grows with what the server ' +
              'sends; the rest: tap to frame less that (drawing, mostly).',
            ...notes,
          ],
        },
      ];
    } finally {
      await app.close();
    }
  },
};
