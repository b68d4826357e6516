/*
 * Drives the calendar in a real browser against the demo server, and checks each step twice: on
 * the page, and in the server's log of requests. A test gets a logged-in app, opens the calendar
 * from a menu, and then waits for a month by its title, its request and the end of loading before
 * it asserts anything. The tests share the app variable, which is closed after each one, and a map
 * from each app to its request watch. Entries or staff that a test changes straight in the
 * server's state must be in place before the page asks for them.
 */
import { afterEach, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { CalendarEntry } from '../../demo-server/seed/calendar.ts';
import {
  describeBrowser,
  holdNext,
  loginDemo,
  openApp,
  watchRequests,
  type App,
  type RequestWatch,
  scrollAndWait,
} from './harness.ts';

/**
 * Set by opened() as soon as openApp returns, so the hook below closes the browser even when the
 * login or an assertion fails. The reset to null keeps a later hook from closing the same app
 * twice if the next openApp throws.
 */
let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

type Point = { x: number; y: number };

/**
 * Written as the month title shows them. The index starts at 0, so a month number from a date
 * needs 1 taken off.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Answers at once, without waiting for the section to appear. Callers therefore wrap it in
 * expect.poll wherever the screen change may still be on its way.
 */
const shown = (page: Page, id: string) => page.locator(`section#${id}`).isVisible();
/**
 * Also passes when the indicator has not come up yet, so it proves little straight after a tap.
 * Wait first for something that shows the work has begun, such as the logged request in
 * monthShown.
 */
const idle = (page: Page) => expect.poll(() => page.locator('.busy').isVisible()).toBe(false);
const calls = async (a: App, op: string) => (await a.requests()).filter((r) => r.op === op);
/**
 * Gives undefined while no such request is logged, which is why callers read its values through
 * "?.".
 */
const lastOf = async (a: App, op: string) => (await calls(a, op)).at(-1);
const errorText = (page: Page) => page.locator('#errorMsg').textContent();
const alertText = (page: Page) => page.locator('#alert-text').textContent();
const title = (page: Page) => page.locator('#dp .month-title').textContent();
const listNames = (page: Page) =>
  page.locator('#feedlist2 .cal-row .line:first-child').allTextContents();

/** The page's own today, yyyy-mm-dd: what the calendar opens at. */
const pageToday = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    // Defined again here because the function is sent to the browser and runs there, where pad
    // from the test does not exist. The local date parts are used, not toISOString, which would
    // give the UTC day and so another date near midnight.
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  });

/** One watch per app, from its opening: a request sent before a wait starts is still waited for. */
const watches = new WeakMap<App, RequestWatch>();
async function opened(): Promise<App> {
  const a = (app = await openApp());
  // The watch starts before the login, so the requests of the login are counted as well. The
  // WeakMap lets a closed app be freed together with its watch.
  watches.set(a, watchRequests(a.page));
  return a;
}
/**
 * Works only for an app that came from opened(); for another one the map has no watch and the call
 * throws.
 */
const settled = (a: App) => watches.get(a)!.settled();

async function loggedIn(): Promise<App> {
  const a = await opened();
  await loginDemo(a);
  await expect.poll(() => a.page.locator('#feedlist .incident-row').count()).toBeGreaterThan(0);
  await idle(a.page);
  return a;
}

/** Waits until the month of filter is on view with its entries listed and nothing is loading. */
async function monthShown(a: App, filter: string): Promise<void> {
  // A filter is a whole day, not just a month: '2025-03-31' gives y 2025 and m 3, and the title
  // must then read "March 2025".
  const [y, m] = filter.split('-').map(Number) as [number, number];
  await expect.poll(() => title(a.page)).toBe(`${MONTHS[m - 1]} ${y}`);
  // When the same month is loaded again, as after a save, the title and the last filter can both
  // match from the earlier load. The two waits below then do the real work, so they must stay and
  // must come last.
  await expect.poll(async () => (await lastOf(a, 'GetCalendar'))?.values.filter).toBe(filter);
  await settled(a);
  await idle(a.page);
}

async function fromMenu(page: Page, panel: string, entry: string): Promise<void> {
  await page.locator(`#${panel}-open`).click();
  await page.locator(`#${entry}`).click();
}

async function closeError(page: Page): Promise<void> {
  await page.locator('#Error .close').click();
}

/** The seeded entries the demo user sees, by name. */
function seeded(a: App, name: string): CalendarEntry {
  // Takes the first entry with exactly this name from the server's own state, so tests need no
  // fixed ids or dates. A name that is not there stops the test with that name in the message.
  const e = a.server.state.calendar.entries.find((x) => x.name === name);
  if (!e) throw new Error(`no entry ${name}`);
  return e;
}

async function centre(page: Page, selector: string): Promise<Point> {
  // The box is measured from the viewport's corner, the same origin the touch events use. The
  // element must therefore be on view when this is called.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not visible`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger held down on one point until the long press counts, then drawn to another. */
async function longPressDrag(page: Page, from: Point, to: Point): Promise<void> {
  // Playwright's own touch calls offer a tap but no hold and drag, so the touches go through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const at = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  // The finger must stay still for longer than the grid's long press takes, or the moves that
  // follow do not extend a selection.
  await page.waitForTimeout(1300);
  for (let i = 1; i <= 6; i++) {
    // Goes in equal sixths: from x 100 to x 160 the finger passes 110, 120 and so on, and the last
    // step, 6/6, lands exactly on the target. The short pause after each step lets the page handle
    // the moves one by one.
    const p = { x: from.x + ((to.x - from.x) * i) / 6, y: from.y + ((to.y - from.y) * i) / 6 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
    await page.waitForTimeout(40);
  }
  // The list is empty because it names the fingers still down, and none is left.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Two days of this month in one week row, with no seeded entry on either. */
async function twoFreeDays(page: Page, today: string): Promise<[string, string]> {
  const [y, m] = today.split('-').map(Number) as [number, number];
  for (let d = 5; d <= 10; d++) {
    const weekday = new Date(y, m - 1, d).getDay();
    // Monday to Thursday as the first day puts the second on Friday at the latest, so the pair
    // stays in one row whether weeks start on Sunday or Monday. If the 5th is a Friday, the 5th,
    // 6th and 7th are passed over and the result is the 8th and 9th. Just three weekdays fail and
    // they follow each other, so the 8th is the latest first day.
    if (weekday >= 1 && weekday <= 4)
      return [`${y}-${pad(m)}-${pad(d)}`, `${y}-${pad(m)}-${pad(d + 1)}`];
  }
  throw new Error(`no free days in ${today}`);
  void page;
}

/** The boxes of the first element of each locator, read together: a screen may be sliding in. */
async function boxesOf(page: Page, ...locators: Locator[]): Promise<(DOMRect | null)[]> {
  // The handles are awaited first, up to 5 s each, so that the one evaluate below can measure them
  // all in the same instant. Measured one call at a time, two boxes on a moving screen could not
  // be compared.
  const els = await Promise.all(locators.map((l) => l.first().elementHandle({ timeout: 5_000 })));
  return page.evaluate(
    (all) => all.map((e) => (e ? (e.getBoundingClientRect().toJSON() as DOMRect) : null)),
    els,
  );
}

const dayCell = (page: Page, date: string) =>
  page.locator(`#dp [role="cell"][data-date="${date}"]`);

/** Whether the event's bar lies within the cell of the day, with a width of its own. */
async function drawnWithin(page: Page, name: string, date: string): Promise<boolean> {
  const [bar, cell] = await boxesOf(page, eventOf(page, name), dayCell(page, date));
  // A missing box counts as "not yet", so a poll around this goes on instead of failing.
  if (!bar || !cell) return false;
  // One pixel of slack on either side allows for rounding: in a cell from 100 to 150 a bar from 99
  // to 151 still passes. The minimum width turns down a collapsed bar, which would otherwise lie
  // within any cell it starts in.
  return bar.width > 10 && bar.x >= cell.x - 1 && bar.x + bar.width <= cell.x + cell.width + 1;
}

/**
 * Matches any bar whose title contains the name, in either case. An entry that runs over several
 * week rows or comes more than once can give several bars, so callers that tap take the first.
 */
const eventOf = (page: Page, name: string) =>
  page.locator('#dp [role="button"]', {
    has: page.locator('.month-event-title', { hasText: name }),
  });

/**
 * Needs the incident screen on view, since it goes through that screen's menu. It returns the day
 * it waited for, so that a test builds its dates from the same value the calendar was asked for.
 */
async function openCalendar(a: App): Promise<string> {
  await fromMenu(a.page, 'panel-01', 'IncToCalenda');
  const today = await pageToday(a.page);
  await monthShown(a, today);
  return today;
}

/** detail2 of an entry, then "Edit", until the form is filled and its recipients ticked. */
async function editFromGrid(a: App, name: string): Promise<void> {
  await eventOf(a.page, name).first().tap();
  await expect.poll(() => shown(a.page, 'detail2')).toBe(true);
  await a.page.locator('#btnCalendarEdit').click();
  // The subject says that the entry has arrived, but nothing about the recipients. The two waits
  // below cover the requests that are still out, so ticked() is not read too early.
  await expect.poll(() => a.page.locator('#calSubject').inputValue()).toBe(name);
  await settled(a);
  await idle(a.page);
}

/**
 * Gives the values of the checked boxes in page order; an unchecked box adds an empty array, which
 * flatMap drops.
 */
const ticked = (page: Page) =>
  page
    .locator('#detailContentList3 input')
    .evaluateAll((els) =>
      els.flatMap((e) => ((e as HTMLInputElement).checked ? [(e as HTMLInputElement).value] : [])),
    );

describeBrowser('the calendar as a user works it', () => {
  it('opens from each side menu, crosses a year back and forth, and opens entries from the grid and the list', async () => {
    const a = await loggedIn();
    const { page } = a;
    const today = await openCalendar(a);
    expect(await calls(a, 'GetCalendar')).toHaveLength(1);
    expect((await lastOf(a, 'GetCalendar'))?.values).toMatchObject({ user: 'demo', filter: today });
    const names = await listNames(page);
    expect(names.some((n) => n.startsWith('Weekly service desk stand-up'))).toBe(true);

    // From the knowledge menus: the month of today again, without the busy indicator.
    await fromMenu(page, 'panel-04', 'CalendarToKM');
    await expect.poll(() => shown(page, 'kbTicket')).toBe(true);
    await fromMenu(page, 'panel-02', 'KMToCalendar');
    // Not polled: the calendar has been opened before, so its screen must be up as soon as the
    // menu entry is tapped.
    expect(await shown(page, 'main2')).toBe(true);
    await monthShown(a, today);
    // Drawn while main2 was hidden, the grid has measured itself again once shown.
    const standUpDay = seeded(a, 'Weekly service desk stand-up').start.slice(0, 10);
    await expect
      .poll(() => drawnWithin(page, 'Weekly service desk stand-up', standUpDay))
      .toBe(true);
    await fromMenu(page, 'panel-04', 'CalendarToKM');
    await page.locator('#kbTKTokbAr').click();
    await expect.poll(() => shown(page, 'kbArticle')).toBe(true);
    await fromMenu(page, 'panel-03', 'KMArToCalendar');
    await monthShown(a, today);
    // One request for each of the three openings: going back to a month already seen asks the
    // server again, and no opening asks twice.
    expect(await calls(a, 'GetCalendar')).toHaveLength(3);

    // Back over the year boundary, and forward again, one month at a time.
    const [y, m, d] = today.split('-').map(Number) as [number, number, number];
    const filterOf = (yy: number, mm: number) => {
      // mm counts from 1, and day 0 of the following month is the last day of this one. With d 31,
      // February 2025 gives 2025-02-28, while March goes back to 31, because the limit is worked
      // out from d each time and not from the month before.
      const last = new Date(yy, mm, 0).getDate();
      return `${yy}-${pad(mm)}-${pad(Math.min(d, last))}`;
    };
    let yy = y;
    let mm = m;
    // As many steps as the month's number always end in December of last year: from March (3) they
    // pass February, January and December. The same number of steps forward leads back to today's
    // month.
    for (let i = 0; i < m; i++) {
      await page.locator('#main2-previous').click();
      [yy, mm] = mm === 1 ? [yy - 1, 12] : [yy, mm - 1];
      await monthShown(a, filterOf(yy, mm));
    }
    expect([yy, mm]).toEqual([y - 1, 12]);
    for (let i = 0; i < m; i++) {
      await page.locator('#main2-next').click();
      [yy, mm] = mm === 12 ? [yy + 1, 1] : [yy, mm + 1];
      await monthShown(a, filterOf(yy, mm));
    }
    // Drawn in the reply's own task, after the browser has the reply.
    await expect.poll(() => listNames(page)).toEqual(names);

    // From the grid, then from the list: the same entry, the same id text.
    const standUp = seeded(a, 'Weekly service desk stand-up');
    await eventOf(page, standUp.name).first().tap();
    await expect.poll(() => shown(page, 'detail2')).toBe(true);
    expect(await page.locator('#detailContentList2 .cal-block').count()).toBe(1);
    expect(await page.locator('#detailContentList2').textContent()).toContain('By: Dana Whitfield');
    await page.locator('#detail2-back').click();
    await page.locator(`#feedlist2 [data-id="${standUp.id}"]`).tap();
    // The second request is awaited before the screen, because detail2 may still count as visible
    // from the first opening.
    await expect.poll(async () => (await calls(a, 'GetCalendarByID')).length).toBe(2);
    await expect.poll(() => shown(page, 'detail2')).toBe(true);
    expect((await calls(a, 'GetCalendarByID')).map((r) => r.values.CalendarID)).toEqual([
      String(standUp.id),
      String(standUp.id),
    ]);
    expect(a.errors).toEqual([]);
  });

  it("opens a new or another entry's form at its top, and the same entry's form where it was left", async () => {
    const a = await loggedIn();
    const { page } = a;
    await openCalendar(a);
    const form = 'section#detail3 .content';
    const rows = page.locator('#feedlist2 [data-id]');
    // The last part opens row 1 as "another entry", so at least two rows are needed.
    expect(await rows.count()).toBeGreaterThan(1);
    const editRow = async (i: number) => {
      await rows.nth(i).tap();
      await expect.poll(() => shown(page, 'detail2')).toBe(true);
      await page.locator('#btnCalendarEdit').click();
      await expect.poll(() => shown(page, 'detail3')).toBe(true);
      await expect.poll(() => page.locator('#calSubject').inputValue()).not.toBe('');
    };
    const scrolledDown = async () => {
      // A position above 0 shows that the form is really longer than its screen; if it fitted, the
      // later checks for 0 would prove nothing.
      expect(await scrollAndWait(page, form, 'end')).toBeGreaterThan(0);
      await page.locator('#detail3-back').click();
      await expect.poll(() => shown(page, 'detail3')).toBe(false);
      // Going back from an edit can land on the entry's detail2 rather than on the month, so that
      // screen is left as well.
      if (await shown(page, 'detail2')) await page.locator('#detail2-back').click();
      await expect.poll(() => shown(page, 'main2')).toBe(true);
    };
    const formTop = () => page.locator(form).evaluate((el) => el.scrollTop);

    await editRow(0);
    await scrolledDown();
    await editRow(0);
    expect(await formTop()).toBeGreaterThan(0);
    await scrolledDown();
    await page.locator('#btnCalendarAdd').click();
    await expect.poll(() => shown(page, 'detail3')).toBe(true);
    expect(await formTop()).toBe(0);
    await page.locator('#detail3-back').click();
    await expect.poll(() => shown(page, 'main2')).toBe(true);

    // Scrolled down once more, because the new entry's form has just been at its top. Only from a
    // scrolled form does the 0 for row 1 show a reset.
    await editRow(0);
    await scrolledDown();
    await editRow(1);
    expect(await formTop()).toBe(0);
    expect(a.errors).toEqual([]);
  });

  it('creates an entry from a selection of two days, drawn across them, and edits its recipients', async () => {
    const a = await loggedIn();
    const { page } = a;
    // A name with no place to break, which the recipient box must still hold.
    const longName = 'maximilian.oberhauser@facilitiesmanagement.example';
    // Changed before the calendar opens, so that the recipient list is already built with the long
    // name.
    a.server.state.calendar.staff[0]!.name = longName;
    const today = await openCalendar(a);
    const [first, second] = await twoFreeDays(page, today);
    // The end of a selection is the midnight after its last day: for the 8th and 9th the form must
    // show the 8th at 00:00 and the 10th at 00:00.
    const dayAfter = (() => {
      const [y, m, d] = second.split('-').map(Number) as [number, number, number];
      const n = new Date(y, m - 1, d + 1);
      return `${n.getFullYear()}-${pad(n.getMonth() + 1)}-${pad(n.getDate())}`;
    })();

    await longPressDrag(
      page,
      await centre(page, `#dp [role="cell"][data-date="${first}"]`),
      await centre(page, `#dp [role="cell"][data-date="${second}"]`),
    );
    await expect.poll(() => shown(page, 'detail3')).toBe(true);
    expect(await page.locator('#calstarttime').inputValue()).toBe(`${first}T00:00`);
    expect(await page.locator('#calendtime').inputValue()).toBe(`${dayAfter}T00:00`);
    await expect.poll(() => page.locator('#detailContentList3 input').count()).toBe(9);
    expect(await page.locator('#detailContentList3').textContent()).toContain(longName);
    expect(
      await page.locator('.recipient-box').evaluate((el) => ({
        fits: el.scrollWidth <= el.clientWidth,
        // Against the screen's own box, which may still be sliding in.
        inScreen:
          el.getBoundingClientRect().right <= el.closest('.screen')!.getBoundingClientRect().right,
      })),
    ).toEqual({ fits: true, inScreen: true });

    const name = 'Two-day change window';
    await page.locator('#calSubject').fill(name);
    await page.locator('#calLocation').fill('Server room');
    await page.locator('#btnCalendarSave').click();
    await expect.poll(() => shown(page, 'main2')).toBe(true);
    await monthShown(a, today);
    expect((await lastOf(a, 'GetCalendar'))?.values.filter).toBe(today);
    expect((await listNames(page)).some((n) => n.startsWith(name))).toBe(true);

    // Drawn as one bar from the first day's left edge to the second day's right edge.
    const [bar, a1, b1] = await boxesOf(
      page,
      eventOf(page, name),
      dayCell(page, first),
      dayCell(page, second),
    );
    if (!bar || !a1 || !b1) throw new Error('not drawn');
    // Only the first bar of the entry was measured, which is enough because both days lie in one
    // week row. The 8 pixels leave room for a gap between the bar and the cell's edge.
    expect(bar.x).toBeLessThan(a1.x + 8);
    expect(bar.x + bar.width).toBeGreaterThan(b1.x + b1.width - 8);

    // Edit with two recipients ticked; the next edit shows them ticked again.
    await editFromGrid(a, name);
    // The entry was saved with no recipient ticked, so the form must start empty; the two ids
    // asserted below then come from these clicks alone.
    expect(await ticked(page)).toEqual([]);
    await page.locator('#detailContentList3 label', { hasText: 'Nina Petrova' }).click();
    await page.locator('#detailContentList3 label', { hasText: 'Grace Kim' }).click();
    await page.locator('#btnCalendarSave').click();
    await expect.poll(() => shown(page, 'main2')).toBe(true);
    await monthShown(a, today);
    const edit = await lastOf(a, 'EditCalendar');
    expect(edit?.values).toMatchObject({ calSubject: name, cal_email_id: '1011|1025', calsms: 0 });
    // Opened from the grid: the id goes back as the number the server gave.
    expect(typeof edit?.values.calendar_id).toBe('number');
    await editFromGrid(a, name);
    expect(await ticked(page)).toEqual(['1011', '1025']);
    expect(a.errors).toEqual([]);
  });

  it('a crowded day lists its entries behind "+N" on a readable box, which closes when one is opened', async () => {
    const a = await loggedIn();
    const { page } = a;
    const today = await pageToday(page);
    const day = `${today.slice(0, 8)}15`;
    const model = seeded(a, 'Weekly service desk stand-up');
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Taken from the server's own counter, so an entry the server adds later cannot get the same
      // id.
      const id = a.server.state.calendar.nextId++;
      ids.push(id);
      // Pushed before openCalendar, so the first month reply already holds them. The six run from
      // 01:00 to 06:30, half an hour each, and "Crowded 5" is the last, at 06:00.
      a.server.state.calendar.entries.push({
        ...model,
        id,
        name: `Crowded ${i}`,
        start: `${day}T0${i + 1}:00:00`,
        end: `${day}T0${i + 1}:30:00`,
      });
    }
    await openCalendar(a);
    const more = page.locator('.month-more');
    await page.locator(`#dp [role="cell"][data-date="${day}"]`).getByText(/^\+\d/).click();
    await expect.poll(() => more.isVisible()).toBe(true);
    // Drawn on the page, outside the grid, yet in the app's colours.
    expect(
      await more.evaluate((el) => getComputedStyle(el).backgroundColor !== 'rgba(0, 0, 0, 0)'),
    ).toBe(true);
    await more.getByText('Crowded 5').click();
    await expect.poll(() => shown(page, 'detail2')).toBe(true);
    expect(await more.count()).toBe(0);
    await expect
      .poll(async () => (await lastOf(a, 'GetCalendarByID'))?.values.CalendarID)
      .toBe(String(ids[5]));

    // Left open, it closes when another screen comes.
    await page.locator('#detail2-back').click();
    await expect.poll(() => shown(page, 'main2')).toBe(true);
    await page.locator(`#dp [role="cell"][data-date="${day}"]`).getByText(/^\+\d/).click();
    await expect.poll(() => more.isVisible()).toBe(true);
    await page.locator('#btnCalendarAdd').click();
    await expect.poll(() => shown(page, 'detail3')).toBe(true);
    expect(await more.count()).toBe(0);
    expect(a.errors).toEqual([]);
  });

  it('loads its code only on first opening; a failed load is told and the next entry loads it', async () => {
    // Uses opened() and not loggedIn(), so that the listener is in place before the login and an
    // early load of the calendar's code would be seen.
    const a = await opened();
    const { page } = a;
    const loads: string[] = [];
    page.on('request', (r) => {
      if (/calendar-area/.test(r.url())) loads.push(r.url());
    });
    await loginDemo(a);
    await expect.poll(() => page.locator('#feedlist .incident-row').count()).toBeGreaterThan(0);
    await idle(page);
    expect(loads).toEqual([]);

    let refused = 0;
    await page.route(/calendar-area-[^/]*\.js$/, (route) => {
      refused++;
      return route.abort();
    });
    await fromMenu(page, 'panel-01', 'IncToCalenda');
    await expect.poll(() => errorText(page)).toBe('Cannot load the calendar.');
    await idle(page);
    // Shows that the message came from a load that was really turned away, and not from some other
    // failure.
    expect(refused).toBeGreaterThan(0);
    await closeError(page);
    await page.unroute(/calendar-area-[^/]*\.js$/);

    // openCalendar starts from the incident screen's menu, so the user has to go back there before
    // the second try.
    await fromMenu(page, 'panel-04', 'CalendarToInc');
    await expect.poll(() => shown(page, 'main')).toBe(true);
    await idle(page);
    const today = await openCalendar(a);
    expect(today).toBe(await pageToday(page));
    expect(await page.locator('#feedlist2 .cal-row').count()).toBeGreaterThan(0);
  });

  it('each failing request shows its message with the busy indicator hidden', async () => {
    const a = await loggedIn();
    const { page } = a;
    await openCalendar(a);
    // Each fault is used up by one request, so the next request of the same kind succeeds and the
    // test can go on from there.
    const fail = (op: string) => a.faults.set({ op, fail: 'status500', times: 1 });

    // The month: no rows of another month stay under the one on view.
    await fail('GetCalendar');
    await page.locator('#main2-next').click();
    await expect.poll(() => errorText(page)).toBe('Internal Server Error');
    await idle(page);
    expect(await page.locator('#feedlist2 li').count()).toBe(1);
    await closeError(page);
    await page.locator('#main2-previous').click();
    await expect.poll(() => page.locator('#feedlist2 .cal-row').count()).toBeGreaterThan(0);
    await idle(page);

    // An entry: no screen change.
    await fail('GetCalendarByID');
    await page.locator('#feedlist2 [data-id]').first().tap();
    await expect.poll(() => errorText(page)).toBe('Internal Server Error');
    await idle(page);
    expect(await shown(page, 'main2')).toBe(true);
    await closeError(page);

    // Each step of the edit chain.
    const steps: Array<[string, string]> = [
      ['LoadEmailCalendar', 'Make sure the webservice address is correct.'],
      ['GetCalendarByID', 'Internal Server Error'],
      ['SetEmailCalendar', 'Internal Server Error'],
    ];
    for (const [op, message] of steps) {
      await page.locator('#feedlist2 [data-id]').first().tap();
      await expect.poll(() => shown(page, 'detail2')).toBe(true);
      // Set only once detail2 is open: opening an entry sends GetCalendarByID too, and would use
      // up the fault meant for the edit.
      await fail(op);
      await page.locator('#btnCalendarEdit').click();
      await expect.poll(() => errorText(page)).toBe(message);
      await idle(page);
      await closeError(page);
      // Nothing half loaded can be saved.
      await page.locator('#btnCalendarSave').click();
      await expect
        .poll(() => alertText(page))
        .toBe('The entry could not be loaded, so nothing was saved. Go back and tap "Edit" again.');
      await page.locator('.alert-layer .btn').click();
      await page.locator('#detail3-back').click();
    }
    expect(await calls(a, 'EditCalendar')).toHaveLength(0);

    // Each save.
    await page.locator('#btnCalendarAdd').click();
    await expect.poll(() => page.locator('#detailContentList3 input').count()).toBe(9);
    await page.locator('#btnCalendarSave').click();
    await expect.poll(() => alertText(page)).toBe('Please input subject.');
    await page.locator('.alert-layer .btn').click();
    // An empty subject is caught in the page, before a request goes out.
    expect(await calls(a, 'InsertNewCalendar')).toHaveLength(0);
    await page.locator('#calSubject').fill('Kept after a failure');
    await page.locator('#calstarttime').fill(`${await pageToday(page)}T10:00`);
    await page.locator('#calendtime').fill(`${await pageToday(page)}T11:00`);
    await page.locator('#cal_name_2').check();
    await fail('InsertNewCalendar');
    await page.locator('#btnCalendarSave').click();
    await expect.poll(() => errorText(page)).toBe('Cannot insert calandar.');
    await idle(page);
    await closeError(page);
    expect(await shown(page, 'detail3')).toBe(true);
    expect(await page.locator('#calSubject').inputValue()).toBe('Kept after a failure');
    expect(await ticked(page)).toEqual(['1011']);
    // The retry saves once, even when tapped twice while it is out.
    const save = await holdNext(page, /\/InsertNewCalendar$/);
    await page.locator('#btnCalendarSave').click();
    await save.sent;
    // The force option skips Playwright's checks, so the second tap is made even if the button is
    // covered or disabled while the first save is out.
    await page.locator('#btnCalendarSave').click({ force: true });
    save.release();
    await expect.poll(() => shown(page, 'main2')).toBe(true);
    await monthShown(a, await pageToday(page));
    // The failed save and the one retry. A third would mean that the second tap had sent the entry
    // again.
    expect(await calls(a, 'InsertNewCalendar')).toHaveLength(2);
    expect(
      a.server.state.calendar.entries.filter((e) => e.name === 'Kept after a failure'),
    ).toHaveLength(1);

    await editFromGrid(a, 'Kept after a failure');
    await fail('EditCalendar');
    await page.locator('#btnCalendarSave').click();
    await expect.poll(() => errorText(page)).toBe('Cannot edit calandar.');
    await idle(page);
    expect(await ticked(page)).toEqual(['1011']);
  });

  it('a reply held past 30 s ends in its failure handler', async () => {
    const a = await loggedIn();
    const { page } = a;
    await openCalendar(a);
    // Held still, so that only the fast-forwards below move the page's time.
    await page.clock.install();
    // The clock can only be paused at a moment still to come, so half a second is added for the
    // time that passes between reading it and pausing it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    await a.faults.set({ op: 'GetCalendar', delayMs: 600000, times: 1 });
    await page.locator('#main2-next').click();
    // The request has to be out before time is moved, or its timeout would not be running yet. The
    // count is 2 because opening the calendar made the first.
    await expect.poll(async () => (await calls(a, 'GetCalendar')).length).toBe(2);
    await page.clock.fastForward(29000);
    expect(await page.locator('#Error').isVisible()).toBe(false);
    // 29000 and 1500 ms make 30.5 s: no error just before the limit, and the timeout just after
    // it. The reply itself is held for ten minutes, so it cannot come first.
    await page.clock.fastForward(1500);
    await expect.poll(() => errorText(page)).toBe('timeout');
    await idle(page);
    await closeError(page);

    await page.locator('#btnCalendarAdd').click();
    await page.locator('#calSubject').fill('Slow save');
    await a.faults.set({ op: 'InsertNewCalendar', delayMs: 600000, times: 1 });
    // Listening starts before the tap; started after it, the wait could miss a request already
    // sent.
    const out = page.waitForRequest(/\/InsertNewCalendar$/);
    await page.locator('#btnCalendarSave').click();
    await out;
    await page.clock.fastForward(30500);
    await expect.poll(() => errorText(page)).toBe('Cannot insert calandar.');
    await idle(page);
  });

  it('markup in names and bodies runs nothing in the grid, the pop-up, the list or detail2', async () => {
    const a = await loggedIn();
    const { page } = a;
    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves the dialog to the test, and the page would hang
    // until it is dismissed.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const today = await openCalendar(a);
    // Each piece of script in the name and the body sets its own number, 1 to 4, so a failed
    // assertion tells which one ran.
    const hostile =
      'Hostile <b>name</b><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onerror="window.__calHit=1"><script>window.__calHit=2</script>';
    await page.locator('#btnCalendarAdd').click();
    await page.locator('#calSubject').fill(hostile);
    await page.locator('#calstarttime').fill(`${today}T08:00`);
    await page.locator('#calendtime').fill(`${today}T09:00`);
    await page
      .locator('#caldetail')
      .fill(
        '<p onclick="window.__calHit=3">Body <i>text</i></p><svg onload="window.__calHit=4"></svg>',
      );
    await page.locator('#btnCalendarSave').click();
    await monthShown(a, today);

    const grid = eventOf(page, 'Hostile name').first();
    // Plain formatting is kept as real elements in the grid and in detail2, whereas the pop-up and
    // the list are compared by their text alone.
    expect(await grid.locator('b').textContent()).toBe('name');
    await grid.hover();
    await expect.poll(() => page.locator('#month-popup').isVisible()).toBe(true);
    expect(await page.locator('#month-popup').textContent()).toBe('Hostile name');
    const row = page.locator('#feedlist2 .cal-row', { hasText: 'Hostile name' });
    expect(await row.locator('.cal-detail').textContent()).toBe('Detail : Body text');

    await grid.tap();
    await expect.poll(() => shown(page, 'detail2')).toBe(true);
    expect(await page.locator('#detailContentList2 .cal-body i').textContent()).toBe('text');
    await page.locator('#detail2-back').click();
    // The seeded body with a script, an event handler, a javascript: link and a doubled bracket.
    const vendor = seeded(a, 'Vendor call: printer fleet renewal');
    await page.locator(`#feedlist2 [data-id="${vendor.id}"]`).tap();
    await expect.poll(() => shown(page, 'detail2')).toBe(true);
    expect(await page.locator('#detailContentList2 a').getAttribute('href')).toBeNull();

    const found = await page.evaluate(() => ({
      hit: (window as unknown as { __calHit?: number }).__calHit,
      handlers: document.querySelectorAll(
        '#dp [onerror], #dp [onload], #month-popup [onerror], #feedlist2 [onerror], #feedlist2 [onclick], #detailContentList2 [onerror], #detailContentList2 [onclick]',
      ).length,
      scripts: document.querySelectorAll('#main2 script, #detail2 script').length,
    }));
    expect(found).toEqual({ hit: undefined, handlers: 0, scripts: 0 });
    expect(dialogs).toEqual([]);
    // Only entries that start with "page:" must be absent here; other kinds of logged error do not
    // fail this test.
    expect(a.errors.filter((e) => e.startsWith('page:'))).toEqual([]);
  });
});
