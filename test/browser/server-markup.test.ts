// Server markup keeps to its box on every screen that shows it: a table of layout breakers
// goes into every text field of the records behind those screens at once, and each screen,
// in a test of its own reached afresh from a start, is checked for width (the page and every scroll area but a table's or a pre's own box stay
// within the phone), for title bars of one line, and for controls that server text covers
// (the centre of each app control must hit the control itself).

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoState } from '../../demo-server/state.ts';
import { HOSTILE } from '../records.ts';
import {
  DEMO_LOGIN,
  describeBrowser,
  loginDemo,
  openApp,
  waitForKeptLogin,
  type App,
} from './harness.ts';

/** Every text the screens below show, in the demo server's records, made hostile. */
function makeHostile(state: DemoState): number {
  // One of the first page with work logs and pictures.
  const mine = state.incidents
    .filter((i) => i.owner === DEMO_LOGIN.username)
    .sort((a, b) => b.ID - a.ID)
    .slice(0, 20)
    .find((i) => i.logs.length > 0 && i.attachments.length > 0)!;
  Object.assign(mine, {
    case_title: HOSTILE,
    case_description: HOSTILE,
    Customer_title: HOSTILE,
    Contact: HOSTILE,
    case_category_title: HOSTILE,
    service_catalog: HOSTILE,
    Team: HOSTILE,
    Engineer: HOSTILE,
    CaseDurationTime: HOSTILE,
    CaseDownTime: HOSTILE,
    logged_by: HOSTILE,
  });
  for (const l of mine.logs) Object.assign(l, { LogType: HOSTILE, LogDescription: HOSTILE });
  for (const a of mine.attachments) Object.assign(a, { Fdate: HOSTILE });
  const kb = state.knowledge;
  for (const s of [...kb.ticketSubCategories, ...kb.articleSubCategories]) s.title = HOSTILE;
  for (const t of kb.tickets) {
    for (const k of ['CaseID', 'Title', 'Resolution', 'Description', 'ServiceType', 'Customer'])
      (t as unknown as Record<string, string>)[k] = HOSTILE;
    for (const k of ['Contract', 'Region', 'Site', 'Address', 'Engineer', 'Contact'])
      (t as unknown as Record<string, string>)[k] = HOSTILE;
    for (const l of t.logs)
      Object.assign(l, { LogBy: HOSTILE, LogType: HOSTILE, Description: HOSTILE });
  }
  for (const a of kb.articles)
    Object.assign(a, { Title: HOSTILE, Creator: HOSTILE, Message: HOSTILE });
  for (const e of state.calendar.entries) Object.assign(e, { name: HOSTILE, body: HOSTILE });
  for (const s of state.calendar.staff) s.name = HOSTILE;
  return mine.ID;
}

interface Fit {
  wide: string[];
  covered: string[];
  tallBars: string[];
}

/** In the page: what is wider than the phone, which controls are covered, which bars grew. */
function check(screenId: string): Fit {
  const W = innerWidth;
  const H = innerHeight;
  const name = (el: Element) =>
    `${el.localName}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`;
  const screen = document.querySelector(`section#${screenId}`)!;
  const wide: string[] = [];
  const root = document.scrollingElement!;
  if (root.scrollWidth > W) wide.push(`page ${root.scrollWidth}`);
  for (const el of [screen, ...screen.querySelectorAll('*')]) {
    if (el.matches('table, pre')) continue;
    const cs = getComputedStyle(el);
    const scrolls = /auto|scroll/.test(cs.overflowX) || /auto|scroll/.test(cs.overflowY);
    if (scrolls && el.scrollWidth > el.clientWidth + 1) wide.push(`${name(el)} ${el.scrollWidth}`);
    if (el.getBoundingClientRect().right > W + 1 && !el.closest('table, pre') && scrolls)
      wide.push(`${name(el)} ends at ${el.getBoundingClientRect().right}`);
  }
  const covered: string[] = [];
  const CONTROLS =
    'button, a[href], input, select, textarea, summary, [role="button"], [tabindex]:not([tabindex="-1"])';
  for (const c of screen.querySelectorAll<HTMLElement>(CONTROLS)) {
    // Server markup's own links and fold-outs, and the chart's wedges, whose boxes are not theirs.
    if (c.closest('.rich') || c.closest('svg')) continue;
    const r = c.getBoundingClientRect();
    if (!r.width || !r.height) continue;
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x >= W || y >= H) continue;
    let clipped = false;
    for (let p = c.parentElement; p && !clipped; p = p.parentElement) {
      const cs = getComputedStyle(p);
      if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
      const b = p.getBoundingClientRect();
      clipped = x < b.left || x > b.right || y < b.top || y > b.bottom;
    }
    if (clipped) continue;
    const hit = document.elementFromPoint(x, y);
    const labels = (c as HTMLInputElement).labels ?? [];
    if (hit && (c.contains(hit) || [...labels].some((l) => l.contains(hit)))) continue;
    covered.push(
      `${name(c)} "${(c.textContent ?? '').trim().slice(0, 20)}" under ${hit ? name(hit) : 'nothing'}`,
    );
  }
  const tallBars = [...screen.querySelectorAll<HTMLElement>('.titlebar')]
    .filter((b) => b.offsetHeight > 60 || (b.querySelector('.title')?.scrollHeight ?? 0) > 30)
    .map((b) => `${name(b)} ${b.offsetHeight}`);
  return { wide, covered, tallBars };
}

const shown = (page: Page, id: string) => page.locator(`section#${id}`).isVisible();
const idle = (page: Page) => expect.poll(() => page.locator('.busy').isVisible()).toBe(false);

/** Waits for the screen, its loads and its slide-in, then checks it. */
async function fits(page: Page, id: string): Promise<void> {
  await expect.poll(() => shown(page, id), { message: id }).toBe(true);
  await idle(page);
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      ),
    )
    .toBe(true);
  expect(await page.evaluate(check, id), id).toEqual({ wide: [], covered: [], tallBars: [] });
}

/** How a screen is reached: from the screen it is opened on, or from main after a start. */
interface Route {
  from?: string;
  go(page: Page): Promise<void>;
}

let incident = 0;
const ROUTES: Record<string, Route> = {
  main: { go: async () => {} },
  detail: {
    from: 'main',
    go: async (page) => {
      await page.locator(`#feedlist .incident-row [data-id="${incident}"]`).click();
      await expect.poll(() => page.locator('#detailContentList > li').count()).toBe(15);
    },
  },
  log: {
    from: 'detail',
    go: (page) => page.locator('#detail .tab', { hasText: 'Log' }).click(),
  },
  attach: {
    from: 'log',
    go: async (page) => {
      await page.locator('#log .tab', { hasText: 'Attachment' }).click();
      await expect.poll(() => page.locator('#feedAttachment > li').count()).toBeGreaterThan(0);
    },
  },
  main2: {
    from: 'main',
    go: async (page) => {
      await page.locator('#panel-01-open').click();
      await page.locator('#IncToCalenda').click();
      await expect.poll(() => page.locator('#feedlist2 [data-id]').count()).toBeGreaterThan(0);
    },
  },
  detail2: {
    from: 'main2',
    go: (page) => page.locator('#feedlist2 [data-id]').first().click(),
  },
  detail3: {
    from: 'detail2',
    go: async (page) => {
      await page.locator('#btnCalendarEdit').click();
      await expect.poll(() => page.locator('#detailContentList3 > li').count()).toBeGreaterThan(0);
    },
  },
  kbTicket: {
    from: 'main',
    go: async (page) => {
      await page.locator('#panel-01-open').click();
      await page.locator('#IncToKM').click();
      await expect
        .poll(() => page.locator('#SubCategorylist .kb-row-btn').count())
        .toBeGreaterThan(2);
    },
  },
  kbTicketList: {
    from: 'kbTicket',
    go: async (page) => {
      await page.locator('#SubCategorylist .kb-row-btn[data-id="101"]').click();
      await expect.poll(() => page.locator('#KBTicketListdetail .kb-row-btn').count()).toBe(20);
    },
  },
  KBTicketDetails: {
    from: 'kbTicketList',
    go: async (page) => {
      await page.locator('#KBTicketListdetail .kb-row-btn').first().click();
      await expect.poll(() => page.locator('#KBContentDetails > li').count()).toBe(15);
    },
  },
  KBLogDetails: {
    from: 'KBTicketDetails',
    go: async (page) => {
      await page.locator('#KBTicketDetails .kb-switch-btn', { hasText: 'Log' }).click();
      await expect
        .poll(() => page.locator('#kbLogDetailsContent .fold-link').count())
        .toBeGreaterThan(0);
    },
  },
  kbArticle: {
    from: 'kbTicket',
    go: async (page) => {
      await page.locator('#kbTKTokbAr').click();
      await expect
        .poll(() => page.locator('#KBArticleSubCategory .kb-row-btn').count())
        .toBeGreaterThan(2);
    },
  },
  kbArticleList: {
    from: 'kbArticle',
    go: async (page) => {
      await page.locator('#KBArticleSubCategory .kb-row-btn[data-id="201"]').click();
      await expect.poll(() => page.locator('#KBArticleListdetail .kb-row-btn').count()).toBe(20);
    },
  },
  kbArticleView: {
    from: 'kbArticleList',
    go: async (page) => {
      await page.locator('#KBArticleListdetail .kb-row-btn').first().click();
      await expect.poll(() => page.locator('#kbArticleContent .kb-article-block').count()).toBe(1);
    },
  },
};

/** Starts afresh with the kept login and walks to the screen, each screen on the way shown. */
async function reach(page: Page, id: string): Promise<void> {
  const path: string[] = [];
  for (let at: string | undefined = id; at; at = ROUTES[at]!.from) path.unshift(at);
  await page.reload();
  await expect.poll(() => page.locator('#feedlist .incident-row').count()).toBeGreaterThan(0);
  for (const at of path) {
    await ROUTES[at]!.go(page);
    await expect.poll(() => shown(page, at), { message: at }).toBe(true);
    await idle(page);
  }
}

describeBrowser('server markup on every screen that shows it', () => {
  let app: App;
  beforeAll(async () => {
    app = await openApp();
    incident = makeHostile(app.server.state);
    await loginDemo(app);
    await app.page.locator('#feedlist .incident-row').first().waitFor();
    await waitForKeptLogin(app);
  });
  afterAll(() => app?.close());

  for (const id of Object.keys(ROUTES)) {
    it(`${id}: keeps to the phone, its title bars to one line and its controls uncovered`, async () => {
      const { page } = app;
      const errors = app.errors.length;
      await reach(page, id);
      await fits(page, id);
      if (id === 'KBLogDetails') {
        // Unfolded, the rest of the text keeps to the screen too, and "Less" stays in reach.
        await page.locator('#kbLogDetailsContent .fold-link').first().click();
        await expect
          .poll(() => page.locator('#kbLogDetailsContent .fold-link').first().textContent())
          .toBe('Less');
        await fits(page, id);
      }
      expect(app.errors.slice(errors).filter((e) => e.startsWith('page:'))).toEqual([]);
    });
  }
});
