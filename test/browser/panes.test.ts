import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  axeViolations,
  describeBrowser,
  loginDemo,
  openApp,
  resultsDir,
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

/** What is shown now is the pair given, the list at the left, and axe finds nothing. */
async function pair(left: string, right: string, name: string): Promise<void> {
  const p = page();
  await eventually(() => shown(p)).toEqual([left, right].sort(byDom(p)));
  await idle(p);
  const l = await box(p, `section#${left}`);
  const r = await box(p, `section#${right}`);
  expect(l.x).toBe(0);
  expect(Math.round(l.x + l.width)).toBeLessThanOrEqual(Math.round(r.x) + 1);
  expect(Math.round(r.x + r.width)).toBe(p.viewportSize()!.width);
  await picture(name);
  expect(await axeViolations(p)).toEqual([]);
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
  mkdirSync(resultsDir, { recursive: true });
  const scheme = await page().evaluate(() =>
    matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  );
  const { width, height } = page().viewportSize()!;
  await page().screenshot({
    path: path.join(resultsDir, `panes-${name}-${width}x${height}-${scheme}.png`),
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

describeBrowser('two panes', () => {
  it.each(['light', 'dark'] as const)(
    'incidents, %s: list and detail side by side',
    async (scheme) => {
      await open(scheme);
      await readDomOrder();
      const p = page();
      expect(await shown(p)).toEqual(['main']);
      const rows = p.locator('#feedlist .incident-row .row-btn');
      await rows.nth(0).click();
      await some(p, '#detailContentList li .value:not(:empty)');
      await pair('main', 'detail', 'incidents');
      const first = await p.locator('#detailContentList').textContent();
      expect(await rows.nth(0).getAttribute('aria-current')).toBe('true');
      expect((await box(p, 'section#main')).width).toBe(380);

      // A tap on another row: that incident at the right, its row marked.
      await rows.nth(1).click();
      await eventually(() => p.locator('#detailContentList').textContent()).not.toBe(first);
      expect(await rows.nth(1).getAttribute('aria-current')).toBe('true');
      expect(await rows.nth(0).getAttribute('aria-current')).toBeNull();

      // What the detail opens stays at the right; Back walks back through it.
      await p.locator('#detailContentList [data-goto="changestatus"]').click();
      await pair('main', 'changestatus', 'incidents-status');
      await phoneBack();
      await eventually(() => shown(p)).toEqual(['main', 'detail']);
      await p.locator('#detail .tab', { hasText: 'Log' }).click();
      await pair('main', 'log', 'incidents-log');
      await phoneBack();
      await eventually(() => shown(p)).toEqual(['main']);

      // A form keeps its centred column.
      await menu('panel-01', 'panel-01-newim');
      await eventually(() => shown(p)).toEqual(['newim']);
      const form = await box(p, '#newim .content > .form, #newim .content > form');
      expect(form.width).toBeLessThanOrEqual(600);
      expect(Math.abs(form.x + form.width / 2 - SIDEWAYS.width / 2)).toBeLessThan(2);
      await picture('form');
    },
  );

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

  it.each(['light', 'dark'] as const)('knowledge and calendar, %s', async (scheme) => {
    await open(scheme);
    await readDomOrder();
    const p = page();
    await menu('panel-01', 'IncToKM');
    await some(p, '#SubCategorylist .kb-row-btn');
    await p.locator('#SubCategorylist .kb-row-btn').nth(1).click();
    await some(p, '#KBTicketListdetail .kb-row-btn');
    await readDomOrder();
    await p.locator('#KBTicketListdetail .kb-row-btn').first().click();
    await some(p, '#KBContentDetails li');
    await pair('kbTicketList', 'KBTicketDetails', 'tickets');
    // The switch spans the content's column, not the pane's whole width.
    const sw = await box(p, '#KBTicketDetails .kb-switch');
    const pane = await box(p, 'section#KBTicketDetails');
    expect(sw.x - pane.x).toBeGreaterThanOrEqual(16);
    expect(sw.width).toBeLessThanOrEqual(720);
    await p.locator('#KBTicketDetails .kb-switch-btn', { hasText: 'Log' }).click();
    await pair('kbTicketList', 'KBLogDetails', 'tickets-log');
    await p.locator('#KBBack2').click();
    await p.locator('#kbTicketListBack').click();
    await p.locator('#kbTKTokbAr').click();
    await some(p, '#KBArticleSubCategory .kb-row-btn');
    await p.locator('#KBArticleSubCategory .kb-row-btn').nth(1).click();
    await some(p, '#KBArticleListdetail .kb-row-btn');
    await p.locator('#KBArticleListdetail .kb-row-btn').first().click();
    await some(p, '#kbArticleContent .kb-article-block');
    await pair('kbArticleList', 'kbArticleView', 'articles');
    expect(
      await p.locator('#KBArticleListdetail .kb-row-btn').first().getAttribute('aria-current'),
    ).toBe('true');
    // Add Comment: a sheet over both, which are seen but not used.
    await p.locator('#kbArticleView .kb-switch-btn', { hasText: 'Comment' }).click();
    await p.locator('#KBBack6').click();
    await eventually(() => shown(p)).toEqual(['kbArticleList', 'KBArticleComment', 'KBAddComment']);
    const sheet = await box(p, 'section#KBAddComment');
    expect(sheet.x).toBeGreaterThan(0);
    expect(sheet.y).toBeGreaterThan(0);
    expect(
      await p.locator('section#KBArticleComment').evaluate((s) => (s as HTMLElement).inert),
    ).toBe(true);
    await picture('comment-sheet');
    expect(await axeViolations(p)).toEqual([]);
    await phoneBack();
    await eventually(() => shown(p)).toEqual(['kbArticleList', 'kbArticleView']);
    await p.locator('#ArViewToArList').click();
    await p.locator('#kbArticleListBack').click();
    await eventually(() => shown(p)).toEqual(['kbArticle']);

    await menu('panel-03', 'KMArToCalendar');
    await some(p, '#feedlist2 [data-id]');
    await idle(p);
    // The month's list stands beside the grid.
    const grid = await box(p, '#main2 #dp');
    const list = await box(p, '#main2 #feedlist2');
    expect(grid.x + grid.width).toBeLessThanOrEqual(list.x + 1);
    await picture('calendar');
    expect(await axeViolations(p)).toEqual([]);
  });
});
