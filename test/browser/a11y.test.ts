/*
 * Drives the running app in a real browser and checks what a user meets on each screen:
 * accessibility findings, tap target sizes, focus rings, line breaks and tablet widths. The tests
 * open an app with a chosen colour scheme and window size, then move through it by clicks and
 * keys, polling the page until each step has taken effect. Two checks share one long walk, which
 * calls them back at named stops, and their results are compared with the list of stop names. The
 * screen ids the walk must show are read from the sources when the module loads. The app opened
 * last is held in a module variable, so that it is closed after each test even when the test
 * fails.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO_LOGIN,
  describeBrowser,
  holdNext,
  loginDemo,
  openApp,
  repoRoot,
  type App,
  axeViolations,
} from './harness.ts';

// Every screen, dialog and menu of the app, light and dark: the accessibility engine finds
// nothing, every control is a finger-sized target, and the wider layouts of a tablet.

let app: App | null = null;
// The optional call covers a test that failed before its app was open, and clearing the variable
// keeps the next test from closing the same app twice.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Retries fn until the matcher chained to it passes, or fails after 8 seconds. The result has to
 * be awaited, or the test runs on without waiting for the condition.
 */
const eventually = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 8000 });
/**
 * A locator that matches nothing counts as not visible, so this passes whether the indicator is
 * hidden or not in the page.
 */
const idle = (page: Page) => eventually(() => page.locator('.busy').isVisible()).toBe(false);
const on = (page: Page, id: string) =>
  eventually(() => page.locator(`section#${id}`).isVisible()).toBe(true);
/**
 * Reads the number at this moment without waiting; use some() or eventually() where the rows may
 * still be on their way.
 */
const count = (page: Page, sel: string) => page.locator(sel).count();
const some = (page: Page, sel: string) => eventually(() => count(page, sel)).toBeGreaterThan(0);

/** Opens the app with transitions off, so that nothing is caught half-way when it is checked. */
async function open(
  colorScheme: 'light' | 'dark',
  viewport = { width: 390, height: 844 },
): Promise<App> {
  // Assigned to the module variable before anything else can fail, since afterEach closes the app
  // through it. bypassCSP switches off the page's content security policy in this context, so that
  // scripts a test adds to the page are not blocked by it.
  app = await openApp({
    context: { colorScheme, reducedMotion: 'reduce', viewport, bypassCSP: true },
  });
  return app;
}

/** The demo user's incidents in list order. */
function incidents(a: App) {
  // filter makes a new array, so the sort leaves the server's own order alone. The incidents in it
  // are still the server's objects: changing one changes the server's data, which the long file
  // name test relies on.
  return a.server.state.incidents
    .filter((i) => i.owner === DEMO_LOGIN.username)
    .sort((x, y) => y.ID - x.ID);
}

/** The first incident of the list's first page with attachments, or without when none. */
function rowWith(a: App, attachments: boolean): number {
  // The position found is used as the row number in the list, so this order must match the one on
  // the screen. With attachment counts 0, 2, 0 the answer is 1 for true and 0 for false.
  const n = incidents(a)
    .slice(0, 20)
    .findIndex((i) => i.attachments.length > 0 === attachments);
  // Fails here with a clear message; an index of -1 handed to nth() would pick the last row
  // instead.
  if (n < 0) throw new Error(`no incident ${attachments ? 'with' : 'without'} attachments`);
  return n;
}

/**
 * Expects the incident list to be on view, and counts rows from 0.
 */
async function openIncident(page: Page, nth: number): Promise<void> {
  await page.locator('#feedlist .incident-row .row-btn').nth(nth).click();
  await on(page, 'detail');
  // The screen can be shown before its reply has come, so the wait is for the full set of 15 rows
  // rather than for the first one.
  await eventually(() => count(page, '#detailContentList li')).toBe(15);
  await idle(page);
}

/**
 * Opens a menu by the id of its panel plus "-open". Without an entry the menu stays open, and the
 * caller has to close it or choose from it before going on.
 */
async function menu(page: Page, panel: string, entry?: string): Promise<void> {
  await page.locator(`#${panel}-open`).click();
  await eventually(() => page.locator(`#${panel}`).getAttribute('aria-hidden')).toBe('false');
  if (entry) await page.locator(`#${entry}`).click();
}

/**
 * The names must be those the tour passes to stop(), each used once: results are stored by name,
 * so a repeated name would overwrite the earlier result. A name here without a stop, or a stop
 * without a name here, fails the comparison at the end of a walk.
 */
const STOPS = [
  'Login',
  'Error',
  'main',
  'menu Incident',
  'setting',
  'main with chart',
  'chart tooltip',
  'aboutus',
  'detail',
  'log',
  'addLog',
  'pick list open',
  'Warning',
  'viewWorkLog',
  'attach empty',
  'attach',
  'addattach',
  'ShowAtt',
  'changestatus',
  'changeengineer',
  'changeteam',
  'newim',
  'kbTicket',
  'menu Knowledge Ticket',
  'kbTicketList',
  'KBTicketDetails',
  'KBLogDetails',
  'kbArticle',
  'menu Knowledge Article',
  'kbArticleList',
  'kbArticleView',
  'KBArticleComment',
  'KBAddComment',
  'alert box',
  'KBNewArticle',
  'main2',
  'menu Calendar',
  'event pop-up',
  'detail2',
  'detail3',
];

/**
 * The screen catalogue: every screen id that the app and its areas declare, each as
 * `id: { title: …, kind: 'screen' | 'dialog' }`, read from the sources, so that a new screen
 * is one the tour must show.
 */
function catalogue(): string[] {
  const src = path.join(repoRoot, 'src');
  // Finds declarations written with title first and kind right after it, over one line or several.
  // A title containing a comma or a brace is not matched, nor is an entry with its members in
  // another order.
  const entry = /\b(\w+): \{\s*title: [^,{}]+,\s*kind: '(?:screen|dialog)'/g;
  const ids = new Set<string>();
  for (const file of readdirSync(src, { recursive: true, encoding: 'utf8' })) {
    // Unit tests declare screens of their own, which the app does not have and the tour could not
    // show.
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
    for (const m of readFileSync(path.join(src, file), 'utf8').matchAll(entry)) ids.add(m[1]!);
  }
  return [...ids].sort();
}
/**
 * Read once while the module loads, before any test runs; the tour hands the ids to the page as an
 * argument.
 */
const SCREENS = catalogue();

/**
 * Walks the app through every screen and every dialog and menu over one, calling check at
 * each stop with the stop's name (those of STOPS, in that order). Every screen of the
 * catalogue is shown at one stop or more; the screens the app built are all in it.
 */
async function tour(a: App, check: (stop: string) => Promise<void>): Promise<void> {
  const { page } = a;
  const visited = new Set<string>();
  const stop = async (name: string) => {
    // Waits out the requests the user is shown to be waiting for, so that the check sees the
    // loaded screen and not the busy indicator over it.
    await idle(page);
    // What fades or slides in is checked as it ends up.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((x) => x.effect?.getComputedTiming().iterations !== Infinity)
          .map((x) => x.finished.catch(() => undefined)),
      ),
    );
    // The function runs inside the page and cannot see this module's variables, so the ids go in
    // as an argument. A dialog and the screen under it both count as shown at the same stop.
    const showing = await page.evaluate(
      (ids) => ids.filter((id) => document.getElementById(id)?.checkVisibility()),
      SCREENS,
    );
    for (const id of showing) visited.add(id);
    await check(name);
  };
  const back = (screen: string) => page.locator(`#${screen} .titlebar .btn.back`).click();

  await on(page, 'Login');
  await stop('Login');
  // A refused login is what brings up the Error dialog; the login further down then goes through
  // from the same screen.
  await loginDemo(a, { password: 'not the password' });
  await eventually(() => page.locator('#Error').isVisible()).toBe(true);
  await stop('Error');
  await page.locator('#Error .close').click();

  await loginDemo(a);
  await some(page, '#feedlist .incident-row');
  await stop('main');
  await menu(page, 'panel-01');
  await stop('menu Incident');
  await page.locator('#panel-01-setting').click();
  await on(page, 'setting');
  await stop('setting');
  // Turns the incident chart on, so that main is seen both without it and, after the save, with
  // it.
  await page.locator('#showgraph-on').check();
  await page.locator('#settingsave').click();
  await on(page, 'main');
  await some(page, '#container [role="button"]');
  await some(page, '#feedlist .incident-row');
  await stop('main with chart');
  await page.locator('#container [role="button"]').first().focus();
  await eventually(() => page.locator('#container .pie-tooltip').isVisible()).toBe(true);
  await stop('chart tooltip');
  // Takes the focus off the slice that opened the tooltip before the tour moves on to the menu.
  await page.locator('#container [role="button"]').first().blur();
  await menu(page, 'panel-01', 'panel-01-about');
  await on(page, 'aboutus');
  await stop('aboutus');
  await back('aboutus');
  await on(page, 'main');

  // Begins with an incident that has no attachments, so that the attachment tab is seen empty; an
  // incident with some is opened further down for the filled list and the picture.
  await openIncident(page, rowWith(a, false));
  await stop('detail');
  await page.locator('#detail .tab', { hasText: 'Log' }).click();
  await on(page, 'log');
  await stop('log');
  await page.locator('#btnAddLog').click();
  await on(page, 'addLog');
  await stop('addLog');
  await page.locator('#logcate').click();
  await eventually(() => page.locator('#logcate-options').isVisible()).toBe(true);
  await stop('pick list open');
  await page.keyboard.press('Escape');
  // Nothing was entered in the form, so saving it leads to the Warning dialog instead of sending a
  // log entry.
  await page.locator('#btnLogSave').click();
  await eventually(() => page.locator('#Warning').isVisible()).toBe(true);
  await stop('Warning');
  await page.locator('#Warning .close').click();
  await back('addLog');
  await on(page, 'log');
  await page.locator('#feedLog .row-btn').first().click();
  await on(page, 'viewWorkLog');
  await stop('viewWorkLog');
  await page.locator('#viewWorkLogToLog').click();
  await page.locator('#log .tab', { hasText: 'Attachment' }).click();
  await on(page, 'attach');
  await stop('attach empty');
  await page.locator('#AttachToMain').click();
  await on(page, 'main');
  await openIncident(page, rowWith(a, true));
  await page.locator('#detail .tab', { hasText: 'Attachment' }).click();
  await on(page, 'attach');
  await stop('attach');
  await page.locator('#btnAddAtt').click();
  await on(page, 'addattach');
  await stop('addattach');
  await back('addattach');
  await page.locator('#feedAttachment .row-btn').first().click();
  await on(page, 'ShowAtt');
  await stop('ShowAtt');
  await page.locator('#ShowAttToAttach').click();
  await page.locator('#attach .tab', { hasText: 'General' }).click();
  await on(page, 'detail');
  // Each id serves as the row's data-goto value, the section's id and the name of the stop, so the
  // three have to stay the same.
  for (const s of ['changestatus', 'changeengineer', 'changeteam']) {
    await page.locator(`#detailContentList [data-goto="${s}"]`).click();
    await on(page, s);
    await stop(s);
    await back(s);
    await on(page, 'detail');
  }
  await page.locator('#DetailToMain').click();
  await on(page, 'main');
  await menu(page, 'panel-01', 'panel-01-newim');
  await on(page, 'newim');
  await stop('newim');
  await back('newim');
  await on(page, 'main');

  await menu(page, 'panel-01', 'IncToKM');
  await on(page, 'kbTicket');
  await some(page, '#ChartKBTicket [role="button"]');
  await some(page, '#SubCategorylist .kb-row-btn');
  await stop('kbTicket');
  await menu(page, 'panel-02');
  await stop('menu Knowledge Ticket');
  // Closes the menu so that the rows under it can be clicked again.
  await page.keyboard.press('Escape');
  await page.locator('#SubCategorylist .kb-row-btn').nth(1).click();
  await on(page, 'kbTicketList');
  await some(page, '#KBTicketListdetail .kb-row-btn');
  await stop('kbTicketList');
  await page.locator('#KBTicketListdetail .kb-row-btn').first().click();
  await on(page, 'KBTicketDetails');
  await some(page, '#KBContentDetails li');
  await stop('KBTicketDetails');
  await page.locator('#KBTicketDetails .kb-switch-btn', { hasText: 'Log' }).click();
  await on(page, 'KBLogDetails');
  await some(page, '#kbLogDetailsContent .kb-log-entry');
  await stop('KBLogDetails');
  // Two steps back without a check between them: Playwright waits for a button to be visible and
  // clickable, so the second click waits for its own screen.
  await page.locator('#KBBack2').click();
  await page.locator('#kbTicketListBack').click();
  await on(page, 'kbTicket');
  await page.locator('#kbTKTokbAr').click();
  await on(page, 'kbArticle');
  await some(page, '#ChartKBArticle [role="button"]');
  await some(page, '#KBArticleSubCategory .kb-row-btn');
  await stop('kbArticle');
  await menu(page, 'panel-03');
  await stop('menu Knowledge Article');
  await page.keyboard.press('Escape');
  await page.locator('#KBArticleSubCategory .kb-row-btn').nth(1).click();
  await on(page, 'kbArticleList');
  await some(page, '#KBArticleListdetail .kb-row-btn');
  await stop('kbArticleList');
  await page.locator('#KBArticleListdetail .kb-row-btn').first().click();
  await on(page, 'kbArticleView');
  await some(page, '#kbArticleContent .kb-article-block');
  await stop('kbArticleView');
  await page.locator('#kbArticleView .kb-switch-btn', { hasText: 'Comment' }).click();
  await on(page, 'KBArticleComment');
  await some(page, '#kbComment .kb-comment');
  await stop('KBArticleComment');
  await page.locator('#KBBack6').click();
  await on(page, 'KBAddComment');
  await stop('KBAddComment');
  // Sent with no comment typed, which brings up the alert box.
  await page.locator('#KBAddComment .btn.primary').click();
  await eventually(() => page.locator('.alert-layer').isVisible()).toBe(true);
  await stop('alert box');
  await page.locator('.alert-layer .btn').click();
  await page.locator('#KBBack5').click();
  await page.locator('#ArViewToArList').click();
  await page.locator('#kbArticleListBack').click();
  await on(page, 'kbArticle');
  await page.locator('#KBAdd1').click();
  await on(page, 'KBNewArticle');
  // The sub-category is filled in after the screen is shown; waiting for its text keeps the stop
  // from checking a half-filled form.
  await eventually(() =>
    page.locator('#select-choice-sub-category .pick-current').textContent(),
  ).not.toBe('');
  await stop('KBNewArticle');
  await page.locator('#KBBack7').click();
  await on(page, 'kbArticle');

  await menu(page, 'panel-03', 'KMArToCalendar');
  await on(page, 'main2');
  await some(page, '#feedlist2 [data-id]');
  await some(page, '#dp .month-event-title');
  await stop('main2');
  await menu(page, 'panel-04');
  await stop('menu Calendar');
  await page.keyboard.press('Escape');
  await page.locator('#dp .month-event-title').first().hover();
  await eventually(() => page.locator('#month-popup').isVisible()).toBe(true);
  await stop('event pop-up');
  // Moves the pointer off the entry whose pop-up it opened, before a row of the list is clicked.
  await page.mouse.move(0, 0);
  await page.locator('#feedlist2 [data-id]').first().click();
  await on(page, 'detail2');
  await some(page, '#detailContentList2 .cal-block');
  await stop('detail2');
  await page.locator('#btnCalendarEdit').click();
  await on(page, 'detail3');
  await some(page, '#detailContentList3 input');
  await stop('detail3');

  // Guards the reading of the sources: if the pattern stopped matching, an empty catalogue would
  // let the last check below pass with nothing to look for.
  expect(SCREENS.length, 'the screen catalogue as read').toBeGreaterThan(20);
  const built = await page.evaluate(() =>
    Array.from(document.querySelectorAll('section[id]'), (s) => s.id),
  );
  // A section the app built that is not in the catalogue means its declaration was written in a
  // way the pattern does not match.
  expect(
    built.filter((id) => !SCREENS.includes(id)),
    'screens not in the catalogue',
  ).toEqual([]);
  expect(
    SCREENS.filter((id) => !visited.has(id)),
    'screens the tour never showed',
  ).toEqual([]);
}

/**
 * The controls on view whose target is less than 44 x 44 px, as "control: width x height".
 * A target is where a finger lands on the control: found by asking the page what is under
 * points along the two axes through its centre, so a label that takes taps for a box counts
 * as the box's. Scrolling contents are seen from top to end. Not measured: the entries drawn
 * in the month grid, which the list under it holds as full-size rows, and pie slices, which
 * are as large as their share of the figures.
 */
function smallTargets(page: Page): Promise<string[]> {
  // The whole measurement runs in the page, so its helpers are defined inside the function, and it
  // returns plain strings because elements cannot be passed back as values.
  return page.evaluate(() => {
    const CONTROLS =
      'button, a[href], input, select, textarea, summary, [role="button"], [role="option"],' +
      ' [role="tab"], [role="link"], [tabindex]:not([tabindex="-1"])';
    const EXEMPT = '.month-view *, .pie-chart *';
    // Holds the largest width and height seen for each control over all scroll positions, since a
    // bar or an edge may cover part of it at one of them.
    const best = new Map<Element, [number, number]>();
    const isTarget = (el: Element, hit: Element | null): boolean => {
      if (!hit) return false;
      if (el === hit || el.contains(hit)) return true;
      const label = hit.closest('label');
      // A label counts when it is tied to the control or wraps it, so a 20 px checkbox inside a
      // label 44 px high measures 44 px in height.
      return !!label && (label.control === el || label.contains(el));
    };
    /** Whether the box lies wholly inside every box that clips it, and the window. */
    const unclipped = (el: Element, r: DOMRect): boolean => {
      if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) return false;
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        // A box with visible overflow on both axes clips nothing, so its edges do not matter. The
        // half pixel allowed below absorbs fractional layout positions.
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = p.getBoundingClientRect();
        if (r.left < c.left - 0.5 || r.right > c.right + 0.5) return false;
        if (r.top < c.top - 0.5 || r.bottom > c.bottom + 0.5) return false;
      }
      return true;
    };
    const measure = (): void => {
      for (const el of document.querySelectorAll(CONTROLS)) {
        if ((el as HTMLButtonElement).disabled || el.matches(EXEMPT)) continue;
        if ((el as HTMLInputElement).type === 'hidden') continue;
        const r = el.getBoundingClientRect();
        // A control that is not displayed has an empty box. One cut off by an edge is passed over
        // at this scroll position and measured at one where it shows whole.
        if (r.width === 0 || r.height === 0 || !unclipped(el, r)) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // When something else lies over the centre, such as an open dialog, the control cannot be
        // tapped there and is not measured.
        if (!isTarget(el, document.elementFromPoint(cx, cy))) continue;
        /** How far from the centre the control still takes a tap, to a quarter pixel. */
        const reach = (dx: number, dy: number): number => {
          const takes = (d: number): boolean => {
            const x = cx + dx * d;
            const y = cy + dy * d;
            if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
            return isTarget(el, document.elementFromPoint(x, y));
          };
          let d = 0;
          // Whole pixels first for speed, then quarter pixels; beyond 200 px it goes on in
          // quarters until the control or the window ends. If taps land up to 21.75 px but not at
          // 22, d stops at 21, then at 21.75, and the result is 22. Two opposite sides of 22 make
          // 44, which just passes.
          while (d < 200 && takes(d + 1)) d++;
          while (takes(d + 0.25)) d += 0.25;
          return d + 0.25;
        };
        const w = Math.round(reach(-1, 0) + reach(1, 0));
        const h = Math.round(reach(0, -1) + reach(0, 1));
        const had = best.get(el);
        // Width and height are kept apart: 44x30 at one position and 40x44 at another give 44x44.
        best.set(el, had ? [Math.max(had[0], w), Math.max(had[1], h)] : [w, h]);
      }
    };
    const screen = [...document.querySelectorAll<HTMLElement>('section.screen')].find(
      (s) => !s.hidden,
    );
    const scroller = screen?.querySelector<HTMLElement>(':scope > .content');
    // Measured once before any scrolling, which also covers screens that do not scroll and the
    // controls of bars, menus and dialogs outside the content.
    measure();
    if (scroller && scroller.scrollHeight > scroller.clientHeight) {
      const start = scroller.scrollTop;
      while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
        const was = scroller.scrollTop;
        // Each step leaves 30% of the view overlapping: with 700 px in view it moves 490, so a
        // control cut at the lower edge comes up whole in the next 210 px.
        scroller.scrollTop += scroller.clientHeight * 0.7;
        // Ends the loop when the box cannot be scrolled further, which would otherwise repeat for
        // ever.
        if (scroller.scrollTop === was) break;
        measure();
      }
      // Puts the content back where it was, since the tour goes on from this same screen.
      scroller.scrollTop = start;
    }
    const out: string[] = [];
    for (const [el, [w, h]] of best) {
      if (w >= 44 && h >= 44) continue;
      const id = el.id ? `#${el.id}` : `.${[...el.classList].join('.')}`;
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20);
      out.push(`${el.tagName.toLowerCase()}${id} "${text}": ${w}x${h}`);
    }
    return out;
  });
}

describeBrowser('every screen, dialog and menu', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(
      `${scheme}: the accessibility engine finds nothing anywhere`,
      { timeout: 150_000 },
      async () => {
        const a = await open(scheme);
        const found: Record<string, string[]> = {};
        await tour(a, async (stop) => {
          found[stop] = await axeViolations(a.page);
        });
        // Comparing the whole record shows the findings of all stops in one failure, each under
        // its stop's name.
        expect(found).toEqual(Object.fromEntries(STOPS.map((s) => [s, []])));
        expect(a.errors.filter((e) => e.startsWith('page:'))).toEqual([]);
      },
    );
  }

  it('every control is a target of 44 x 44 px or more', { timeout: 150_000 }, async () => {
    const a = await open('light');
    const found: Record<string, string[]> = {};
    await tour(a, async (stop) => {
      found[stop] = await smallTargets(a.page);
    });
    expect(found).toEqual(Object.fromEntries(STOPS.map((s) => [s, []])));
  });
});

/** Presses Tab until the focused element matches the selector; throws after a few presses. */
async function tabTo(page: Page, selector: string): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    // Looks after each press, so an element that already had the focus at the start does not count
    // until Tab has brought the focus to it.
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

/**
 * Where the focused element's focus ring is cut: by the window or by a box that clips it
 * ("left", "right", ...); empty when it shows whole. Null when no ring is drawn.
 */
function ringCut(page: Page): Promise<string[] | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || !el.matches(':focus-visible')) return null;
    const s = getComputedStyle(el);
    const width = parseFloat(s.outlineWidth);
    if (s.outlineStyle === 'none' || !(width > 0)) return null;
    // How far the ring reaches beyond the element: an offset of 2 px and a width of 3 px make 5. A
    // negative offset draws it inward, so -3 with a width of 3 makes 0.
    const grow = parseFloat(s.outlineOffset) + width;
    const r = el.getBoundingClientRect();
    const ring = {
      left: r.left - grow,
      right: r.right + grow,
      top: r.top - grow,
      bottom: r.bottom + grow,
    };
    const cut = new Set<string>();
    const within = (c: { left: number; right: number; top: number; bottom: number }) => {
      if (ring.left < c.left - 0.5) cut.add('left');
      if (ring.right > c.right + 0.5) cut.add('right');
      if (ring.top < c.top - 0.5) cut.add('top');
      if (ring.bottom > c.bottom + 0.5) cut.add('bottom');
    };
    within({ left: 0, top: 0, right: innerWidth, bottom: innerHeight });
    for (let p = el.parentElement; p; p = p.parentElement) {
      const ps = getComputedStyle(p);
      // Overflow other than visible on either axis makes a box clip, so the ring is held against
      // the edges of each such ancestor as well as the window's.
      if (ps.overflowX !== 'visible' || ps.overflowY !== 'visible')
        within(p.getBoundingClientRect());
    }
    return [...cut];
  });
}

/**
 * The places inside the element's text where a line ends: the text just before and just
 * after each break, as "before|after".
 */
function lineBreaks(el: Locator): Promise<string[]> {
  return el.evaluate((el) => {
    const chars: Array<{ ch: string; top: number }> = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n as Text;
      for (let i = 0; i < t.length; i++) {
        const range = document.createRange();
        range.setStart(t, i);
        range.setEnd(t, i + 1);
        // A character that is not drawn, such as collapsed white space, has no box and is left out
        // of the text.
        const box = range.getClientRects()[0];
        if (box) chars.push({ ch: t.data[i] ?? '', top: Math.round(box.top) });
      }
    }
    const text = chars.map((c) => c.ch).join('');
    const out: string[] = [];
    for (let i = 1; i < chars.length; i++) {
      // A character lower than the one before it begins a new line. A break between "fuser_" and
      // "replacement" is given as "ser_|repl".
      if ((chars[i]?.top ?? 0) > (chars[i - 1]?.top ?? 0))
        out.push(`${text.slice(Math.max(0, i - 4), i)}|${text.slice(i, i + 4)}`);
    }
    return out;
  });
}

describeBrowser('what a first-time user sees', () => {
  it('an incident without attachments says so; with them, long file names break only at their marks', async () => {
    const a = await open('light');
    const { page } = a;
    const withFiles = rowWith(a, true);
    const long = 'printer_error_dialog_after_fuser_replacement_2026-12-21.png';
    const incident = incidents(a)[withFiles];
    if (!incident?.attachments[0]) throw new Error('no attachment');
    // Renamed on the server before the login, so that the app receives the long name with its
    // first load.
    incident.attachments[0].Filename = long;
    await loginDemo(a);
    await some(page, '#feedlist .incident-row');

    await openIncident(page, rowWith(a, false));
    await page.locator('#detail .tab', { hasText: 'Attachment' }).click();
    await on(page, 'attach');
    const note = page.locator('#attach .empty-note');
    expect(await note.isVisible()).toBe(true);
    expect(await note.textContent()).toBe('No attachments');

    await page.locator('#AttachToMain').click();
    await openIncident(page, withFiles);
    await page.locator('#detail .tab', { hasText: 'Attachment' }).click();
    await on(page, 'attach');
    expect(await note.isVisible()).toBe(false);
    const name = page.locator('#feedAttachment .file-name', { hasText: long });
    expect(await name.textContent()).toBe(long);
    const breaks = await lineBreaks(name);
    // Without a single break the loop below would check nothing and pass.
    expect(breaks.length).toBeGreaterThan(0);
    // A line may end after an underscore, slash or hyphen, or just before a dot: "ser_|repl" and
    // "2-21|.png" both match.
    for (const b of breaks) expect(b).toMatch(/[_/-]\||\|\./);
    // Nothing of the row runs out of the screen.
    const [box, row] = await name.evaluate((el) =>
      [el, el.closest('.attach-row')!].map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
    );
    expect(box!.x + box!.width).toBeLessThanOrEqual(row!.x + row!.width);

    // While an incident's detail is still coming, its tab does not claim it has none.
    await page.locator('#AttachToMain').click();
    // Set up before the row is clicked, so that the detail request is caught; its reply stays out
    // until release() below.
    const detail = await holdNext(page, /[?&]op=GetIncidentDetailByID$/);
    await page.locator('#feedlist .incident-row .row-btn').nth(rowWith(a, false)).click();
    await on(page, 'detail');
    await page.locator('#detail .tab', { hasText: 'Attachment' }).click();
    await on(page, 'attach');
    expect(await note.isVisible()).toBe(false);
    detail.release();
    await eventually(() => note.isVisible()).toBe(true);
  });

  it("the keyboard's focus ring shows whole on list rows, menu entries and tabs", async () => {
    const a = await open('light');
    const { page } = a;
    await loginDemo(a);
    await some(page, '#feedlist .incident-row');
    await idle(page);
    await page.locator('#btnCallWebService').focus();
    await tabTo(page, '#feedlist .row-btn');
    expect(await ringCut(page)).toEqual([]);

    // Opens the row by the key alone, so the focus goes on being moved by the keyboard.
    await page.keyboard.press('Enter');
    await on(page, 'detail');
    await idle(page);
    await tabTo(page, '#detail .tab');
    expect(await ringCut(page)).toEqual([]);
    await tabTo(page, '#detailContentList .row-btn');
    expect(await ringCut(page)).toEqual([]);

    await page.locator('#DetailToMain').click();
    await on(page, 'main');
    await menu(page, 'panel-01');
    await tabTo(page, '#panel-01 .menu-entry');
    expect(await ringCut(page)).toEqual([]);
    await page.keyboard.press('Escape');

    await menu(page, 'panel-01', 'IncToKM');
    await some(page, '#SubCategorylist .kb-row-btn');
    await idle(page);
    await page.locator('#SubCategorylist .kb-row-btn').first().focus();
    // Steps off the row and back on with Tab, because the focus set by the script above does not
    // show that the keyboard's ring is drawn.
    await page.keyboard.press('Shift+Tab');
    await tabTo(page, '#SubCategorylist .kb-row-btn');
    expect(await ringCut(page)).toEqual([]);
  });

  for (const [width, height] of [
    [768, 1024],
    [1024, 768],
  ] as const) {
    // From 900 px on the list and the detail stand side by side, the list 380 px wide.
    it(`at ${width} px the screens use the width up to a readable measure`, async () => {
      const a = await open('light', { width, height });
      const { page } = a;
      const widthOf = async (sel: string) => (await page.locator(sel).boundingBox())?.width;
      const panes = width >= 900;
      // At 1024 px the list takes 380 px and the detail the other 644; at 768 px one screen fills
      // the window.
      const list = panes ? 380 : width;
      /** Centred in the window, or in its pane. */
      const centred = async (sel: string, from = 0, to: number = width) => {
        // Compares the middle of the element with the middle of its space, to within a pixel. At
        // 1024 px the list's middle is expected at 190 and the detail's, from 380 to 1024, at 702.
        const b = await page.locator(sel).boundingBox();
        return b ? Math.abs(b.x + b.width / 2 - (from + to) / 2) < 1 : false;
      };
      const column = Math.min(width, 840);
      expect(await widthOf('#Login .form')).toBeLessThanOrEqual(600);
      expect(await centred('#Login .form')).toBe(true);

      await loginDemo(a);
      await some(page, '#feedlist .incident-row');
      await idle(page);
      expect(await widthOf('#main .titlebar')).toBe(list);
      expect(await widthOf('#main .footer')).toBe(list);
      expect(Math.round((await widthOf('#feedlist')) ?? 0)).toBe(
        panes ? list : column - (width > 840 ? 2 : 0),
      );
      expect(await centred('#feedlist', 0, list)).toBe(true);
      await menu(page, 'panel-01');
      expect(await widthOf('#panel-01')).toBe(280);
      expect(await axeViolations(page)).toEqual([]);
      await page.keyboard.press('Escape');

      await openIncident(page, 0);
      const from = panes ? list : 0;
      expect(await widthOf('#detail .titlebar')).toBe(width - from);
      // At 1024 px the pane's 644 px are below the 720 px limit, so the list fills the pane; at
      // 768 px it takes the full 768.
      expect(Math.round((await widthOf('#detailContentList')) ?? 0)).toBe(
        panes ? Math.min(width - from, 720) : column,
      );
      expect(await centred('#detailContentList', from)).toBe(true);
      expect(await axeViolations(page)).toEqual([]);
    });
  }
});
