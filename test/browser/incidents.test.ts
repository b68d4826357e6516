/*
 * Works the incident list in a real page through taps, drags and scrolls, and checks both the rows
 * shown and the requests the demo server logged against that server's own state. A test opens its
 * own app, which it shares through `app` with the teardown hook, and `watch` holds the request
 * watch that `settled` waits on. The usual course is to log in, let requests end, note the log's
 * length as a mark, act, let requests end again and compare what was sent since the mark. Tests
 * that need altered replies open the app themselves and set the fault before logging in, because
 * the first list load belongs to the login.
 */
import { afterEach, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Incident } from '../../demo-server/state.ts';
import { detailRecord } from '../records.ts';
import {
  DEMO_LOGIN,
  describeBrowser,
  fingerTap,
  flick,
  holdNext,
  loginDemo,
  openApp,
  scrollAndWait,
  scrollAtRest,
  touchDrag,
  watchRequests,
  type App,
  type RequestWatch,
} from './harness.ts';

let app: App | null = null;
let watch: RequestWatch | null = null;
// Runs after failed tests too, so either variable may still be null. Both are reset, or a test
// that failed before opening its app would close the previous one a second time.
afterEach(async () => {
  watch?.stop();
  watch = null;
  await app?.close();
  app = null;
});

const LIST = '#incidentList';
const ROWS = '#feedlist .incident-row';
/**
 * Must equal the number of incidents the app loads at a time: the expected slices and the expected
 * cursors below are worked out from it.
 */
const PAGE = 20;

const rowCount = (page: Page) => page.locator(ROWS).count();
/**
 * IDs come in document order, so comparing them checks the order of the rows as well as which are
 * there.
 */
const rowIds = (page: Page) =>
  page
    .locator(`${ROWS} [data-id]`)
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id ?? ''));
const scrollTop = (page: Page) => page.locator(LIST).evaluate((el) => el.scrollTop);
/**
 * Answers at once without waiting, so a caller polls it where the screen may still be changing.
 */
const shown = (page: Page, id: string) => page.locator(`section#${id}`).isVisible();
const idle = (page: Page) => expect.poll(() => page.locator('.busy').isVisible()).toBe(false);
/**
 * Covers the whole log, the login's own list load included: after a plain login the length is
 * already 1.
 */
const listOps = async (a: App) => (await a.requests()).filter((r) => r.op === 'GetIncidentList');
/** The service requests the server received after the log was mark entries long. */
const sentSince = async (a: App, mark: number) => (await a.requests()).slice(mark);
/**
 * Take this mark once earlier requests are settled, or a late one would be counted against the
 * next step.
 */
const logLength = async (a: App) => (await a.requests()).length;
/**
 * The cast hides a possible null: a test that opens the app itself must assign `watch` before
 * calling this.
 */
const settled = () => (watch as RequestWatch).settled();

/** The demo user's incidents in list order (falling ID), optionally of one group. */
function serverIncidents(a: App, group?: string): Incident[] {
  // `filter` makes a new array, so the sort leaves the server's own order alone. The state is read
  // at each call, not remembered from the login.
  return a.server.state.incidents
    .filter((i) => i.owner === DEMO_LOGIN.username && (group === undefined || i.group === group))
    .sort((x, y) => y.ID - x.ID);
}
/**
 * Strings, because the IDs read from the page's data attributes are strings.
 */
const idsOf = (list: Incident[]) => list.map((i) => String(i.ID));

/**
 * A fresh app, logged in, its first page shown and every request of the login answered.
 * It is the test's app from the start, so that it is closed even when the login fails.
 */
async function loggedIn(): Promise<App> {
  const a = (app = await openApp());
  // Set up before the login so that the login's own requests are watched as well.
  watch = watchRequests(a.page);
  await loginDemo(a);
  // The rows prove that the list's reply was drawn; the two waits after it cover the login's other
  // requests and the busy sign, so that a test starts from a quiet page.
  await expect.poll(() => rowCount(a.page)).toBe(PAGE);
  await settled();
  await idle(a.page);
  return a;
}

/** Logs in and switches the chart on, as a user would on the Setting screen. */
async function loggedInWithChart(): Promise<App> {
  const a = await loggedIn();
  await a.page.locator('#panel-01-open').click();
  await a.page.locator('#panel-01-setting').click();
  await a.page.locator('#showgraph-on').click();
  await a.page.locator('#settingsave').click();
  // The chart appears some time after the save. Waiting for more than four buttons lets a test
  // pick a slice by its position.
  await expect.poll(() => a.page.locator('#container [role="button"]').count()).toBeGreaterThan(4);
  await expect.poll(() => rowCount(a.page)).toBe(PAGE);
  await settled();
  await idle(a.page);
  return a;
}

/** Scrolls to the bottom, a page at a time, until at least min rows are shown. */
async function pageTo(a: App, min: number): Promise<void> {
  // `n` is the count before the scroll, and the poll demands more than that, so each pass either
  // makes progress or fails. With 20 rows and a `min` of 40, one scroll is enough; if the data
  // ends before `min`, the poll times out instead of the loop running on.
  for (let n = await rowCount(a.page); n < min; n = await rowCount(a.page)) {
    await scrollAndWait(a.page, LIST, 'end');
    await settled();
    await expect.poll(() => rowCount(a.page)).toBeGreaterThan(n);
  }
  await idle(a.page);
}

/** The list's scrollTop that puts the row in the middle of the list's view. */
const centredTop = (row: Locator) =>
  row.evaluate((el) => {
    const list = el.closest('.pull-list') as HTMLElement;
    const r = el.getBoundingClientRect();
    const l = list.getBoundingClientRect();
    // Both rectangles are relative to the window, so their difference is the row's place in the
    // view, and adding scrollTop turns it into a place in the content. Example: scrollTop 500, row
    // top 700, list top 100, heights 80 and 600 give 500 + 600 - 260 = 840; scrolling those 340
    // further puts the row's top at 360, with 260 free above and below.
    return Math.round(list.scrollTop + r.top - l.top - (l.height - r.height) / 2);
  });

/** Whether the row is wholly inside the list's view. */
const inView = (row: Locator) =>
  row.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const l = (el.closest('.pull-list') as HTMLElement).getBoundingClientRect();
    // The height test rules out a row that is not displayed: its rectangle is all zeros and could
    // otherwise pass the comparisons.
    return r.height > 0 && r.top >= l.top && r.bottom <= l.bottom;
  });

describeBrowser('the incident list as a user works it', () => {
  it('a flick to the bottom appends the next page; further scrolls load each page once, by cursor, and nothing after the short last page', async () => {
    app = await loggedIn();
    const { page } = app;
    const all = idsOf(serverIncidents(app));
    // The case needs a short last page. With exactly 60 incidents the last reply would be full,
    // and the end of the data would not show from its length.
    expect(all.length % PAGE).not.toBe(0);

    // With a finger: flicks until one reaches the bottom.
    for (let i = 0; i < 12 && (await listOps(app)).length === 1; i++) {
      // One flick may stop short of the bottom, so up to 12 are made, ending once a second list
      // request is logged. The list must come to rest in between, or the next touch would meet a
      // moving list.
      await flick(page, { x: 195, y: 700 }, -500);
      await scrollAtRest(page, LIST);
      await settled();
    }
    await expect.poll(() => rowIds(page)).toEqual(all.slice(0, 2 * PAGE));

    // `n` is the number of rows already shown. A slice may reach past the end: with 45 incidents
    // the single pass at `n` = 40 asks for 60 and expects all 45.
    for (let n = 2 * PAGE; n < all.length; n += PAGE) {
      await scrollAndWait(page, LIST, 'end');
      await settled();
      await expect.poll(() => rowIds(page)).toEqual(all.slice(0, n + PAGE));
    }
    const pages = Math.ceil(all.length / PAGE);
    // The first request carries '0' and each later one the ID of the last row already loaded:
    // all[19] for the second page, all[39] for the third. Comparing the whole sequence also shows
    // that no page was requested twice.
    expect((await listOps(app)).map((r) => r.values.IncidentID)).toEqual(
      Array.from({ length: pages }, (_, p) => (p === 0 ? '0' : all[p * PAGE - 1])),
    );

    // At the end of the data, moving about at the bottom asks for nothing.
    const mark = await logLength(app);
    const end = await scrollTop(page);
    // Leaves the bottom by 30 pixels and returns, so that the list really arrives there again;
    // scrolling to where it already stands would move nothing.
    await scrollAndWait(page, LIST, end - 30);
    await scrollAndWait(page, LIST, 'end');
    await settled();
    expect(await sentSince(app, mark)).toEqual([]);
    expect(await rowIds(page)).toEqual(all);
    expect(app.errors).toEqual([]);
  });

  it('a pull from the top reloads only the first page, without the chart, and hides the header again', async () => {
    app = await loggedIn();
    const { page } = app;
    // With two pages loaded, a reload of the first is visible as a drop from 40 rows to 20.
    await pageTo(app, 2 * PAGE);
    await scrollAndWait(page, LIST, 0);
    const mark = await logLength(app);

    await touchDrag(page, { x: 195, y: 300 }, 260, { steps: 12, durationMs: 400 });
    await expect.poll(() => rowIds(page)).toEqual(idsOf(serverIncidents(app)).slice(0, PAGE));
    await settled();
    const sent = await sentSince(app, mark);
    expect(sent.map((r) => r.op)).toEqual(['GetIncidentList']);
    expect(sent[0]?.values).toMatchObject({ IncidentID: '0', FilterValue: '' });
    const header = page.locator(`${LIST} .pull-header`);
    await expect.poll(() => header.getAttribute('data-state')).toBe('initial');
    // The header is part of the scrolled content, so at rest it is hidden by scrolling past it:
    // scrollTop is then the header's height, not 0.
    const headerHeight = await header.evaluate((el) => (el as HTMLElement).offsetHeight);
    await expect.poll(() => scrollTop(page)).toBe(headerHeight);
  });

  it('a tap on a slice shows only its group, and a second tap on it shows all again', async () => {
    app = await loggedInWithChart();
    const { page } = app;
    expect(await page.locator('#container').isVisible()).toBe(true);
    const slice = page.locator('#container [role="button"]').nth(1);
    // The group's name is the part of the label before ' : '. The same text is expected as the
    // request's FilterValue and picks the incidents to compare with.
    const name = (await slice.getAttribute('aria-label'))?.split(' : ')[0] ?? '';
    // Keeps just the operation, filter and cursor of each request. Since all operations stay in, a
    // reload of the chart would show up as an extra entry.
    const wire = async (mark: number) =>
      (await sentSince(app as App, mark)).map((r) => [
        r.op,
        r.values.FilterValue,
        r.values.IncidentID,
      ]);

    let mark = await logLength(app);
    await slice.click();
    await expect.poll(() => rowIds(page)).toEqual(idsOf(serverIncidents(app, name)).slice(0, PAGE));
    await settled();
    expect(await wire(mark)).toEqual([['GetIncidentList', name, '0']]);

    mark = await logLength(app);
    // Found again by position, so this relies on the filtered chart keeping its slices in the same
    // order.
    await page.locator('#container [role="button"]').nth(1).click();
    await expect.poll(() => rowIds(page)).toEqual(idsOf(serverIncidents(app)).slice(0, PAGE));
    await settled();
    expect(await wire(mark)).toEqual([['GetIncidentList', '', '0']]);
    expect(app.errors).toEqual([]);
  });

  it('a tap on a row opens its incident: the detail on General, its work logs on Log and its attachments on Attachment', async () => {
    app = await loggedIn();
    const { page } = app;
    // Taken from the first page so that its row is present, and with both lists filled because
    // their first entries are compared below.
    const incident = serverIncidents(app)
      .slice(0, PAGE)
      .find((i) => i.logs.length > 0 && i.attachments.length > 0);
    if (!incident) throw new Error('No incident of the first page has logs and attachments');

    await page.locator(`${ROWS} [data-id="${incident.ID}"]`).tap();
    // Until the reply, the list holds the detail's layout with empty values: wait for the values.
    await expect
      .poll(() => page.locator('#detailContentList').textContent())
      .toContain(incident.case_ID);
    expect(await page.locator('#detailContentList li').count()).toBe(15);

    await page.locator('#detail .tab', { hasText: 'Log' }).click();
    expect(await shown(page, 'log')).toBe(true);
    const logs = page.locator('#feedLog li');
    expect(await logs.count()).toBe(incident.logs.length);
    expect(await logs.first().textContent()).toContain(incident.logs[0]?.Logdate);

    await page.locator('#log .tab', { hasText: 'Attachment' }).click();
    expect(await shown(page, 'attach')).toBe(true);
    const attachments = page.locator('#feedAttachment li');
    expect(await attachments.count()).toBe(incident.attachments.length);
    expect(await attachments.first().textContent()).toContain(incident.attachments[0]?.Filename);

    await page.locator('#attach .tab', { hasText: 'General' }).click();
    expect(await shown(page, 'detail')).toBe(true);
    expect(app.errors).toEqual([]);
  });

  it('Home on detail reloads the chart and only the first page; the incident shown then opens again without a request', async () => {
    app = await loggedIn();
    const { page } = app;
    await pageTo(app, 2 * PAGE);
    await scrollAndWait(page, LIST, 0);
    const row = page.locator(`${ROWS} [data-id]`).first();
    await row.tap();
    await expect.poll(() => page.locator('#detailContentList li').count()).toBe(15);
    // Fifteen items can be there before the reply, as the empty layout, so the count alone does
    // not show that the detail has arrived.
    await settled();

    let mark = await logLength(app);
    await page.locator('#DetailToMain').click();
    expect(await shown(page, 'main')).toBe(true);
    await expect.poll(() => rowIds(page)).toEqual(idsOf(serverIncidents(app)).slice(0, PAGE));
    await settled();
    const sent = await sentSince(app, mark);
    // Sorted because the two requests may reach the server in either order.
    expect(sent.map((r) => r.op).sort()).toEqual(['GetIncidentList', 'GetIncidentSummary']);
    expect(sent.find((r) => r.op === 'GetIncidentList')?.values).toMatchObject({
      IncidentID: '0',
      FilterValue: '',
    });
    await idle(page);

    // The list was reloaded in the same order, so the first row is the incident opened before; an
    // empty log from here on means it was shown from what the page already had.
    mark = await logLength(app);
    await page.locator(`${ROWS} [data-id]`).first().tap();
    expect(await shown(page, 'detail')).toBe(true);
    await settled();
    expect(await sentSince(app, mark)).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  // The phone's Back must not reload: the list is where the user left it.
  it.each([
    ['detail', null],
    ['log', 'Log'],
    ['attach', 'Attachment'],
  ] as const)(
    "the phone's Back on %s shows main with the same rows at the same scroll position, and reloads nothing",
    async (screen, tab) => {
      app = await loggedIn();
      const { page } = app;
      await pageTo(app, 2 * PAGE);
      // Index 33 lies on the second page, so a reload to the first 20 rows would remove this row
      // altogether.
      const row = page.locator(ROWS).nth(33);
      await scrollAndWait(page, LIST, await centredTop(row));
      // That scroll may have reached the bottom and loaded a page: let it end first.
      await settled();
      await idle(page);
      expect(await inView(row)).toBe(true);
      // Read after the possible extra load has ended, so that the rows and the position describe
      // the same list.
      const rows = await rowIds(page);
      const top = await scrollTop(page);
      const caseId = (await row.locator('.heading').textContent())?.trim() ?? '';

      const mark = await logLength(app);
      // A finger, not Locator.tap(): main may still be sliding in from the login, and that
      // tap's retry would scroll the row to the bottom edge itself.
      await fingerTap(page, row);
      await expect.poll(() => page.locator('#detailContentList').textContent()).toContain(caseId);
      if (tab) {
        await page.locator('#detail .tab', { hasText: tab }).click();
        expect(await shown(page, screen)).toBe(true);
      }

      await page.goBack();
      await expect.poll(() => shown(page, 'main')).toBe(true);
      expect(await shown(page, screen)).toBe(false);
      await settled();
      // The tap's own request for the detail is the one entry allowed: neither the tab nor Back
      // may add another.
      expect((await sentSince(app, mark)).map((r) => r.op)).toEqual(['GetIncidentDetailByID']);
      expect(await rowIds(page)).toEqual(rows);
      // Polled because the position may be put back after main becomes visible, with under 4
      // pixels of difference accepted.
      const moved = async () => Math.abs((await scrollTop(page)) - top);
      await expect
        .poll(moved, { message: 'distance from where the list was left' })
        .toBeLessThan(4);
      expect(await inView(row)).toBe(true);
      expect(app.errors).toEqual([]);
    },
  );

  it('the pull header follows the finger, slides back after a short pull, and while refreshing ignores drags and taps', async () => {
    // The login comes first, or the hold set up next would catch the login's list load instead of
    // the refresh.
    app = await loggedIn();
    const { page } = app;
    // The refresh is held back so that the waiting state lasts through the checks below.
    const refresh = await holdNext(page, /[?&]op=GetIncidentList$/);
    const header = page.locator(`${LIST} .pull-header`);
    const headerHeight = await header.evaluate((el) => (el as HTMLElement).offsetHeight);

    // A short pull shows the header but not enough of it: it slides back, asking nothing.
    await touchDrag(page, { x: 195, y: 300 }, 20, { release: false });
    expect(await header.getAttribute('data-state')).toBe('initial');
    expect(await page.locator(`${LIST} .pull-label`).textContent()).toBe('Pull to refresh');
    // These drags form one gesture: the finger stays down and each starts where the last ended. It
    // goes from 300 to 320, on to 520, where the label changes, and back to 330, so it is lifted
    // only 30 pixels below its start and no refresh may follow.
    await touchDrag(page, { x: 195, y: 320 }, 200, { release: false });
    expect(await page.locator(`${LIST} .pull-label`).textContent()).toBe('Release to refresh');
    await touchDrag(page, { x: 195, y: 520 }, -190, {});
    await expect.poll(() => scrollTop(page)).toBe(headerHeight);
    expect(await header.getAttribute('data-state')).toBe('initial');
    await settled();
    expect((await listOps(app)).length).toBe(1);

    // A long pull refreshes; while it waits, the list neither scrolls nor opens rows.
    await touchDrag(page, { x: 195, y: 300 }, 260, { steps: 12, durationMs: 400 });
    await expect
      .poll(() => page.locator(`${LIST} .pull-label`).textContent())
      .toBe('Refreshing...');
    // While waiting, the list stands at 0 with the header in view, unlike the rest position
    // checked above.
    await expect.poll(() => scrollTop(page)).toBe(0);
    await touchDrag(page, { x: 195, y: 700 }, -300);
    expect(await scrollTop(page)).toBe(0);
    // `force` skips Playwright's checks that the row can receive the tap, so the tap is sent even
    // while the list is refusing input.
    await page.locator(ROWS).first().tap({ force: true });
    expect(await shown(page, 'main')).toBe(true);
    // Still waiting, or the checks above proved nothing.
    expect(await header.getAttribute('data-state')).toBe('waiting');
    refresh.release();
    await expect.poll(() => header.getAttribute('data-state'), { timeout: 5000 }).toBe('initial');
    await settled();
    const ops = (await app.requests()).map((r) => r.op);
    // One load from the login and one from the held refresh. Checked after the release, so a drag
    // or tap that was merely delayed would show here too.
    expect(ops.filter((op) => op === 'GetIncidentList')).toHaveLength(2);
    expect(ops).not.toContain('GetIncidentDetailByID');
  });

  it('hostile server values run nothing, in the list or when the row is opened, and leave no script, handler or javascript: address in the row', async () => {
    // `loggedIn` cannot serve here: the altered reply must be in place before the login, and that
    // helper waits for a full page of rows where this reply has one.
    app = await openApp();
    watch = watchRequests(app.page);
    // Each script sets its own number, so a failed check tells which value ran.
    const hostile = [
      {
        ID: 1,
        case_ID: '<img src=x onerror="window.__pwned=1">INC-1',
        State_Overdue: '../../../index.html',
        case_title: '<script>window.__pwned=2</script><b>Bold</b> title',
        Customer_title: '<a href="javascript:window.__pwned=3">click</a>',
        case_status_title: '<svg onload="window.__pwned=4"></svg>Opened',
        case_category_title: '<iframe src="javascript:window.__pwned=5"></iframe>cat',
        priority_title: '"><img src=x onerror=window.__pwned=6>',
        logged_by: '<div onclick="window.__pwned=7">Sam',
        created_date: '<style>body{display:none}</style>today',
      },
    ];
    await app.faults.set({ op: 'GetIncidentList', result: JSON.stringify(hostile) });
    await loginDemo(app);
    const { page } = app;
    await expect.poll(() => rowCount(page)).toBe(1);
    await page.locator(ROWS).first().click();
    await expect.poll(() => shown(page, 'detail')).toBe(true);
    // Pictures are allowed in server text, and the list hides each one that fails to load:
    // once all are hidden their error events are over, and a kept error handler would have run.
    await expect
      .poll(() =>
        page
          .locator(`${ROWS} img`)
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).hidden)),
      )
      .toBe(true);
    await settled();
    // Read after the row was opened, the pictures failed and the requests ended, so code started
    // by any of these has had its chance to run.
    expect(
      await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
    ).toBeUndefined();
    // Examines the resulting elements, not the text, and returns the offenders by name, such as
    // IMG@onerror, so that a failure shows what was left. Tag names are matched in either case
    // because SVG elements report theirs in lower case.
    const found = await page.locator('#feedlist').evaluate((list) => {
      const bad: string[] = [];
      for (const el of list.querySelectorAll('*')) {
        if (/^(script|iframe|style|svg|object|embed|form)$/i.test(el.tagName)) bad.push(el.tagName);
        for (const a of el.attributes) {
          if (/^on/i.test(a.name) || /^\s*javascript:/i.test(a.value))
            bad.push(`${el.tagName}@${a.name}`);
        }
      }
      return bad;
    });
    expect(found).toEqual([]);
    // Plain formatting must survive: the bold tag is still an element, so the markup was neither
    // escaped nor dropped wholesale.
    expect(await page.locator('#feedlist .incident-row strong b').textContent()).toBe('Bold');
    // The style sent in created_date would hide the whole body if it took effect.
    expect(await page.locator('body').isVisible()).toBe(true);
  });

  it('long server texts wrap inside the row, clear of the "New" badge and the chevron', async () => {
    app = await openApp();
    // The runs of 120 and 80 equal letters offer no place to break, so the row keeps its width
    // only if words themselves may be broken.
    const long = {
      ID: 1,
      case_ID: 'INC-1',
      case_title: `Printer ${'A'.repeat(120)} broken`,
      Customer_title: `https://example.com/${'x'.repeat(80)}`,
      case_status_title: 'Opened',
      case_category_title: 'Access & Accounts Management and Directory Services',
      priority_title: 'High',
      logged_by: 'Service Desk',
      created_date: '12/21/2026 09:14',
    };
    await app.faults.set({ op: 'GetIncidentList', result: JSON.stringify([long]) });
    await loginDemo(app);
    const { page } = app;
    await expect.poll(() => rowCount(page)).toBe(1);
    // Everything is measured in one call, so the rectangles and widths belong to the same layout.
    const fit = await page.locator(`${ROWS} .row-btn`).evaluate((btn) => {
      const badge = btn.querySelector('.bubble')!.getBoundingClientRect();
      const lines = [...btn.querySelectorAll('.line')].map((l) => l.getBoundingClientRect());
      return {
        clear: lines.every((l) => l.right <= badge.left),
        inside: btn.scrollWidth <= btn.clientWidth,
        page: document.scrollingElement!.scrollWidth <= innerWidth,
      };
    });
    expect(fit).toEqual({ clear: true, inside: true, page: true });
  });

  it('preformatted text and a wide table keep the detail to the screen, and markup in a one-line value keeps its row one line', async () => {
    app = await openApp();
    const wideTable = `<table><tr>${'<td>column value long</td>'.repeat(8)}</tr></table>`;
    const detail = detailRecord({
      case_description: `<pre>${'preformatted text without wrapping '.repeat(4)}</pre>${wideTable}`,
      priority_title: '<p>High</p><p>urgent</p>',
      Team: 'Team A<br />Team B',
      LogDetail: [
        {
          LogID: 1,
          LogType: 'Note',
          LogDescription: `<pre>${'x '.repeat(5)}${'y'.repeat(200)}</pre>`,
          Logdate: 'today',
        },
      ],
      Attach: [],
    });
    // Only the detail's reply is replaced, so the list loads normally and its first row can be
    // opened.
    await app.faults.set({ op: 'GetIncidentDetailByID', result: JSON.stringify([detail]) });
    await loginDemo(app);
    const { page } = app;
    await page.locator(`${ROWS} [data-id]`).first().click();
    await expect.poll(() => page.locator('#detailContentList li').count()).toBe(15);
    // Content wider than its box has a scrollWidth above its clientWidth, which would let the
    // screen move sideways.
    const fits = (screen: string) =>
      page.locator(`section#${screen} .content`).evaluate((c) => c.scrollWidth <= c.clientWidth);
    expect(await fits('detail')).toBe(true);
    // Two stacked paragraphs or a line break would add a line to a row, so the tallest one is held
    // to the limit.
    const heights = await page
      .locator('#detailContentList .two-col')
      .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).offsetHeight));
    expect(Math.max(...heights)).toBeLessThanOrEqual(48);
    // The break must become a space: if the tag were just removed, the text would read 'Team ATeam
    // B' and not match.
    expect(
      await page
        .locator('#detailContentList .two-col .value', { hasText: 'Team A Team B' })
        .count(),
    ).toBe(1);
    await page.locator('#detail .tab', { hasText: 'Log' }).click();
    // The section must be visible before it is measured: while not displayed both widths are 0 and
    // the check would pass without proving anything.
    await expect.poll(() => shown(page, 'log')).toBe(true);
    expect(await fits('log')).toBe(true);
  });

  it('a failed list load shows the error over Login, and logging in again loads the first page afresh', async () => {
    app = await openApp();
    watch = watchRequests(app.page);
    // One failure only, so that the second login's list load gets the server's real answer.
    await app.faults.set({ op: 'GetIncidentList', fail: 'status500', times: 1 });
    await loginDemo(app);
    const { page } = app;
    await expect
      .poll(() => page.locator('#errorMsg').textContent())
      .toBe('Loading Incident Failed.');
    expect(await shown(page, 'Login')).toBe(true);
    await page.locator('#Error .close').click();
    // Nothing is typed again, so the login goes out with whatever the form still holds.
    await page.locator('#login').click();
    // The list requests the server received after the second login request.
    const afterRelogin = async () => {
      const log = await (app as App).requests();
      const logins = log.filter((r) => r.op === 'ChkAuthen');
      // Null, not an empty list, until the second login is logged, so the two states stay apart in
      // a failure message.
      if (logins.length < 2) return null;
      // `logins` holds the same objects as `log`, so the position can be found by identity. For a
      // log of login, list, login, list it is 2, and the slice from 3 leaves the last list
      // request.
      return log
        .slice(log.lastIndexOf(logins[1]!) + 1)
        .flatMap((r) => (r.op === 'GetIncidentList' ? [r.values.IncidentID] : []));
    };
    await expect.poll(afterRelogin).toEqual(['0']);
    await expect.poll(() => rowIds(page)).toEqual(idsOf(serverIncidents(app)).slice(0, PAGE));
    await settled();
    // Repeated once the requests have ended, since the poll above stops at the first match and
    // would miss a second load arriving later.
    expect(await afterRelogin()).toEqual(['0']);
    await idle(page);
  });
});
