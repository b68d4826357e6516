/*
 * Runs the incident list inside a booted app and checks what it sends and shows: paging by cursor,
 * restarts, failed or unreadable replies, row markup, and the ways in and out of a row. A test
 * boots through started(), which leaves the first list request unanswered, so answer() has to
 * supply that page before rows can be expected. After that a test triggers a load with bottom(),
 * GetIncident or a click, inspects the waiting request through pendingList() and replies to it.
 * Because the test decides when a reply comes, it can place a restart or a second trigger between
 * a request and its answer.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type TestApp } from '../../test/app.ts';
import { flush } from '../../test/fakes.ts';
import { STORED, page } from '../../test/incidents.ts';

/**
 * Only a type, so naming it loads nothing; the module itself is loaded in started(), after the app
 * has booted.
 */
type ListMod = typeof import('./list.ts');

/**
 * With stored credentials the first list request is already out when this returns. A test that
 * wants to look at a later request answers this one first.
 */
async function started(): Promise<TestApp & { list: ListMod }> {
  const app = await bootApp({ stored: STORED, password: 'pw' });
  const list = await app.mod<ListMod>('../src/incidents/list.ts');
  return Object.assign(app, { list });
}

/**
 * Finds incident rows only: the divider and the li that wraps a page's rows do not carry the class
 * incident-row.
 */
const rows = (app: TestApp) => app.$$('#feedlist .incident-row');
const pendingList = (app: TestApp) => app.http.only('GetIncidentList');

/**
 * The flush lets the work behind the reply finish; without it the assertions could look at the
 * list before the page was rendered.
 */
async function answer(app: TestApp, text: string) {
  pendingList(app).reply(text);
  await flush();
}

/**
 * Asks for the next page through the exported function, so no scrolling has to be simulated;
 * whether a request goes out is left to incidentPaging.
 */
function bottom(app: TestApp & { list: ListMod }) {
  app.list.loadMoreIncidentList();
}

describe('incident list paging', () => {
  it('asks for 20 rows with the caller identity, then pages with the last ID as cursor', async () => {
    const app = await started();
    expect(app.busy()).toBe(false); // the first load at start-up runs without it
    // The whole object is compared, so an extra or missing parameter fails too. A first page has
    // the cursor 0, and the numeric row limit arrives as the text '20'.
    expect(pendingList(app).params).toEqual({
      UserName: 'dana',
      FilterValue: '',
      UserRole: '3',
      StaffID: '15',
      IncidentID: '0',
      LimitRows: '20',
      GetIncidentListResult: 'string',
    });
    // page(100, 20) gives the IDs 100 down to 81, so the next request must carry 81. page(80, 20)
    // then runs from 80 to 61 and brings the list to 40 rows.
    await answer(app, page(100, 20));
    expect(rows(app)).toHaveLength(20);
    expect(app.text('#feedlist .list-divider')).toBe('\u00a0'.repeat(5) + 'Your Incident');
    const footer = () => app.$('#incidentList .pull-footer');
    bottom(app);
    // A further page waits under the last row, not under the busy indicator.
    expect(app.busy()).toBe(false);
    expect(footer().dataset.state).toBe('more');
    expect(footer().previousElementSibling).toBe(app.$('#feedlist'));
    expect(pendingList(app).params.IncidentID).toBe('81');
    bottom(app); // dropped while loading
    expect(app.http.pendingOf('GetIncidentList')).toHaveLength(1);
    await answer(app, page(80, 20));
    expect(rows(app)).toHaveLength(40);
    expect(app.busy()).toBe(false);
    expect(footer().dataset.state).toBe('none');
    bottom(app);
    // Both earlier pages were full, 20 of 20, so the end of the data could not be known before
    // this empty one.
    await answer(app, '[]');
    expect(rows(app)).toHaveLength(40);
    expect(footer().textContent).toBe('No more rows');
    // Answered requests are counted as well, so an unchanged length after the next bottom() proves
    // that nothing was sent past the end.
    const sent = app.http.of('GetIncidentList').length;
    bottom(app);
    expect(app.http.of('GetIncidentList')).toHaveLength(sent);
    expect(app.busy()).toBe(false);
  });

  it('a short first page shows its rows and ends the data; an empty one only the divider', async () => {
    const app = await started();
    await answer(app, '[]');
    // The one li is the divider: a page without records gets no wrapping li.
    expect(app.$$('#feedlist li')).toHaveLength(1);
    // Nothing to end: no end line under the divider.
    expect(app.$$('#incidentList .pull-footer:not([data-state="none"])')).toHaveLength(0);
    bottom(app);
    expect(app.http.pendingOf('GetIncidentList')).toHaveLength(0);
  });

  it('a restart replaces the list and clears the end-of-data mark', async () => {
    const app = await started();
    // Five rows against a limit of 20 end the data, so the Refresh that follows must lift that
    // mark as well as return the cursor to 0.
    await answer(app, page(100, 5));
    app.$('#btnCallWebService').click();
    expect(pendingList(app).params.IncidentID).toBe('0');
    await answer(app, page(50, 20));
    expect(rows(app).map((r) => r.querySelector('[data-id]')?.getAttribute('data-id'))[0]).toBe(
      '50',
    );
    // 20 and not 25: the five old rows are removed when the new first page is rendered.
    expect(rows(app)).toHaveLength(20);
  });

  it('a restart while a page is on its way drops that page and loads the restarted one after it', async () => {
    const app = await started();
    await answer(app, page(100, 20));
    bottom(app);
    const inFlight = pendingList(app);
    // The filter changes at once, but the restarted request is held back while the old page is on
    // its way, so the only request waiting is still the very same one.
    app.list.GetIncident('Pending');
    expect(app.http.pendingOf('GetIncidentList')).toEqual([inFlight]);
    inFlight.reply(page(80, 20));
    await flush();
    expect(rows(app)).toHaveLength(20); // the superseded page was not shown
    const restarted = pendingList(app);
    expect(restarted.params).toMatchObject({ FilterValue: 'Pending', IncidentID: '0' });
    restarted.reply(page(30, 20, { case_status_title: 'Pending' }));
    await flush();
    expect(rows(app)).toHaveLength(20);
    expect(app.text('#feedlist')).toContain('INC-30');
    expect(app.text('#feedlist')).not.toContain('INC-100');
    bottom(app);
    // The cursor follows the restarted list: the IDs 30 to 11 are shown, so 11 is sent, and the
    // dropped page with its last ID 61 has left no trace.
    expect(pendingList(app).params).toMatchObject({ FilterValue: 'Pending', IncidentID: '11' });
  });

  it('a failed load shows the error over Login and keeps the list to repeat the same request', async () => {
    const app = await started();
    await answer(app, page(100, 20));
    bottom(app);
    pendingList(app).respond(500, 'x');
    await flush();
    expect(app.shell.currentScreen).toBe('Login');
    expect(app.errorText()).toBe('Loading Incident Failed.');
    expect(app.busy()).toBe(false);
    expect(rows(app)).toHaveLength(20);
    bottom(app);
    // The failure did not move the cursor: the last row shown is still 81, so the same page is
    // asked for again and no rows are skipped.
    expect(pendingList(app).params.IncidentID).toBe('81');
  });

  // The replies are empty, not an array, cut short, or arrays with an unusable record. The last
  // one holds 20 records, a full page that needs a cursor for the next, but its twentieth has no
  // ID to take it from.
  it.each([
    '',
    'null',
    '{"ID":1}',
    '[{"ID":1},',
    '[null]',
    // A full page whose last record has no usable cursor.
    JSON.stringify([...(JSON.parse(page(100, 19)) as object[]), { case_title: 'no ID' }]),
  ])('an unreadable page (%j) reports the reader and leaves the list usable', async (text) => {
    const app = await started();
    await answer(app, text);
    expect(app.errorText()).not.toBeNull();
    expect(app.busy()).toBe(false);
    // A new request must go out here, which shows that the unreadable page did not leave the list
    // marked as loading.
    app.$('#btnCallWebService').click();
    expect(app.http.pendingOf('GetIncidentList')).toHaveLength(1);
  });
});

describe('incident rows', () => {
  it('show every line of the record, the New bubble only for the exact status "Opened"', async () => {
    const app = await started();
    await answer(
      app,
      JSON.stringify([
        {
          ID: 1,
          case_ID: 'INC-1',
          State_Overdue: '3.png',
          case_title: 'Mail down',
          Customer_title: 'ACME',
          case_status_title: 'Opened',
          case_category_title: 'Email',
          priority_title: 'Very low',
          logged_by: 'Sam',
          created_date: '12/21/2026 09:14',
        },
        { ID: 2, case_status_title: 'opened', priority_title: '../../evil' },
      ]),
    );
    const [first, second] = rows(app) as [HTMLElement, HTMLElement];
    const lines = Array.from(first.querySelectorAll('.row-btn > .line')).map((l) => l.textContent);
    // The texts include the spacing of the markup. Priority has three spaces, two from its label
    // and one after the icon, which has no text itself; the heading ends in the space that stands
    // before the overdue icon.
    expect(lines).toEqual([
      'INC-1 ',
      'Mail down',
      'Customer: ACME',
      'Status: Opened',
      'Category : Email',
      'Priority:   Very low',
      'Created by: Sam',
      '12/21/2026 09:14',
    ]);
    expect(first.querySelector('strong')?.textContent).toBe('Mail down');
    expect(first.querySelector('.line b')?.textContent).toBe('Opened');
    expect(first.querySelector('.bubble')?.textContent).toBe('New');
    expect(second.querySelector('.bubble')).toBeNull();
    // The icon is a background, so it is read from the style. The patterns below accept the url
    // with or without quotes, and the space in 'Very low' must have become %20.
    const iconOf = (row: Element, name: string) =>
      row.querySelector<HTMLElement>(`.icon.${name}`)?.style.backgroundImage;
    expect(iconOf(first, 'overdue')).toMatch(/^url\("?image\/overdue\/3\.png"?\)$/);
    expect(iconOf(first, 'priority')).toMatch(/^url\("?image\/priority\/Very%20low\.gif"?\)$/);
    // A name that is not a plain file name of the folder shows no icon at all.
    expect(second.querySelector('.icon.priority')).toBeNull();
  });

  // Each pair is a server text and a selector that must find nothing in the rendered row. The
  // scripts and handlers among them would set window.__x if they ran.
  it.each([
    ['<script>window.__x=1</script>ok', 'script'],
    ['<img src=x onerror="window.__x=1">', '[onerror]'],
    ['<a href="javascript:window.__x=1">l</a>', 'a[href^="javascript"]'],
    ['<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['<form action="https://evil.example"><input></form>', 'form, input'],
    // Markup that copies the app's own classes or ids must not pass for app markup.
    ['<span class="row incident-row" id="errorMsg">fake row</span>', '.incident-row, #errorMsg'],
    ['<a href="https://evil.example" class="dialog-layer">cover</a>', '.dialog-layer'],
  ])('render server markup without anything in it running: %s', async (hostile, forbidden) => {
    const app = await started();
    await answer(
      app,
      JSON.stringify([
        { ID: 1, case_title: hostile, Customer_title: 'A<br />B', logged_by: '<em>me</em>' },
      ]),
    );
    const row = rows(app)[0] as HTMLElement;
    // querySelector looks at descendants only, so the row's own incident-row class does not match;
    // a hit could come only from the server text.
    expect(row.querySelector(forbidden)).toBeNull();
    // Plain formatting has to survive: dropping all markup would pass the check above but lose the
    // line break and the emphasis.
    expect(row.querySelector('.line br')).not.toBeNull();
    expect(row.querySelector('em')?.textContent).toBe('me');
    expect((window as unknown as { __x?: number }).__x).toBeUndefined();
  });

  it('shows pictures in server values, scaled to the width', async () => {
    const app = await started();
    await answer(
      app,
      JSON.stringify([{ ID: 1, case_title: 'see <img src="https://pics.example/a.png" alt="a">' }]),
    );
    const img = rows(app)[0]?.querySelector('strong img');
    expect(img?.getAttribute('src')).toBe('https://pics.example/a.png');
    expect(img?.classList.contains('rich-media')).toBe(true);
  });

  it("the phone's Back from detail, log and attach returns to the list as it was, reloading nothing", async () => {
    const app = await started();
    await answer(app, page(100, 20));
    bottom(app);
    await answer(app, page(80, 20));
    for (const tab of ['detail', 'log', 'attach'] as const) {
      // Row 66 belongs to the second page, 80 to 61, so the tap also shows that rows added by
      // paging open like the first ones.
      await app.click('#feedlist [data-id="66"]');
      app.shell.goToScreen(tab);
      // Counted after the tap, so the detail request it may send is left out and only what Back
      // itself sends would show.
      const sent = app.http.requests.length;
      expect(app.back.press()).toBe(true);
      expect(app.shell.currentScreen).toBe('main');
      expect(app.http.requests.length).toBe(sent);
      expect(rows(app)).toHaveLength(40);
    }
  });

  it('a tap on the divider does nothing; a tap on a row opens its detail once', async () => {
    const app = await started();
    await answer(app, page(9, 3));
    // The click handler looks for a data-id inside an incident row; the divider has neither, so no
    // screen changes.
    await app.click('#feedlist .list-divider');
    expect(app.shell.currentScreen).toBe('main');
    await app.click('#feedlist [data-id="8"]');
    expect(app.shell.currentScreen).toBe('detail');
    expect(app.http.only('GetIncidentDetailByID').params.case_id).toBe('8');
    app.http.only('GetIncidentDetailByID').reply('[]');
    await flush();
    // Home also restarts the list, and that request stays unanswered here; the tap that follows
    // still finds row 8 among the old rows.
    await app.click('#DetailToMain');
    await app.click('#feedlist [data-id="8"]');
    // Row 8 is still the current incident and its detail was not marked unread, so the second tap
    // only shows the screen.
    expect(app.http.of('GetIncidentDetailByID')).toHaveLength(1);
  });
});

describe('restarts and filters', () => {
  it('Refresh and a pull keep the slice filter; enter incidents clears it and the keys', async () => {
    const app = await started();
    await answer(app, page(9, 3));
    app.list.GetIncident('Pending');
    await answer(app, page(9, 3));
    app.$('#btnCallWebService').click();
    expect(pendingList(app).params.FilterValue).toBe('Pending');
    // Refresh redraws the chart along with the list. Summary requests sent earlier may still be
    // waiting, hence more than zero and not an exact number.
    expect(app.http.pendingOf('GetIncidentSummary').length).toBeGreaterThan(0);
    await answer(app, page(9, 3));
    // Makes 8 the current incident, so that the key has something to lose when the incidents are
    // entered again.
    await app.click('#feedlist [data-id="8"]');
    app.http.only('GetIncidentDetailByID').reply('[]');
    await flush();
    app.shell.goToScreen('kbTicket');
    app.$('#panel-02-open').click();
    await app.click('#KMToInc');
    expect(app.shell.currentScreen).toBe('main');
    expect(pendingList(app).params.FilterValue).toBe('');
    // IncDetailID is reassigned by its module, so it is read from the module object at this
    // moment; it was '8' after the tap and must be back at '0'.
    const keys = await app.mod<typeof import('./keys.ts')>('../src/incidents/keys.ts');
    expect(keys.IncDetailID).toBe('0');
  });
});
