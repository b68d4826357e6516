/*
 * Runs the calendar's month grid in a browser and judges each gesture by three things: which
 * section is on screen, which requests went out and whether the page reported errors. Tests open
 * the app, by way of `calendarOpen` where the calendar itself is not what is being loaded, and
 * `monthShown` then waits until the grid has come to rest. `app` and `watch` are shared by the
 * whole module and set afresh by each test, so the tests have to run one after another. Checks
 * that something did not happen come after a wait for the requests to settle, since they would
 * otherwise pass too early.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  describeBrowser,
  holdNext,
  loginDemo,
  openApp,
  reviewDir,
  touchDrag,
  touchPress,
  watchRequests,
  type App,
  type RequestWatch,
  axeViolations,
} from './harness.ts';

// The month grid by touch, with real touch events at phone size.

let app: App | null = null;
// `app` is assigned as soon as `openApp` resolves, so a test that fails during login still has its
// app closed here. Setting it back to null keeps a later test whose `openApp` fails from closing
// the same app twice.
afterEach(async () => {
  await app?.close();
  app = null;
});

const MONTHS =
  'January February March April May June July August September October November December'.split(
    ' ',
  );
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * `isVisible` answers at once without waiting, so callers poll this when they expect a change and
 * read it once when the state must already hold.
 */
const shown = (page: Page, id: string) => page.locator(`section#${id}`).isVisible();
const idle = (page: Page) => expect.poll(() => page.locator('.busy').isVisible()).toBe(false);
const calendarCalls = async (a: App) => (await a.requests()).filter((r) => r.op === 'GetCalendar');
const title = (page: Page) => page.locator('#dp .month-title').textContent();
const dayCell = (date: string) => `#dp [role="cell"][data-date="${date}"]`;
const CONTENT = 'section#main2 .content';

/** The accessibility engine's findings on the page as it is; a picture of it kept for review. */
async function look(page: Page, name: string): Promise<string[]> {
  const dir = path.join(reviewDir, 'states');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
  return axeViolations(page);
}

/**
 * `monthShown` reads this, so it must be assigned before the first call to that helper.
 */
let watch: RequestWatch;
async function calendarOpen(colorScheme: 'light' | 'dark' = 'light'): Promise<App> {
  const a = (app = await openApp({
    context: { colorScheme, reducedMotion: 'reduce', bypassCSP: true },
  }));
  watch = watchRequests(a.page);
  await loginDemo(a);
  await expect.poll(() => a.page.locator('#feedlist .incident-row').count()).toBeGreaterThan(0);
  await idle(a.page);
  await a.page.locator('#panel-01-open').click();
  await a.page.locator('#IncToCalenda').click();
  await monthShown(a, await pageToday(a.page));
  return a;
}

/**
 * The date is worked out inside the page, so it follows the browser's clock and time zone and not
 * those of Node. `evaluate` sends only the function's source across, which is why the padding
 * helper is defined again inside it.
 */
const pageToday = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  });

/**
 * `filter` is a full date, but the title needs only its first two parts: `2025-03-14` gives month
 * 3, index 2 of `MONTHS`, so `March 2025`. The title alone would not prove that the data arrived,
 * so the latest request, the network and both busy signs are waited for as well.
 */
async function monthShown(a: App, filter: string): Promise<void> {
  const [y, m] = filter.split('-').map(Number) as [number, number];
  await expect.poll(() => title(a.page)).toBe(`${MONTHS[m - 1]} ${y}`);
  await expect.poll(async () => (await calendarCalls(a)).at(-1)?.values.filter).toBe(filter);
  await watch.settled();
  await idle(a.page);
  await expect
    .poll(() => a.page.locator('#dp .month-view').getAttribute('aria-busy'))
    .toBe('false');
}

/** Days of the month on view in one week row, Monday to Thursday, with no entry drawn on them. */
async function freeDays(page: Page, today: string): Promise<[string, string]> {
  const [y, m] = today.split('-').map(Number) as [number, number];
  // The second day is at most the 25th, so both dates exist in every month and `d + 1` never needs
  // to roll over.
  for (let d = 5; d <= 24; d++) {
    const weekday = new Date(y, m - 1, d).getDay();
    // Only Monday to Wednesday may come first, which puts the second day on Thursday at the
    // latest. The pair therefore shares a row whether weeks start on Sunday or Monday.
    if (weekday < 1 || weekday > 3) continue;
    const days = [`${y}-${pad(m)}-${pad(d)}`, `${y}-${pad(m)}-${pad(d + 1)}`] as [string, string];
    const busy = await Promise.all(
      days.map((day) => page.locator(`${dayCell(day)} .month-event`).count()),
    );
    if (busy.every((n) => n === 0)) return days;
  }
  throw new Error(`no free days in ${today}`);
}

/**
 * The `Date` constructor carries overflow into the next month: `2025-01-31` plus one becomes 32
 * January, which is read back as `2025-02-01`. Local parts go in and come out, so no time zone
 * shift can move the day.
 */
const nextDay = (date: string, days = 1) => {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const n = new Date(y, m - 1, d + days);
  return `${n.getFullYear()}-${pad(n.getMonth() + 1)}-${pad(n.getDate())}`;
};

/** yyyy-mm of the month after the one that holds the date. */
const monthAfter = (date: string) => {
  const [y, m] = date.split('-').map(Number) as [number, number];
  // December rolls the year over: `2025-12-09` gives `2026-01`. The day is left out because
  // callers match only the start of the filter.
  return m === 12 ? `${y + 1}-01` : `${y}-${pad(m + 1)}`;
};

async function backToMain2(page: Page): Promise<void> {
  await page.locator('#detail3-back').click();
  await expect.poll(() => shown(page, 'main2')).toBe(true);
}

describeBrowser('the month grid by touch', () => {
  it('a quick tap selects its day, a press and drag selects days, and a vertical swipe only scrolls', async () => {
    const a = await calendarOpen();
    const { page } = a;
    const [first, second] = await freeDays(page, await pageToday(page));

    await touchPress(page, dayCell(first));
    await expect.poll(() => shown(page, 'detail3')).toBe(true);
    // The fields are read once without polling, so they must be filled by the time the section
    // shows. The end is exclusive: a tap on the 14th gives midnight on the 14th to midnight on the
    // 15th.
    expect(await page.locator('#calstarttime').inputValue()).toBe(`${first}T00:00`);
    expect(await page.locator('#calendtime').inputValue()).toBe(`${nextDay(first)}T00:00`);
    await backToMain2(page);

    await touchPress(page, dayCell(first), { holdMs: 600, to: dayCell(second) });
    await expect.poll(() => shown(page, 'detail3')).toBe(true);
    expect(await page.locator('#calstarttime').inputValue()).toBe(`${first}T00:00`);
    expect(await page.locator('#calendtime').inputValue()).toBe(`${nextDay(second)}T00:00`);
    await backToMain2(page);

    // Down into the next week, and back up across the first day: the page stays put.
    const weekOn = nextDay(second, 6);
    // Kept so that the drag down a week can be shown to have selected days without scrolling the
    // content.
    const top = await page.locator(CONTENT).evaluate((el) => el.scrollTop);
    await touchPress(page, dayCell(second), { holdMs: 600, to: dayCell(weekOn) });
    await expect.poll(() => shown(page, 'detail3')).toBe(true);
    expect(await page.locator('#calstarttime').inputValue()).toBe(`${second}T00:00`);
    expect(await page.locator('#calendtime').inputValue()).toBe(`${nextDay(weekOn)}T00:00`);
    await backToMain2(page);
    expect(await page.locator(CONTENT).evaluate((el) => el.scrollTop)).toBe(top);
    // Dragging backwards must still give the earlier day as the start, so the expected values
    // equal those of the forward drag.
    await touchPress(page, dayCell(second), { holdMs: 600, to: dayCell(first) });
    await expect.poll(() => shown(page, 'detail3')).toBe(true);
    expect(await page.locator('#calstarttime').inputValue()).toBe(`${first}T00:00`);
    expect(await page.locator('#calendtime').inputValue()).toBe(`${nextDay(second)}T00:00`);
    await backToMain2(page);

    const before = await page.locator(CONTENT).evaluate((el) => el.scrollTop);
    expect(await page.locator('#dp .month-picked').count()).toBe(0);
    // The finger travels 250 pixels upwards, yet only more than 100 pixels of scrolling is
    // required, which leaves room for movement used up before the scroll begins.
    await touchDrag(page, dayCell(second), -250, { steps: 10, durationMs: 250 });
    await expect
      .poll(() => page.locator(CONTENT).evaluate((el) => el.scrollTop))
      .toBeGreaterThan(before + 100);
    await watch.settled();
    expect(await shown(page, 'detail3')).toBe(false);
    // Each selection asked for the recipients once; the swipe asked for nothing.
    expect((await a.requests()).filter((r) => r.op === 'LoadEmailCalendar')).toHaveLength(4);
    expect(a.errors).toEqual([]);
  });

  it('a sideways swipe moves a month as "Next" and "Previous" do, with the same requests', async () => {
    const a = await calendarOpen();
    const { page } = a;
    const today = await pageToday(page);
    const grid = '#dp [role="table"]';
    const sent = async () => (await calendarCalls(a)).map((r) => r.values);

    await page.locator('#main2-next').click();
    const next = (await calendarCalls(a)).at(-1)!.values.filter as string;
    await monthShown(a, next);
    await page.locator('#main2-previous').click();
    await monthShown(a, today);
    // Index 0 is the request made on opening, and 1 and 2 come from the two links. The swipes must
    // then add exactly two more with equal values, so a repeated or extra request fails the
    // comparison from index 3.
    const byLinks = (await sent()).slice(1);

    // The 10 pixels of vertical drift check that a swipe need not be perfectly level to change the
    // month.
    await touchDrag(page, grid, 10, { dx: -220, steps: 6, durationMs: 120 });
    await monthShown(a, next);
    await touchDrag(page, grid, -10, { dx: 220, steps: 6, durationMs: 120 });
    await monthShown(a, today);
    expect((await sent()).slice(3)).toEqual(byLinks);
    expect(await shown(page, 'detail3')).toBe(false);
    expect(a.errors).toEqual([]);
  });

  // The first move comes well before the press delay at every speed: the finger never rested.
  for (const durationMs of [150, 450, 900]) {
    it(`a finger that moves at once is a swipe or a scroll for the whole gesture, never a selection (${durationMs} ms)`, async () => {
      const a = await calendarOpen();
      const { page } = a;
      const today = await pageToday(page);
      // Gives 5, 15 and 30 steps for the three durations, so about 30 ms a step at each speed. The
      // slowest gesture lasts longer than the 600 ms hold that selects days in the first test.
      const steps = Math.round(durationMs / 30);
      // Across the days of one week, the finger staying on the grid all along.
      const box = (await page.locator('#dp [role="table"]').boundingBox())!;
      // Both ends lie 15% in from the edges: on a grid 400 pixels wide the finger travels 280
      // pixels, between 340 and 60 from its left side.
      const right = { x: box.x + box.width * 0.85, y: box.y + box.height / 2 };
      const left = { x: box.x + box.width * 0.15, y: right.y };
      const across = right.x - left.x;

      await touchDrag(page, right, 10, { dx: -across, steps, durationMs });
      const next = monthAfter(today);
      // Waits for the new month's request before reading its exact filter. Read straight after the
      // swipe, the latest call could still be the one for today.
      await expect
        .poll(async () => (await calendarCalls(a)).at(-1)?.values.filter)
        .toMatch(new RegExp(`^${next}-`));
      await monthShown(a, (await calendarCalls(a)).at(-1)!.values.filter as string);
      await touchDrag(page, left, -10, { dx: across, steps, durationMs });
      await monthShown(a, today);

      const [, day] = await freeDays(page, today);
      const before = await page.locator(CONTENT).evaluate((el) => el.scrollTop);
      await touchDrag(page, dayCell(day), -250, { steps, durationMs });
      await expect
        .poll(() => page.locator(CONTENT).evaluate((el) => el.scrollTop))
        .toBeGreaterThan(before + 100);

      await watch.settled();
      expect(await shown(page, 'detail3')).toBe(false);
      expect((await a.requests()).filter((r) => r.op === 'LoadEmailCalendar')).toEqual([]);
      expect(await page.locator('#dp .fc-highlight, #dp .month-picked').count()).toBe(0);
      expect(a.errors).toEqual([]);
    });
  }

  it('entries are large enough to read and tap; a press shows the pop-up and opens nothing, a tap opens the entry', async () => {
    const a = await calendarOpen();
    const { page } = a;
    const sizes = await page.locator('#dp .month-event').evaluateAll((els) =>
      els.map((e) => {
        const title = e.querySelector('.month-event-title') as HTMLElement;
        return {
          height: e.getBoundingClientRect().height,
          font: parseFloat(getComputedStyle(title).fontSize),
        };
      }),
    );
    // Without this an empty grid would pass, because the loop below would have nothing to check.
    expect(sizes.length).toBeGreaterThan(2);
    for (const s of sizes) {
      expect(s.height).toBeGreaterThanOrEqual(20);
      expect(s.font).toBeGreaterThanOrEqual(12);
    }

    const name = 'Weekly service desk stand-up';
    const entry = page.locator('#dp .month-event', { hasText: name }).first();
    const popup = page.locator('#month-popup');
    // The centre is measured again before each press, as a point taken earlier would be wrong if
    // the layout had moved.
    await touchPress(page, (await centreOf(entry))!, { holdMs: 600 });
    await expect.poll(() => popup.textContent()).toBe(name);
    expect(await popup.isVisible()).toBe(true);
    await watch.settled();
    expect(await shown(page, 'detail2')).toBe(false);
    expect(await shown(page, 'detail3')).toBe(false);
    const opened = (await a.requests()).filter((r) =>
      ['GetCalendarByID', 'LoadEmailCalendar'].includes(r.op),
    );
    expect(opened).toHaveLength(0);

    await touchPress(page, (await centreOf(entry))!);
    await expect.poll(() => shown(page, 'detail2')).toBe(true);
    expect(await popup.isVisible()).toBe(false);
    expect(a.errors).toEqual([]);
  });
});

describeBrowser('the month grid while it loads', () => {
  it('the first tap on Calendar shows main2 at once, with the busy indicator, while its code loads', async () => {
    const a = (app = await openApp());
    watch = watchRequests(a.page);
    const { page } = a;
    await loginDemo(a);
    await expect.poll(() => page.locator('#feedlist .incident-row').count()).toBeGreaterThan(0);
    await idle(page);
    await page.locator('#panel-01-open').click();
    await page.locator('#IncToKM').click();
    await expect
      .poll(() => page.locator('#SubCategorylist .kb-row-btn').count())
      .toBeGreaterThan(1);
    await watch.settled();
    await idle(page);
    // The hold must be in place before the tap that asks for the script. The test goes by way of
    // the knowledge section and not `calendarOpen`, which would have loaded the calendar already.
    const code = await holdNext(page, /calendar-area-.*\.js$/);
    await page.locator('#panel-02-open').click();
    await page.locator('#KMToCalendar').click();
    await code.sent;
    // Read once, without polling: the section and the indicator must be there while the script is
    // still held back.
    expect(await shown(page, 'main2')).toBe(true);
    expect(await page.locator('.busy').isVisible()).toBe(true);
    code.release();
    await monthShown(a, await pageToday(page));
    expect(a.errors).toEqual([]);
  });

  for (const scheme of ['light', 'dark'] as const) {
    it(`${scheme}: opened from the knowledge menu, the grid shows its own loading state until the reply`, async () => {
      const a = await calendarOpen(scheme);
      const { page } = a;
      await page.locator('#panel-04-open').click();
      await page.locator('#CalendarToKM').click();
      await expect.poll(() => shown(page, 'kbTicket')).toBe(true);
      await watch.settled();
      await idle(page);
      // The word boundary keeps `GetCalendarByID` from matching, so only the month's own request
      // is held.
      const held = await holdNext(page, /GetCalendar\b/);
      await page.locator('#panel-02-open').click();
      await page.locator('#KMToCalendar').click();
      await held.sent;
      const view = page.locator('#dp .month-view');
      await expect.poll(() => shown(page, 'main2')).toBe(true);
      expect(await view.getAttribute('aria-busy')).toBe('true');
      expect(await view.evaluate((el) => getComputedStyle(el, '::before').height)).toBe('3px');
      // No busy indicator here: the grid alone says it is loading.
      expect(await page.locator('.busy').isVisible()).toBe(false);
      // Taken before the release, while the reply is still held, so the picture and the findings
      // are of the loading state. The scheme in the name keeps the light and dark pictures apart.
      expect(await look(page, `calendar-loading-${scheme}`)).toEqual([]);
      held.release();
      await monthShown(a, await pageToday(page));
      // A computed `content` of `none` means the pseudo-element is no longer generated, so the 3px
      // bar measured above is gone.
      expect(await view.evaluate((el) => getComputedStyle(el, '::before').content)).toBe('none');
      expect(await page.locator('#dp .month-event').count()).toBeGreaterThan(0);
      expect(await look(page, `calendar-grid-${scheme}`)).toEqual([]);
      expect(a.errors).toEqual([]);
    });
  }
});

/**
 * Returns null when the element has no box, for instance when it is hidden. The point is relative
 * to the viewport: a box at x 100 and 40 wide gives 120.
 */
async function centreOf(l: import('playwright-core').Locator) {
  const b = await l.boundingBox();
  return b && { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}
