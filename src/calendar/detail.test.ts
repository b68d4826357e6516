/*
 * Drives the whole calendar against scripted requests to check how one entry is opened, shown and
 * refused. Each test starts on the month screen with its entries loaded, opens one from a list row
 * or the month view, then answers or fails the GetCalendarByID request by hand. That leaves a gap
 * between tap and reply, in which a test can open another entry or start a new one and see which
 * reply still counts. The outcome is read from the current screen, the blocks in detail2 and the
 * dialogs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calendarApp, entry, record, staff, type CalendarApp } from '../../test/calendar.ts';
import { flush, parserMessage } from '../../test/fakes.ts';

vi.mock('./month-view.ts', () => import('./month-view.fake.ts'));

beforeEach(() => {
  // Only Date is faked, so promises and real timers go on working; request timeouts are moved by
  // hand through app.timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 0, 15, 9));
});
afterEach(() => vi.useRealTimers());

async function onMonth(): Promise<CalendarApp> {
  const app = await calendarApp();
  await app.month([entry(101), entry(102), entry(103)]);
  return app;
}

const tapRow = (app: CalendarApp, id: string) => app.click(`#feedlist2 [data-id="${id}"]`);
const blocks = (app: CalendarApp) => app.$$('#detailContentList2 .cal-block');

describe('opening an entry', () => {
  it('from a list row: its id as text, then detail2 with one block, the busy indicator off', async () => {
    const app = await onMonth();
    await tapRow(app, '102');
    const sent = app.http.only('GetCalendarByID');
    expect(sent.paramOrder).toEqual(['CalendarID', 'GetCalendarByIDResponse']);
    expect(sent.params.CalendarID).toBe('102');
    // The load is set up with busy off, and the screen changes only when the reply is filled in,
    // so until then the month stays on view.
    expect(app.busy()).toBe(false);
    expect(app.shell.currentScreen).toBe('main2');
    await app.answer(
      'GetCalendarByID',
      JSON.stringify([
        record(102, {
          name: 'Freeze <i>ERP</i>',
          startdate: '01/12/2026 00:00',
          enddate: '01/14/2026 23:59',
          allday: '1',
          body: '<b>No changes</b><script>window.hit=1</script><img src="x.png" onerror="window.hit=2">',
          created_name: 'Omar Haddad',
        }),
      ]),
    );
    expect(app.shell.currentScreen).toBe('detail2');
    const [block] = blocks(app);
    const lines = Array.from(block?.children ?? []).map((l) => l.textContent);
    expect(lines).toEqual([
      'Freeze ERP',
      'From 01/12/2026 00:00 (All Day)',
      'To 01/14/2026 23:59',
      'Detail',
      'No changes',
      '\u00a0',
      'By: Omar Haddad',
    ]);
    // The body keeps its markup here; nothing in it runs.
    expect(block?.querySelector('.cal-body b')?.textContent).toBe('No changes');
    expect(block?.querySelector('script')).toBeNull();
    expect(block?.querySelector('img')?.hasAttribute('onerror')).toBe(false);
  });

  // The server may send the flag as a number or as text. For 0 the line still ends in the space
  // that stands before the empty "(All Day)" part.
  it.each([
    [1, 'From 01/02/2026 09:00 (All Day)'],
    ['1', 'From 01/02/2026 09:00 (All Day)'],
    [0, 'From 01/02/2026 09:00 '],
    ['0', 'From 01/02/2026 09:00 '],
  ])('allday %j gives the line %j', async (allday, line) => {
    const app = await onMonth();
    await tapRow(app, '102');
    await app.answer(
      'GetCalendarByID',
      JSON.stringify([record(102, { allday, startdate: '01/02/2026 09:00' })]),
    );
    expect(blocks(app)[0]?.children[1]?.textContent).toBe(line);
  });

  it('from the month view with the server’s own id; the divider opens nothing', async () => {
    const app = await onMonth();
    await app.click('#role-01');
    expect(app.http.of('GetCalendarByID')).toHaveLength(0);
    (await app.view()).tap(103);
    expect(app.http.only('GetCalendarByID').params.CalendarID).toBe('103');
  });

  it('only the reply of the entry opened last is shown: detail2 holds one entry', async () => {
    const app = await onMonth();
    await tapRow(app, '101');
    (await app.view()).tap(102);
    const [first, second] = app.http.of('GetCalendarByID');
    // The replies arrive in reverse order. When the one for 101 comes in, calendar_id already
    // names 102, so it must neither replace the block nor add a second one.
    second?.reply(JSON.stringify([record(102)]));
    await flush();
    first?.reply(JSON.stringify([record(101)]));
    await flush();
    expect(blocks(app)).toHaveLength(1);
    expect(blocks(app)[0]?.textContent).toContain('Entry 102');
    // Edit works on the entry shown.
    await app.click('#btnCalendarEdit');
    await app.answer('LoadEmailCalendar', staff(1003));
    expect(app.http.only('GetCalendarByID').params.CalendarID).toBe('102');
  });

  it('an empty result shows detail2 with no block', async () => {
    const app = await onMonth();
    await tapRow(app, '101');
    // An empty list is a readable reply: no block is appended, but the step to detail2 still runs.
    await app.answer('GetCalendarByID', '[]');
    expect(app.shell.currentScreen).toBe('detail2');
    expect(blocks(app)).toHaveLength(0);
  });

  it('"Add New" while an entry loads: its reply is dropped and the form stays a new entry’s', async () => {
    const app = await onMonth();
    await tapRow(app, '101');
    await app.click('#btnCalendarAdd');
    // Had this reply been taken, its fill would have moved the screen from detail3 to detail2.
    await app.answer('GetCalendarByID', JSON.stringify([record(101)]));
    expect(app.shell.currentScreen).toBe('detail3');
    app.type('#calSubject', 'New one');
    await app.click('#btnCalendarSave');
    // Which operation "Save" calls shows whether the form still counts as a new entry.
    expect(app.http.of('EditCalendar')).toHaveLength(0);
    expect(app.http.only('InsertNewCalendar').json).toMatchObject({ calSubject: 'New one' });
  });
});

describe('an entry that cannot be opened', () => {
  it.each([
    [
      'an error status',
      (a: CalendarApp) => a.http.only('GetCalendarByID').respond(500, '', ''),
      'Internal Server Error',
    ],
    [
      'no answer',
      (a: CalendarApp) => a.http.only('GetCalendarByID').fail(),
      'No answer from the server.',
    ],
    ['no reply within 30 s', (a: CalendarApp) => a.timers.advance(30000), 'timeout'],
  ])('%s: the error dialog with its text; no screen change', async (_, fail, message) => {
    const app = await onMonth();
    await tapRow(app, '101');
    // Each failure is applied to the request already out. The screen stays because only a filled
    // reply leads to detail2.
    fail(app);
    await flush();
    expect(app.errorText()).toBe(message);
    expect(app.busy()).toBe(false);
    expect(app.shell.currentScreen).toBe('main2');
  });

  it('a result that cannot be read: the alert with the reader’s message; no screen change', async () => {
    const app = await onMonth();
    await tapRow(app, '101');
    // The request itself succeeds here, so the text goes to the alert, not to the error dialog.
    // The expected message is worked out from the same input because the wording of a JSON parse
    // error differs between engines.
    await app.answer('GetCalendarByID', 'oops');
    expect(app.shell.alertShown()).toBe(parserMessage('oops'));
    expect(app.busy()).toBe(false);
    expect(app.shell.currentScreen).toBe('main2');
  });
});
