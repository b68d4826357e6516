import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  axeViolations,
  describeBrowser,
  loginDemo,
  openApp,
  reviewDir,
  type App,
} from './harness.ts';

// A tablet held sideways and a desktop window: a list and what is chosen from it side by
// side, a sheet over both, a form in its column; held upright, one screen with a margin.

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const SIDEWAYS = { width: 1180, height: 820 };
const UPRIGHT = { width: 820, height: 1180 };

const eventually = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 8000 });
const idle = (page: Page) => eventually(() => page.locator('.busy').isVisible()).toBe(false);
const shown = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('section.screen'))
      .filter((s) => s.offsetParent !== null || getComputedStyle(s).display !== 'none')
      .filter((s) => !s.hidden)
      .map((s) => s.id),
  );
const box = async (page: Page, sel: string) => {
  const b = await page.locator(sel).boundingBox();
  if (!b) throw new Error(`${sel} has no box`);
  return b;
};
const some = (page: Page, sel: string) =>
  eventually(() => page.locator(sel).count()).toBeGreaterThan(0);

async function open(colorScheme: 'light' | 'dark', viewport = SIDEWAYS): Promise<App> {
  app = await openApp({
    context: { colorScheme, reducedMotion: 'reduce', viewport, bypassCSP: true },
  });
  await loginDemo(app);
  await eventually(() => page().locator('#feedlist .row-btn').count()).toBeGreaterThan(1);
  await idle(page());
  return app;
}
const page = () => app!.page;

const wide = () => page().viewportSize()!.width >= 900;

/**
 * What is shown now for a screen chosen from a list: held sideways, the pair given with the
 * list at the left; held upright, that screen alone, whose `column` keeps a margin on both
 * sides. Either way axe finds nothing.
 */
async function pair(left: string, right: string, name: string, column: string): Promise<void> {
  const p = page();
  const vw = p.viewportSize()!.width;
  await readDomOrder();
  if (wide()) {
    await eventually(() => shown(p)).toEqual([left, right].sort(byDom(p)));
    await idle(p);
    const l = await box(p, `section#${left}`);
    const r = await box(p, `section#${right}`);
    expect(l.x).toBe(0);
    expect(Math.round(l.x + l.width)).toBeLessThanOrEqual(Math.round(r.x) + 1);
    expect(Math.round(r.x + r.width)).toBe(vw);
  } else {
    await eventually(() => shown(p)).toEqual([right]);
    await idle(p);
  }
  // The chosen screen's own text lies within its screen (and, upright, within the measure).
  const c = await box(p, `section#${right} ${column}`);
  const r = await box(p, `section#${right}`);
  const margin = wide() ? 0 : 60;
  expect(c.x).toBeGreaterThanOrEqual(r.x + margin);
  expect(Math.round(c.x + c.width)).toBeLessThanOrEqual(Math.round(r.x + r.width) - margin);
  await picture(name);
  expect(await axeViolations(p)).toEqual([]);
}

/**
 * A sheet: sideways, over the screens given (seen, not used), which keep their places;
 * upright, the form alone. `under` is the screens under it, in their pair's order.
 */
async function sheet(id: string, under: string[], name: string): Promise<void> {
  const p = page();
  const vw = p.viewportSize()!.width;
  await readDomOrder();
  if (wide()) {
    await eventually(() => shown(p)).toEqual([...under, id].sort(byDom(p)));
    const s = await box(p, `section#${id}`);
    expect(s.x).toBeGreaterThan(0);
    expect(s.y).toBeGreaterThan(0);
    expect(Math.round(s.x + s.width)).toBeLessThan(vw);
    for (const u of under)
      expect(await p.locator(`section#${u}`).evaluate((e) => (e as HTMLElement).inert)).toBe(true);
    if (under.length === 2) {
      // A pair under the sheet still stands side by side.
      const l = await box(p, `section#${under[0]}`);
      const r = await box(p, `section#${under[1]}`);
      expect(l.x).toBe(0);
      expect(Math.round(l.x + l.width)).toBeLessThanOrEqual(Math.round(r.x) + 1);
      expect(Math.round(r.x + r.width)).toBe(vw);
    }
  } else {
    await eventually(() => shown(p)).toEqual([id]);
  }
  await idle(p);
  await picture(name);
  expect(await axeViolations(p)).toEqual([]);
}

/** A form keeps its centred column. */
async function centredForm(id: string, name: string): Promise<void> {
  const p = page();
  await eventually(() => shown(p)).toEqual([id]);
  await idle(p);
  const form = await box(p, `#${id} .content > .form, #${id} .content > form`);
  expect(form.width).toBeLessThanOrEqual(600);
  expect(Math.abs(form.x + form.width / 2 - p.viewportSize()!.width / 2)).toBeLessThan(2);
  await picture(name);
}

let domOrder: string[] = [];
function byDom(_p: Page) {
  return (a: string, b: string) => domOrder.indexOf(a) - domOrder.indexOf(b);
}
async function readDomOrder(): Promise<void> {
  domOrder = await page().evaluate(() =>
    Array.from(document.querySelectorAll('section.screen'), (s) => s.id),
  );
}

async function picture(name: string): Promise<void> {
  mkdirSync(reviewDir, { recursive: true });
  const scheme = await page().evaluate(() =>
    matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  );
  const { width, height } = page().viewportSize()!;
  await page().screenshot({
    path: path.join(reviewDir, `panes-${name}-${width}x${height}-${scheme}.png`),
  });
}

const phoneBack = async () => {
  await page().goBack();
  await idle(page());
};

async function menu(panel: string, entry: string): Promise<void> {
  await page().locator(`#${panel}-open`).click();
  await eventually(() => page().locator(`#${panel}`).getAttribute('aria-hidden')).toBe('false');
  await page().locator(`#${entry}`).click();
}

const layouts = (['light', 'dark'] as const).flatMap((scheme) =>
  [SIDEWAYS, UPRIGHT].map((viewport) => ({
    scheme,
    viewport,
    held: viewport === SIDEWAYS ? 'sideways' : 'upright',
  })),
);

describeBrowser('two panes', () => {
  it.each(layouts)('incidents, $held, $scheme', async ({ scheme, viewport }) => {
    await open(scheme, viewport);
    await readDomOrder();
    const p = page();
    expect(await shown(p)).toEqual(['main']);
    // Sideways, the list alone leaves no blank pane: the right one says what comes there.
    const hint = () =>
      p.evaluate(() => getComputedStyle(document.querySelector('.app')!, '::after').content);
    expect(await hint()).toBe(wide() ? '"Choose one from the list to see it here."' : 'none');
    await picture('incident-list');
    const rows = p.locator('#feedlist .incident-row .row-btn');
    await rows.nth(0).click();
    await some(p, '#detailContentList li .value:not(:empty)');
    await pair('main', 'detail', 'incidents', '#detailContentList li.row >> nth=0');
    expect(await hint()).toBe('none');
    const first = await p.locator('#detailContentList').textContent();
    expect(await rows.nth(0).getAttribute('aria-current')).toBe('true');
    if (wide()) expect((await box(p, 'section#main')).width).toBe(380);
    else await phoneBack();

    // A tap on another row: that incident at the right, its row marked.
    await rows.nth(1).click();
    await eventually(() => p.locator('#detailContentList').textContent()).not.toBe(first);
    expect(await rows.nth(1).getAttribute('aria-current')).toBe('true');
    expect(await rows.nth(0).getAttribute('aria-current')).toBeNull();

    // What the detail opens stays at the right; Back walks back through it.
    await p.locator('#detailContentList [data-goto="changestatus"]').click();
    await pair('main', 'changestatus', 'incidents-status', '.content > *:first-child');
    await phoneBack();
    await eventually(() => shown(p)).toEqual(wide() ? ['main', 'detail'] : ['detail']);
    await p.locator('#detail .tab', { hasText: 'Log' }).click();
    await pair('main', 'log', 'incidents-log', '.content > *:first-child');
    await p.locator('#log .tab', { hasText: 'Attachment' }).click();
    await pair('main', 'attach', 'incidents-attach', '.content > *:first-child');
    // The tabs take each other's place: Back leaves them all.
    await phoneBack();
    await eventually(() => shown(p)).toEqual(['main']);

    await menu('panel-01', 'panel-01-newim');
    await centredForm('newim', 'form');
    await phoneBack();
    await menu('panel-01', 'panel-01-setting');
    await centredForm('setting', 'setting');
  });

  it('turning the tablet keeps what is shown', async () => {
    await open('light');
    await readDomOrder();
    const p = page();
    await p.locator('#feedlist .incident-row .row-btn').nth(2).click();
    await some(p, '#detailContentList li .value:not(:empty)');
    const detail = await p.locator('#detailContentList').textContent();
    await p.setViewportSize(UPRIGHT);
    await eventually(() => shown(p)).toEqual(['detail']);
    // Held upright, the detail keeps a margin on both sides.
    const row = await box(p, '#detailContentList li.row >> nth=0');
    expect(row.x).toBeGreaterThanOrEqual(60);
    expect(Math.round(row.x + row.width)).toBeLessThanOrEqual(UPRIGHT.width - 60);
    await picture('upright-detail');
    expect(await axeViolations(p)).toEqual([]);
    await p.setViewportSize(SIDEWAYS);
    await eventually(() => shown(p)).toEqual(['main', 'detail']);
    expect(await p.locator('#detailContentList').textContent()).toBe(detail);
    // Upright again, the phone's Back still leads to the list.
    await p.setViewportSize(UPRIGHT);
    await phoneBack();
    await eventually(() => shown(p)).toEqual(['main']);
  });

  it.each(layouts)('knowledge and calendar, $held, $scheme', async ({ scheme, viewport }) => {
    await open(scheme, viewport);
    await readDomOrder();
    const p = page();
    await menu('panel-01', 'IncToKM');
    await some(p, '#SubCategorylist .kb-row-btn');
    await p.locator('#SubCategorylist .kb-row-btn').nth(1).click();
    await some(p, '#KBTicketListdetail .kb-row-btn');
    await picture('ticket-list');
    await p.locator('#KBTicketListdetail .kb-row-btn').first().click();
    await some(p, '#KBContentDetails li');
    await pair('kbTicketList', 'KBTicketDetails', 'tickets', '.kb-switch');
    // The switch spans the content's column, not the pane's whole width.
    const sw = await box(p, '#KBTicketDetails .kb-switch');
    const pane = await box(p, 'section#KBTicketDetails');
    expect(sw.x - pane.x).toBeGreaterThanOrEqual(16);
    expect(sw.width).toBeLessThanOrEqual(720);
    await p.locator('#KBTicketDetails .kb-switch-btn', { hasText: 'Log' }).click();
    await pair('kbTicketList', 'KBLogDetails', 'tickets-log', '.kb-switch');
    await p.locator('#KBBack2').click();
    await p.locator('#kbTicketListBack').click();
    await p.locator('#kbTKTokbAr').click();
    await some(p, '#KBArticleSubCategory .kb-row-btn');

    // New Article: a sheet over the article chart.
    await p.locator('#KBAdd1').click();
    await sheet('KBNewArticle', ['kbArticle'], 'new-article-sheet');
    await phoneBack();
    await eventually(() => shown(p)).toEqual(['kbArticle']);

    await p.locator('#KBArticleSubCategory .kb-row-btn').nth(1).click();
    await some(p, '#KBArticleListdetail .kb-row-btn');
    await p.locator('#KBArticleListdetail .kb-row-btn').first().click();
    await some(p, '#kbArticleContent .kb-article-block');
    await pair('kbArticleList', 'kbArticleView', 'articles', '#kbArticleContent');
    expect(
      await p.locator('#KBArticleListdetail .kb-row-btn').first().getAttribute('aria-current'),
    ).toBe('true');
    // Add Comment: a sheet over both, which are seen but not used.
    await p.locator('#kbArticleView .kb-switch-btn', { hasText: 'Comment' }).click();
    await pair('kbArticleList', 'KBArticleComment', 'article-comments', '.kb-switch');
    await p.locator('#KBBack6').click();
    await sheet('KBAddComment', ['kbArticleList', 'KBArticleComment'], 'comment-sheet');
    // Side by side, the sheet's Back leaves what lay under it; upright, Back leads to the
    // article, as on the phone.
    await phoneBack();
    await eventually(() => shown(p)).toEqual(
      wide() ? ['kbArticleList', 'KBArticleComment'] : ['kbArticleView'],
    );
    if (wide()) await p.locator('#KBArticleComment .kb-switch-btn', { hasText: 'Topic' }).click();
    await p.locator('#ArViewToArList').click();
    await p.locator('#kbArticleListBack').click();
    await eventually(() => shown(p)).toEqual(['kbArticle']);

    await menu('panel-03', 'KMArToCalendar');
    const rows = p.locator('#feedlist2 .cal-row .row-btn');
    await some(p, '#feedlist2 .cal-row .row-btn');
    await idle(p);
    await eventually(() => shown(p)).toEqual(['main2']);
    const grid = await box(p, '#main2 #dp');
    const list = await box(p, '#main2 #feedlist2');
    if (wide()) {
      // The month's list stands beside the grid.
      expect(grid.x + grid.width).toBeLessThanOrEqual(list.x + 1);
    } else {
      // Upright, under it, both within the measure.
      expect(grid.y + grid.height).toBeLessThanOrEqual(list.y + 1);
      for (const b of [grid, list]) {
        expect(b.x).toBeGreaterThanOrEqual(60);
        expect(b.x + b.width).toBeLessThanOrEqual(UPRIGHT.width - 60);
      }
    }
    await picture('calendar');
    expect(await axeViolations(p)).toEqual([]);

    // An entry: at the right of the grid, in the list's place.
    const name = (await rows.first().locator('.line').first().textContent()) ?? '';
    await rows.first().click();
    await some(p, '#detail2 .cal-body');
    await pair('main2', 'detail2', 'calendar-entry', '.content > *:first-child');
    expect(await p.locator('section#detail2').textContent()).toContain(name.split(' (')[0]);
    if (wide()) {
      expect(await p.locator('#main2 #feedlist2').isVisible()).toBe(false);
      const g = await box(p, '#main2 #dp');
      expect(g.x + g.width).toBeLessThanOrEqual((await box(p, 'section#detail2')).x + 1);
    }
    // Calendar Setup: a sheet over both.
    await p.locator('#btnCalendarEdit').click();
    await sheet('detail3', ['main2', 'detail2'], 'calendar-setup-sheet');
    // Side by side, the sheet's Back leaves the entry under it; upright, the form's way back
    // is the month, as on the phone.
    await phoneBack();
    await eventually(() => shown(p)).toEqual(wide() ? ['main2', 'detail2'] : ['main2']);
    if (wide()) await p.locator('#detail2-back').click();
    await eventually(() => shown(p)).toEqual(['main2']);
    await p.locator('#btnCalendarAdd').click();
    await sheet('detail3', ['main2'], 'calendar-new-sheet');
  });
});
