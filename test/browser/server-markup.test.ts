// Server markup keeps to its box on every screen that shows it: a table of layout breakers
// goes into every text field of the records behind those screens at once, and each screen
// is checked for width (the page and every scroll area but a table's or a pre's own box stay
// within the phone), for title bars of one line, and for controls that server text covers
// (the centre of each app control must hit the control itself).

import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoState } from '../../demo-server/state.ts';
import { HOSTILE } from '../records.ts';
import { DEMO_LOGIN, describeBrowser, loginDemo, openApp, type App } from './harness.ts';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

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

describeBrowser('server markup on every screen that shows it', () => {
  it('keeps every screen to the phone, its title bars to one line and its controls uncovered', async () => {
    app = await openApp();
    const incident = makeHostile(app.server.state);
    const { page } = app;
    await loginDemo(app);
    await expect.poll(() => page.locator('#feedlist .incident-row').count()).toBeGreaterThan(0);
    await fits(page, 'main');

    await page.locator(`#feedlist .incident-row [data-id="${incident}"]`).click();
    await expect.poll(() => page.locator('#detailContentList > li').count()).toBe(15);
    await fits(page, 'detail');
    await page.locator('#detail .tab', { hasText: 'Log' }).click();
    await fits(page, 'log');
    await page.locator('#log .tab', { hasText: 'Attachment' }).click();
    await expect.poll(() => page.locator('#feedAttachment > li').count()).toBeGreaterThan(0);
    await fits(page, 'attach');
    await page.locator('#AttachToMain').click();

    await page.locator('#panel-01-open').click();
    await page.locator('#IncToCalenda').click();
    await expect.poll(() => page.locator('#feedlist2 [data-id]').count()).toBeGreaterThan(0);
    await fits(page, 'main2');
    await page.locator('#feedlist2 [data-id]').first().click();
    await fits(page, 'detail2');
    await page.locator('#btnCalendarEdit').click();
    await expect.poll(() => page.locator('#detailContentList3 > li').count()).toBeGreaterThan(0);
    await fits(page, 'detail3');
    await page.locator('#detail3-back').click();
    await page
      .locator('#detail2-back')
      .click()
      .catch(() => undefined);

    await expect.poll(() => shown(page, 'main2')).toBe(true);
    await page.locator('#panel-04-open').click();
    await page.locator('#CalendarToKM').click();
    await expect
      .poll(() => page.locator('#SubCategorylist .kb-row-btn').count())
      .toBeGreaterThan(2);
    await fits(page, 'kbTicket');
    await page.locator('#SubCategorylist .kb-row-btn[data-id="101"]').click();
    await expect.poll(() => page.locator('#KBTicketListdetail .kb-row-btn').count()).toBe(20);
    await fits(page, 'kbTicketList');
    await page.locator('#KBTicketListdetail .kb-row-btn').first().click();
    await expect.poll(() => page.locator('#KBContentDetails > li').count()).toBe(15);
    await fits(page, 'KBTicketDetails');
    await page.locator('#KBTicketDetails .kb-switch-btn', { hasText: 'Log' }).click();
    await expect
      .poll(() => page.locator('#kbLogDetailsContent .fold-link').count())
      .toBeGreaterThan(0);
    await fits(page, 'KBLogDetails');
    // Unfolded, the rest of the text keeps to the screen too, and "Less" stays in reach.
    await page.locator('#kbLogDetailsContent .fold-link').first().click();
    await expect
      .poll(() => page.locator('#kbLogDetailsContent .fold-link').first().textContent())
      .toBe('Less');
    await fits(page, 'KBLogDetails');

    await page.locator('#KBBack2').click();
    await page.locator('#kbTicketListBack').click();
    await page.locator('#kbTKTokbAr').click();
    await expect
      .poll(() => page.locator('#KBArticleSubCategory .kb-row-btn').count())
      .toBeGreaterThan(2);
    await fits(page, 'kbArticle');
    await page.locator('#KBArticleSubCategory .kb-row-btn[data-id="201"]').click();
    await expect.poll(() => page.locator('#KBArticleListdetail .kb-row-btn').count()).toBe(20);
    await fits(page, 'kbArticleList');
    await page.locator('#KBArticleListdetail .kb-row-btn').first().click();
    await expect.poll(() => page.locator('#kbArticleContent .kb-article-block').count()).toBe(1);
    await fits(page, 'kbArticleView');
    expect(app.errors.filter((e) => e.startsWith('page:'))).toEqual([]);
  }, 120_000);
});
