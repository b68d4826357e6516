/*
 * Drives the client through the knowledge base and the incident detail, once per colour scheme,
 * and freezes chosen requests with holdNext so that loading states stand still while they are
 * checked. A hold is set before the tap that sends its request, and released once the state has
 * been seen. loggedIn opens the app and starts the shared request watch, whose settled() the tests
 * await before they read a finished screen. look returns accessibility findings instead of
 * asserting them; each test gathers them by name and compares them with empty lists at its end.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_LOGIN,
  describeBrowser,
  holdNext,
  loginDemo,
  openApp,
  reviewDir,
  scrollAndWait,
  watchRequests,
  type App,
  type RequestWatch,
  waitForKeptLogin,
  axeViolations,
} from './harness.ts';

// Screens that never look blank or dead: what each shows while it loads and when it has
// nothing, light and dark, checked by the accessibility engine; and the contact links.

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const idle = (page: Page) => expect.poll(() => page.locator('.busy').isVisible()).toBe(false);
/**
 * Reads the state at this instant without waiting. Tests poll it where a change is still to come,
 * and call it bare where the screen must already be there.
 */
const shown = (page: Page, id: string) => page.locator(`section#${id}`).isVisible();
const count = (page: Page, sel: string) => page.locator(sel).count();

/**
 * Set anew by loggedIn for each test, so it must not be used before that call.
 */
let watch: RequestWatch;
async function loggedIn(colorScheme: 'light' | 'dark' = 'light'): Promise<App> {
  // The app is stored for afterEach before login begins, so a failed login still gets closed,
  // while the local name spares the null checks. Reduced motion asks the page for no animations,
  // which keeps pictures steady, and bypassCSP lets a test add scripts that the page's policy
  // would refuse.
  const a = (app = await openApp({
    context: { colorScheme, reducedMotion: 'reduce', bypassCSP: true },
  }));
  watch = watchRequests(a.page);
  await loginDemo(a);
  await expect.poll(() => count(a.page, '#feedlist .incident-row')).toBeGreaterThan(0);
  await idle(a.page);
  return a;
}

/** The accessibility engine's findings on the page as it is; a picture of it kept for review. */
async function look(page: Page, name: string): Promise<string[]> {
  const dir = path.join(reviewDir, 'states');
  mkdirSync(dir, { recursive: true });
  // The scheme is read from the page, so the file name tells what was really drawn, and the light
  // and dark runs do not overwrite each other's pictures.
  const scheme = await page.evaluate(() =>
    matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  );
  await page.screenshot({ path: path.join(dir, `${name}-${scheme}.png`) });
  return axeViolations(page);
}

async function menu(page: Page, panel: string, entry: string): Promise<void> {
  await page.locator(`#${panel}-open`).click();
  await page.locator(`#${entry}`).click();
}

describeBrowser('screens that never look blank or dead', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`${scheme}: the knowledge base shows its screen at the first tap, draws a chart at its screen's width, and says when a list is empty or at its end`, async () => {
      const a = await loggedIn(scheme);
      const { page } = a;
      const found: Record<string, string[]> = {};

      // The first tap: the area's screen at once, with the busy indicator, while its code loads.
      const code = await holdNext(page, /knowledge-area-.*\.js$/);
      await menu(page, 'panel-01', 'IncToKM');
      await code.sent;
      // No polling here on purpose: the area's code is still held back, so the screen and the busy
      // indicator must be there without it.
      expect(await shown(page, 'kbTicket')).toBe(true);
      expect(await page.locator('.busy').isVisible()).toBe(true);
      found['knowledge code loading'] = await look(page, 'knowledge-first-tap');
      code.release();
      await expect.poll(() => count(page, '#ChartKBTicket [role="button"]')).toBeGreaterThan(2);
      await expect.poll(() => count(page, '#SubCategorylist .kb-row-btn')).toBeGreaterThan(2);
      await watch.settled();
      await idle(page);
      // Kept as the measure for the article chart, which is drawn under harder conditions below.
      const ticketChart = await page.locator('#ChartKBTicket svg').first().boundingBox();

      // "Article", then a sub-category before the chart's reply comes.
      const chart = await holdNext(page, /GetKBArticleCategoryForChart/);
      await page.locator('#kbTKTokbAr').click();
      await chart.sent;
      await expect.poll(() => count(page, '#KBArticleSubCategory .kb-row-btn')).toBeGreaterThan(1);
      await page.locator('#KBArticleSubCategory .kb-row-btn').nth(1).click();
      await expect.poll(() => shown(page, 'kbArticleList')).toBe(true);
      // The reply now arrives while the chart's own screen is hidden. An element that is not laid
      // out measures 0 wide, so a chart sized at that moment would come out wrong.
      chart.release();
      await watch.settled();
      await idle(page);
      await page.locator('#kbArticleListBack').click();
      await expect.poll(() => shown(page, 'kbArticle')).toBe(true);
      await expect.poll(() => count(page, '#ChartKBArticle svg')).toBe(1);
      const articleChart = await page.locator('#ChartKBArticle svg').boundingBox();
      expect(ticketChart!.width).toBeGreaterThan(330);
      // Compares position and height as well as width, so the chart drawn late has to match the
      // ticket chart exactly.
      expect(articleChart).toEqual(ticketChart);

      // A search with no hits says so.
      await page.locator('#KBArticleSubCategory .kb-row-btn').first().click();
      await expect.poll(() => shown(page, 'kbArticleList')).toBe(true);
      await expect.poll(() => count(page, '#KBArticleListdetail .kb-row-btn')).toBeGreaterThan(0);
      await page.locator('#search-article').fill('zzqx no such words');
      await page.locator('#search-article').press('Enter');
      await expect
        .poll(() => page.locator('#KBArticleListdetail .kb-no-results').textContent())
        .toBe('No results');
      await watch.settled();
      await idle(page);
      // "No results" stands alone: an end line below it would speak of rows that are not there.
      expect(await count(page, '#KBArticleListContent .pull-footer[data-state="end"]')).toBe(0);
      found['no results'] = await look(page, 'knowledge-no-results');

      // Paged to its end: a spinner under the last row while a page loads, then the end line.
      await page.locator('#search-article').fill('');
      await page.locator('#search-article').press('Enter');
      await expect.poll(() => count(page, '#KBArticleListdetail .kb-row-btn')).toBe(20);
      await watch.settled();
      await idle(page);
      const list = '#KBArticleListContent';
      const footer = page.locator(`${list} .pull-footer`);
      // Runs until the list is used up and leaves in one of two ways. With 47 rows the count goes
      // 20, 40, 47, and 47 % 20 = 7 ends it below. With 40 the count gives no sign, so another
      // round scrolls and finds that no request is sent.
      for (let pages = 1; ; pages++) {
        // The $ keeps the pattern from catching GetKBArticleCategoryForChart, which begins the
        // same way.
        const next = await holdNext(page, /GetKBArticle$/);
        const rows = await count(page, '#KBArticleListdetail .kb-row-btn');
        await scrollAndWait(page, list, 'end');
        // Whichever comes first decides: a request was sent and is now held, or traffic came to
        // rest without one, which means the list has no further page.
        const out = await Promise.race([
          next.sent.then(() => true),
          watch.settled().then(() => false),
        ]);
        if (!out) {
          // The hold was never used, so it is removed before it can catch a later request.
          await page.unrouteAll();
          break;
        }
        await expect.poll(() => footer.getAttribute('data-state')).toBe('more');
        const [last, spin] = await Promise.all([
          page.locator('#KBArticleListdetail .kb-row-btn').last().boundingBox(),
          footer.boundingBox(),
        ]);
        // The footer must lie below the last row; one pixel of slack allows for fractions in the
        // layout.
        expect(spin!.y).toBeGreaterThanOrEqual(last!.y + last!.height - 1);
        // In view: the list brought it in under the finger.
        expect(spin!.y + spin!.height).toBeLessThanOrEqual(844.5);
        // Loading further rows shows in the footer alone and must not bring up the indicator for
        // the whole screen.
        expect(await page.locator('.busy').isVisible()).toBe(false);
        if (pages === 1) found['more rows'] = await look(page, 'list-more-rows');
        next.release();
        await expect
          .poll(() => count(page, '#KBArticleListdetail .kb-row-btn'))
          .toBeGreaterThan(rows);
        await watch.settled();
        if ((await count(page, '#KBArticleListdetail .kb-row-btn')) % 20 !== 0) break;
      }
      await expect.poll(() => footer.getAttribute('data-state')).toBe('end');
      expect(await footer.textContent()).toBe('No more rows');
      await scrollAndWait(page, list, 'end');
      found['end of list'] = await look(page, 'list-end');

      // The names must match too, so a check that was skipped fails as well. "more rows" is set
      // only if a second page was loaded, so the list has to be longer than one page.
      expect(found).toEqual({
        'knowledge code loading': [],
        'no results': [],
        'more rows': [],
        'end of list': [],
      });
      expect(a.errors).toEqual([]);
    });

    it(`${scheme}: the incident detail keeps its layout while it loads, and links the customer's number and address`, async () => {
      const a = await loggedIn(scheme);
      const { page } = a;
      // filter makes a new array, so sorting leaves the server's order alone, but the incidents in
      // it are the server's own and the edits below reach its replies.
      const mine = a.server.state.incidents
        .filter((i) => i.owner === DEMO_LOGIN.username)
        .sort((x, y) => y.ID - x.ID);
      const [first, second] = mine as [(typeof mine)[0], (typeof mine)[0]];
      first.Customer_title = 'Northwind Logistics<br />+1 555 0100';
      first.Contact = 'Maria Lopez<br />maria.lopez@northwind.example<br />+1 555 0142';
      // Four lines that must not become links: a script address as text, a link leading to one, an
      // address with a quote that would close the attribute around it, and a number already
      // written as a tel: target.
      second.Contact =
        'javascript:alert(1)<br /><a href="javascript:alert(2)">+1 555 0199</a><br />' +
        'x@y.example" onclick="alert(3)<br />tel:+15550111';
      // A reload before the login's password is stored would start on Login.
      await waitForKeptLogin(a);
      // The feed was fetched before the edits, so the page is loaded again to start from the
      // changed incidents.
      await page.reload();
      await expect.poll(() => count(page, '#feedlist .incident-row')).toBeGreaterThan(1);
      await idle(page);

      const held = await holdNext(page, /GetIncidentDetailByID/);
      await page.locator(`#feedlist [data-id="${first.ID}"]`).click();
      await held.sent;
      await expect.poll(() => shown(page, 'detail')).toBe(true);
      // The placeholder already has the fifteen rows of the finished detail, so the rows need not
      // jump when the reply comes.
      expect(await count(page, '#detailContentList.detail-loading > li')).toBe(15);
      expect(await page.locator('#detailContentList').textContent()).toContain('Customer Info');
      const found: Record<string, string[]> = {};
      found['detail loading'] = await look(page, 'detail-loading');
      held.release();
      await expect
        .poll(() => page.locator('#detailContentList').textContent())
        .toContain(first.case_ID);
      await watch.settled();
      await idle(page);
      expect(await count(page, '#detailContentList.detail-loading')).toBe(0);

      const links = await page.locator('#detailContentList a').evaluateAll((els) =>
        els.map((e) => {
          // A link must be at least 44 px high to be easy to hit with a finger.
          const r = e.getBoundingClientRect();
          return { href: e.getAttribute('href'), text: e.textContent, tall: r.height >= 44 };
        }),
      );
      // Spaces go from the target but stay in the text: "+1 555 0100" leads to tel:+15550100. The
      // company and the person's name have no entry, as they are neither number nor address.
      expect(links).toEqual([
        { href: 'tel:+15550100', text: '+1 555 0100', tall: true },
        {
          href: 'mailto:maria.lopez@northwind.example',
          text: 'maria.lopez@northwind.example',
          tall: true,
        },
        { href: 'tel:+15550142', text: '+1 555 0142', tall: true },
      ]);
      await page.locator('#detailContentList .contact-link').last().scrollIntoViewIfNeeded();
      found['detail links'] = await look(page, 'detail-contact-links');

      await page.locator('#DetailToMain').click();
      await expect.poll(() => shown(page, 'main')).toBe(true);
      await idle(page);
      await page.locator(`#feedlist [data-id="${second.ID}"]`).click();
      await expect
        .poll(() => page.locator('#detailContentList').textContent())
        .toContain(second.case_ID);
      await idle(page);
      // evaluateAll does not wait for elements, and an empty result is what is hoped for, so the
      // wait for the second incident's text above is needed to give this check a meaning.
      const hostile = await page
        .locator('#detailContentList a')
        .evaluateAll((els) => els.map((e) => e.getAttribute('href')));
      // An anchor without href leads nowhere and may stay; one with any target fails.
      expect(hostile.filter((h) => h !== null)).toEqual([]);
      expect(found).toEqual({ 'detail loading': [], 'detail links': [] });
      expect(a.errors).toEqual([]);
    });
  }
});
