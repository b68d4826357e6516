/*
 * Drives the ticket list, the case information and the case log through a booted app: taps and
 * typed searches go in, and the tests read the requests sent, the rows, titles and errors shown,
 * and the screen the user ends on. Each test boots its own app, so paging state, chosen ticket and
 * search text start fresh. A request stays out until the test answers or fails it, which lets the
 * checks before a reply see the state in flight. The order of replies is therefore part of each
 * scenario, above all where a newer choice overtakes an older load.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type TestApp } from '../../test/app.ts';
import { flush } from '../../test/fakes.ts';
import { STORED } from '../../test/incidents.ts';
import {
  enterKnowledge,
  fail,
  reply,
  rows,
  sameSubCategoryAgain,
  shownText,
  tapRow,
  tapSlice,
  ticket,
} from '../../test/knowledge.ts';

/**
 * Only the type is imported here, and it is erased at run time. The module builds its elements and
 * its list as soon as it is evaluated, so the tests take it from the booted app instead of
 * importing it at the top.
 */
type TicketsMod = typeof import('./tickets.ts');

/**
 * Ends with the first page of the list requested but not answered, so a caller has to reply to
 * GetKBIncident before it can expect rows or ask for more. The returned object is the same app
 * with the module added to it.
 */
async function onTicketList(sub = 101): Promise<TestApp & { tickets: TicketsMod }> {
  const app = await enterKnowledge(await bootApp({ stored: STORED, password: 'pw' }));
  await tapRow(app, 'SubCategorylist', sub);
  const tickets = await app.mod<TicketsMod>('../src/knowledge/tickets.ts');
  return Object.assign(app, { tickets });
}

/**
 * Used again after earlier pages were answered, so it stands for the one list request still out,
 * not for the first one sent.
 */
const page = (app: TestApp) => app.http.only('GetKBIncident');
const listRows = (app: TestApp) => app.$$('#KBTicketListdetail .kb-row-btn');
const ids = (app: TestApp) => listRows(app).map((r) => r.dataset.id);
/**
 * Setting the value from script fires no event, and the list reloads on the field's change event,
 * so that event is sent by hand.
 */
const search = (app: TestApp, text: string) => {
  const input = app.$('#search-mini') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * Description, Customer and Address carry a line break, a details block and paragraphs on purpose:
 * they show that markup from the server is reduced to one line in the information rows.
 */
const INFO = {
  CaseID: 'KB-2600',
  Title: 'VPN drops',
  Description: 'Tunnel closes<br />after ten minutes',
  ServiceType: 'Network Services',
  Customer: 'Northwind<details><summary>Branch</summary>Head office</details>',
  Contract: 'Gold',
  Region: 'North',
  Site: 'HQ',
  Address: '<p>1200 Harbor Boulevard</p><p>Suite 4</p>',
  Category: 'Network',
  SubCategory: 'VPN',
  Engineer: 'Sam Carter',
  Down: '12/18/2026 10:00',
  Up: '12/18/2026 12:00',
  Contact: 'Maria',
};

describe('the ticket list', () => {
  it('pages 20 rows at a time with the last IncidentID as cursor, to the end of the data', async () => {
    const app = await onTicketList();
    expect(app.shell.currentScreen).toBe('kbTicketList');
    expect(app.busy()).toBe(true);
    // The order is checked as well as the names. The last one, GetKBIncidentResult, is not among
    // the params the list's request builds; it is added on the way out.
    expect(page(app).paramOrder).toEqual([
      'IsKnowledge',
      'UserName',
      'UserRole',
      'StaffID',
      'SubCategoryID',
      'strSearch',
      'IncidentID',
      'LimitRow',
      'GetKBIncidentResult',
    ]);
    // The request is built with numbers such as 0 and 20, but the values are compared as the text
    // that is sent. An IncidentID of 0 is the cursor of a first page.
    expect(page(app).params).toMatchObject({
      IsKnowledge: '0',
      UserName: 'dana',
      UserRole: '3',
      StaffID: '15',
      SubCategoryID: '101',
      strSearch: '',
      IncidentID: '0',
      LimitRow: '20',
    });
    // Ids run downwards, so 20 rows from 2600 end at 2581, and that last id is the next cursor.
    // The page after it runs from 2580 to 2561.
    await reply(app, 'GetKBIncident', rows(ticket, 2600, 20));
    expect(app.busy()).toBe(false);
    expect(listRows(app)).toHaveLength(20);
    app.tickets.loadMoreKBTicket();
    expect(page(app).params.IncidentID).toBe('2581');
    app.tickets.loadMoreKBTicket(); // dropped while a page is out
    expect(app.http.pendingOf('GetKBIncident')).toHaveLength(1);
    await reply(app, 'GetKBIncident', rows(ticket, 2580, 20));
    app.tickets.loadMoreKBTicket();
    // A page of exactly 20 did not end the data: its empty successor does.
    expect(page(app).params.IncidentID).toBe('2561');
    await reply(app, 'GetKBIncident', '[]');
    // This count includes answered requests. Comparing it after another call proves that nothing
    // at all was sent once the empty page had ended the data, not merely that nothing is pending.
    const sent = app.http.of('GetKBIncident').length;
    app.tickets.loadMoreKBTicket();
    expect(app.http.of('GetKBIncident')).toHaveLength(sent);
    expect(app.busy()).toBe(false);
    expect(listRows(app)).toHaveLength(40);
  });

  it('shows the header row and every line of a ticket; a tap on the header does nothing', async () => {
    const app = await onTicketList();
    await reply(
      app,
      'GetKBIncident',
      JSON.stringify([ticket(7, { Description: 'Line one<br />Line two' })]),
    );
    const header = app.$('#KBTicketListdetail > li:first-child');
    expect(header.classList.contains('role-02')).toBe(true);
    expect(Array.from(header.children, (c) => c.textContent)).toEqual([
      'Category: All',
      'Sub Category: VPN',
    ]);
    const row = listRows(app)[0] as HTMLElement;
    expect(Array.from(row.children, (c) => c.textContent)).toEqual([
      'Ticket 7',
      'Case ID: KB-7',
      'Sub Category: VPN',
      'Rosolution Type: Workaround provided',
      'Description: Line oneLine two',
    ]);
    expect(row.querySelector('b.kb-line')?.textContent).toBe('Case ID: KB-7');
    // The text content above joins the two description lines without a gap, so the line break that
    // keeps them apart on screen needs its own check.
    expect(row.querySelector('br')).not.toBeNull();
    header.click();
    // Waiting here gives a wrongly started load the time to show up, without which the two checks
    // below could pass too early.
    await flush();
    expect(app.shell.currentScreen).toBe('kbTicketList');
    expect(app.http.pendingOf('GetKBInformationByIncidentID')).toHaveLength(0);
  });

  it('"All Sub Category" sends 0 whatever slice narrowed the list, and names the slice in the header', async () => {
    const app = await enterKnowledge(await bootApp({ stored: STORED, password: 'pw' }));
    tapSlice(app, 'ChartKBTicket', 1);
    await reply(app, 'GetKBIncidentSubCategory', '[]');
    await tapRow(app, 'SubCategorylist', 0);
    expect(app.http.only('GetKBIncident').params.SubCategoryID).toBe('0');
    await reply(app, 'GetKBIncident', '[]');
    // An empty first page still draws the header row. Its two lines run together because they are
    // separate elements with no text between them.
    expect(app.$$('#KBTicketListdetail > li').map((li) => li.textContent)).toEqual([
      'Category: HardwareSub Category: All Sub Category',
      'No results',
    ]);
  });

  it('a search reloads from the first page, and the same sub-category again shows the list as it was', async () => {
    const app = await onTicketList();
    await reply(app, 'GetKBIncident', rows(ticket, 2600, 20));
    search(app, 'a b&c');
    // The typed text is expected percent-encoded, the space as %20 and the ampersand as %26, and
    // the cursor is back at 0 although 20 rows were already loaded.
    expect(page(app).params).toMatchObject({ strSearch: 'a%20b%26c', IncidentID: '0' });
    await reply(app, 'GetKBIncident', rows(ticket, 2590, 3));
    // Three ids and not 23: a first page replaces the rows on show, while later pages are added
    // below them.
    expect(ids(app)).toEqual(['2590', '2589', '2588']);
    await sameSubCategoryAgain(app, ['kbTicketListBack', 'SubCategorylist', 101], () => ids(app));
    expect(app.shell.currentScreen).toBe('kbTicket');
    // The search stays for another sub-category.
    await tapRow(app, 'SubCategorylist', 102);
    expect(page(app).params).toMatchObject({ SubCategoryID: '102', strSearch: 'a%20b%26c' });
  });

  it.each([
    ['a search change', (app: TestApp) => search(app, 'vpn')],
    ['another sub-category', (app: TestApp) => tapRow(app, 'SubCategorylist', 102)],
  ])(
    'a page overtaken by %s is dropped, and the list asked for loads when it ends',
    async (_n, act) => {
      const app = await onTicketList();
      await reply(app, 'GetKBIncident', rows(ticket, 2600, 20));
      app.tickets.loadMoreKBTicket();
      const overtaken = page(app);
      await act(app);
      // Nothing new goes out while the old page is pending. The restart waits for that page to
      // end, and only then is the request with cursor 0 sent.
      expect(app.http.pendingOf('GetKBIncident')).toEqual([overtaken]);
      overtaken.reply(rows(ticket, 2580, 20));
      await flush();
      expect(ids(app)).not.toContain('2580');
      expect(page(app).params.IncidentID).toBe('0');
      await reply(app, 'GetKBIncident', rows(ticket, 900, 2));
      // Rows from before the change are gone too, so the new first page stands alone.
      expect(ids(app)).toEqual(['900', '899']);
    },
  );

  it('a failed page keeps the list and asks for the same page again; an unreadable one says why', async () => {
    const app = await onTicketList();
    await reply(app, 'GetKBIncident', rows(ticket, 2600, 20));
    app.tickets.loadMoreKBTicket();
    await fail(app, 'GetKBIncident', 500);
    expect(app.errorText()).toBe('Internal Server Error');
    expect(app.busy()).toBe(false);
    expect(listRows(app)).toHaveLength(20);
    app.tickets.loadMoreKBTicket();
    await fail(app, 'GetKBIncident', 'none');
    expect(app.errorText()).toBe('No answer from the server.');
    app.tickets.loadMoreKBTicket();
    expect(page(app).params.IncidentID).toBe('2581');
    // The rows of a page are built, and their ids read, before the list is touched. One record
    // without an id therefore rejects the whole page, and the 20 rows and the cursor 2581 stay as
    // they were.
    await reply(app, 'GetKBIncident', '[{"Title":"no id"}]');
    expect(app.errorText()).toBe('A record has no usable IncidentID.');
    expect(listRows(app)).toHaveLength(20);
    app.tickets.loadMoreKBTicket();
    expect(page(app).params.IncidentID).toBe('2581');
  });
});

describe('ticket information and case log', () => {
  // Stops with the information of ticket 2600 requested and unanswered, so each test decides when
  // and how it arrives.
  async function onTicket(): Promise<TestApp & { tickets: TicketsMod }> {
    const app = await onTicketList();
    await reply(app, 'GetKBIncident', rows(ticket, 2600, 3));
    await tapRow(app, 'KBTicketListdetail', 2600);
    return app;
  }
  const infoRows = (app: TestApp) =>
    app.$$('#KBContentDetails > li').map((li) => Array.from(li.children, (c) => c.textContent));

  it('loads the information once per ticket and titles both screens with its case id', async () => {
    const app = await onTicket();
    expect(app.shell.currentScreen).toBe('KBTicketDetails');
    // Until the information arrives, the title is the general one set when the screen was mounted;
    // the case id comes only with the reply.
    expect(app.text('#KBHeader1')).toBe('Incident Ticket');
    expect(app.busy()).toBe(true);
    expect(app.http.only('GetKBInformationByIncidentID').params.IncID).toBe('2600');
    await reply(app, 'GetKBInformationByIncidentID', JSON.stringify(INFO));
    expect(app.busy()).toBe(false);
    expect(infoRows(app)).toEqual([
      ['ID:', 'KB-2600'],
      ['Title:', 'VPN drops'],
      // One line each: a line break or a block reads as a space.
      ['Description:', 'Tunnel closes after ten minutes'],
      ['Service:', 'Network Services'],
      ['Customer:', 'Northwind Branch Head office'],
      ['Contract:', 'Gold'],
      ['Region:', 'North'],
      ['Site:', 'HQ'],
      ['Address:', '1200 Harbor Boulevard Suite 4'],
      ['Category:', 'Network'],
      ['Sub:', 'VPN'],
      ['Engineer:', 'Sam Carter'],
      ['Down:', '12/18/2026 10:00'],
      ['Up:', '12/18/2026 12:00'],
      ['Contact:', 'Maria'],
    ]);
    expect(app.$$('#KBContentDetails br, #KBContentDetails details')).toEqual([]);
    // One reply titles both screens, even though the Log screen has not been opened yet.
    expect([app.text('#KBHeader1'), app.text('#KBHeader2')]).toEqual(['KB-2600', 'KB-2600']);
    await app.click('#KBBack1');
    expect(app.shell.currentScreen).toBe('kbTicketList');
    await tapRow(app, 'KBTicketListdetail', 2600);
    // Counts answered requests too. Tapping the ticket already chosen does not reset the held
    // information, so the second showing is filled without another request.
    expect(app.http.of('GetKBInformationByIncidentID')).toHaveLength(1);
    expect(infoRows(app)).toHaveLength(15);
  });

  it('loads the case log once on the Log screen, with a rule around each entry', async () => {
    const app = await onTicket();
    await reply(app, 'GetKBInformationByIncidentID', JSON.stringify(INFO));
    await app.click('#KBTicketDetails .kb-switch-btn:not(.active)');
    expect(app.shell.currentScreen).toBe('KBLogDetails');
    expect(app.http.only('GetKBCaseLogByIncidentID').params.IncID).toBe('2600');
    // One character over the fold: 200 are shown, followed by the dots and the More control.
    const long = 'x'.repeat(201);
    await reply(
      app,
      'GetKBCaseLogByIncidentID',
      JSON.stringify([
        { CreateDate: '12/18/2026', LogBy: 'Sam', LogType: 'Work Note', Description: 'Called' },
        { CreateDate: '12/19/2026', LogBy: 'Nina', LogType: 'Resolution', Description: long },
      ]),
    );
    const log = app.$('#kbLogDetailsContent');
    // A rule precedes each entry and one more closes the list, so two entries give three rules,
    // and the entries sit at child indexes 1 and 3.
    expect(Array.from(log.children, (c) => c.tagName)).toEqual(['HR', 'DIV', 'HR', 'DIV', 'HR']);
    expect(shownText(log.children[1] as Element)).toBe(
      'Date: 12/18/2026By: SamType: Work NoteCalled',
    );
    expect(shownText(log.children[3] as Element)).toContain(
      `${'x'.repeat(200)}...\u00a0\u00a0More`,
    );
    // Back and forth between the two screens sends nothing more.
    await app.click('#KBLogDetails .kb-switch-btn:not(.active)');
    expect(app.shell.currentScreen).toBe('KBTicketDetails');
    await app.click('#KBTicketDetails .kb-switch-btn:not(.active)');
    expect(app.http.of('GetKBCaseLogByIncidentID')).toHaveLength(1);
    expect(app.http.of('GetKBInformationByIncidentID')).toHaveLength(1);
    await app.click('#KBBack2');
    expect(app.shell.currentScreen).toBe('kbTicketList');
  });

  it('the information arriving while the Log screen is shown fills its screen and leaves the user on Log', async () => {
    const app = await onTicket();
    // Switching before the information is answered leaves two requests out at once, and the log's
    // is answered first.
    await app.click('#KBTicketDetails .kb-switch-btn:not(.active)');
    expect(app.busy()).toBe(true);
    await reply(app, 'GetKBCaseLogByIncidentID', '[]');
    // The user left the screen that waited for it: its indicator went with them.
    expect(app.busy()).toBe(false);
    await reply(app, 'GetKBInformationByIncidentID', JSON.stringify(INFO));
    expect(app.shell.currentScreen).toBe('KBLogDetails');
    expect(app.$$('#KBContentDetails > li').length).toBeGreaterThan(0);
  });

  it('replies for a ticket no longer chosen are dropped; another sub-category loads even the same id afresh', async () => {
    const app = await onTicket();
    await app.click('#KBTicketDetails .kb-switch-btn:not(.active)');
    // Both requests are kept by reference, so they can be answered after the user has moved to
    // another sub-category.
    const info = app.http.only('GetKBInformationByIncidentID');
    const log = app.http.only('GetKBCaseLogByIncidentID');
    await app.click('#KBBack2');
    await app.click('#kbTicketListBack');
    await tapRow(app, 'SubCategorylist', 102);
    // Opening the other sub-category cleared the chosen ticket id, so the guard taken when this
    // load began no longer matches and the reply fills nothing.
    info.reply(JSON.stringify(INFO));
    log.reply(JSON.stringify([{ Description: 'old' }]));
    await flush();
    expect(app.$$('#KBContentDetails > li')).toHaveLength(0);
    expect(app.text('#kbLogDetailsContent')).toBe('');
    expect(app.text('#KBHeader1')).toBe('Incident Ticket');
    expect(app.shell.currentScreen).toBe('kbTicketList');
    await reply(app, 'GetKBIncident', rows(ticket, 2600, 1));
    await tapRow(app, 'KBTicketListdetail', 2600);
    // The id is 2600 again, yet it counts as another ticket because the chosen id was cleared, so
    // both the information and the log are requested anew.
    expect(app.http.pendingOf('GetKBInformationByIncidentID')).toHaveLength(1);
    await app.click('#KBTicketDetails .kb-switch-btn:not(.active)');
    expect(app.http.pendingOf('GetKBCaseLogByIncidentID')).toHaveLength(1);
  });

  it.each([
    ['fails', (app: TestApp, op: string) => fail(app, op, 500), 'Internal Server Error'],
    ['is unreadable', (app: TestApp, op: string) => reply(app, op, '[1]'), null],
  ])(
    'after information or a case log that %s, the next showing asks again',
    async (_n, spoil, msg) => {
      const app = await onTicket();
      await spoil(app, 'GetKBInformationByIncidentID');
      expect(app.errorText()).toBe(msg ?? 'The reply is not a record.');
      expect(app.busy()).toBe(false);
      await app.click('#KBBack1');
      // This is still the chosen ticket, so nothing is reset by the tap; the new request goes out
      // because a spoiled load is not held as loaded.
      await tapRow(app, 'KBTicketListdetail', 2600);
      await reply(app, 'GetKBInformationByIncidentID', JSON.stringify(INFO));
      expect(app.$$('#KBContentDetails > li')).toHaveLength(15);

      await app.click('#KBTicketDetails .kb-switch-btn:not(.active)');
      await spoil(app, 'GetKBCaseLogByIncidentID');
      expect(app.errorText()).toBe(msg ?? 'The reply is not a list of records.');
      expect(app.busy()).toBe(false);
      // The log is requested when its screen is shown, so the test leaves for the information and
      // comes back to trigger a second try.
      await app.click('#KBLogDetails .kb-switch-btn:not(.active)');
      await app.click('#KBTicketDetails .kb-switch-btn:not(.active)');
      await reply(app, 'GetKBCaseLogByIncidentID', '[]');
      // Two in all: the spoiled request and the one that replaced it.
      expect(app.http.of('GetKBCaseLogByIncidentID')).toHaveLength(2);
    },
  );
});
