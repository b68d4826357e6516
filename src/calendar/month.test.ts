/*
 * Drives the calendar screen main2 through an app built anew in the tests and checks what reaches
 * the event grid, the list feedlist2, the busy indicator and the dialogs. A test enters the
 * calendar, catches the open GetCalendar request, then answers, fails or outwaits it and looks at
 * the result. The clock stands at 31 January 2026, 23:30 local time, so the expected dates follow
 * from that day. The grid is a fake whose events, start date and loading state can be read.
 * Time-outs are moved by the app's own timers, not by the faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calendarApp, entry, openFromMenu, type CalendarApp } from '../../test/calendar.ts';
import { flush, parserMessage } from '../../test/fakes.ts';

// Vitest lifts this call above the imports, so month.ts gets the fake whenever its code is loaded,
// also when that happens in the middle of a test.
vi.mock('./month-view.ts', () => import('./month-view.fake.ts'));

beforeEach(() => {
  // With Date alone replaced, real timers and promise jobs still run; faking them too could leave
  // the awaits below hanging.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The last day of a month, late in the evening: a UTC date would already be February.
  vi.setSystemTime(new Date(2026, 0, 31, 23, 30));
});
afterEach(() => vi.useRealTimers());

/**
 * Selects by .cal-row, so the divider is not counted; app.rows() does include it, which is why an
 * empty month gives zero here and one row there.
 */
const entryRows = (app: CalendarApp) => app.$$('#feedlist2 .cal-row');

describe('entering the calendar', () => {
  it.each([
    { panel: 'panel-01', item: 'IncToCalenda', from: 'main' as const, busy: true },
    { panel: 'panel-02', item: 'KMToCalendar', from: 'kbTicket' as const, busy: false },
    { panel: 'panel-03', item: 'KMArToCalendar', from: 'kbArticle' as const, busy: false },
  ])('from $from: today’s month is asked for on main2', async ({ panel, item, from, busy }) => {
    // The calendar starts unentered, so the menu tap below is the first entry and its request the
    // first one sent.
    const app = await calendarApp({ open: false });
    app.shell.goToScreen(from);
    await openFromMenu(app, panel, item);
    expect(app.shell.currentScreen).toBe('main2');
    const sent = app.http.only('GetCalendar');
    expect(sent.paramOrder).toEqual(['user', 'filter', 'GetCalendarResult']);
    expect(sent.params).toMatchObject({ user: 'dana', filter: '2026-01-31' });
    expect(app.busy()).toBe(busy);
    expect((await app.view()).startDate).toBe('2026-01-31');
    await app.month([entry(101)]);
    expect(entryRows(app)).toHaveLength(1);
    // Holds for all three ways in: the reply ends the indicator where one was shown and does not
    // bring one up where none was.
    expect(app.busy()).toBe(false);
  });

  it('the side menu of main2 itself does nothing', async () => {
    const app = await calendarApp();
    await app.month([]);
    await openFromMenu(app, 'panel-04', 'panel-04-calendar');
    // The count takes in answered requests too, so one means that nothing was sent after the
    // request of the first entry.
    expect(app.http.of('GetCalendar')).toHaveLength(1);
  });

  it('"Add New" tapped while the code first loads is dropped once the user has left main2', async () => {
    const app = await calendarApp({ open: false });
    // The five taps run without an await between them, so no loaded code can get in before the
    // user is back on main.
    app.$('#panel-01-open').click();
    app.$('#IncToCalenda').click();
    app.$('#btnCalendarAdd').click();
    app.$('#panel-04-open').click();
    app.$('#CalendarToInc').click();
    // Waiting for the module and then flushing lets the held-back tap run its course; without this
    // the zero below would hold merely because nothing had happened yet.
    await app.mod('../src/calendar/calendar-area.ts');
    await flush();
    expect(app.shell.currentScreen).toBe('main');
    expect(app.http.of('LoadEmailCalendar')).toHaveLength(0);
  });

  it('a first entry whose code comes after the user has left main2 cancels the tap’s request, busy hidden', async () => {
    const app = await calendarApp({ open: false });
    app.$('#panel-01-open').click();
    app.$('#IncToCalenda').click();
    expect(app.shell.currentScreen).toBe('main2');
    // The indicator is up before the calendar code has arrived, because the request goes out at
    // the tap and enterCalendar later takes over its reply.
    expect(app.busy()).toBe(true);
    app.shell.goToScreen('setting');
    await app.mod('../src/calendar/calendar-area.ts');
    await flush();
    expect(app.shell.currentScreen).toBe('setting');
    // The month's request left at the tap; nothing is left of it.
    expect(app.http.of('GetCalendar').map((r) => r.cancelled)).toEqual([true]);
    expect(app.busy()).toBe(false);
    app.shell.goToScreen('main');
    await openFromMenu(app, 'panel-01', 'IncToCalenda');
    expect(app.http.only('GetCalendar').params.filter).toBe('2026-01-31');
  });

  it('a month view that fails to build shows the error, busy hidden; the next entry builds it', async () => {
    const app = await calendarApp({ open: false });
    // One failing build is enough: BuildMonthView catches the error and leaves dp null, so
    // enterCalendar drops the request already sent. The second entry finds no view and builds
    // again.
    (await app.fakes()).builds.failing = 1;
    await openFromMenu(app, 'panel-01', 'IncToCalenda');
    expect(app.errorText()).toBe('Cannot load the calendar.');
    expect(app.busy()).toBe(false);
    expect(app.http.of('GetCalendar').map((r) => r.cancelled)).toEqual([true]);
    app.shell.closeDialog('Error');
    app.shell.goToScreen('main');
    await openFromMenu(app, 'panel-01', 'IncToCalenda');
    expect(app.http.only('GetCalendar').params.filter).toBe('2026-01-31');
  });
});

describe('the month view and feedlist2 from a reply', () => {
  it('draws each entry as an event with its own id and lists it under the divider', async () => {
    const app = await calendarApp();
    await app.month([
      entry(101, {
        name: 'Move <b>rack</b><img src=x onerror="window.hit=1">',
        startdate: '01/27/2026 18:00',
        startdateT: '2026-01-27T18:00:00',
        enddateT: '2026-02-02T06:00:00',
        body: '<p>Servers move.</p><br/>Expect &amp; outages &lt;3 <<b>b> <!-- note --><?pi x?>',
      }),
      entry(102, { id: 'B-7', startdateT: '2026-01-05', enddateT: '2026-01-05T10:30' }),
    ]);
    // The grid gets the name as raw text, markup included, and the id in the type it came in: 101
    // stays a number here, while data-id below holds the string "101".
    expect((await app.view()).events).toEqual([
      {
        id: 101,
        start: '2026-01-27T18:00:00',
        end: '2026-02-02T06:00:00',
        text: 'Move <b>rack</b><img src=x onerror="window.hit=1">',
      },
      { id: 'B-7', start: '2026-01-05', end: '2026-01-05T10:30', text: 'Entry 102' },
    ]);
    const [divider, first] = app.rows();
    expect(divider?.id).toBe('role-01');
    expect(divider?.textContent).toBe('Your Calendar');
    const lines = first?.querySelectorAll('.line') ?? [];
    // The row prints startdate as the server wrote it; the grid above is placed by startdateT
    // instead.
    expect(lines[0]?.textContent).toBe('Move rack (01/27/2026 18:00)');
    expect(lines[0]?.querySelector('b')?.textContent).toBe('rack');
    expect(lines[0]?.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    // The body loses its tags; references are decoded and what markup is left shows as text.
    const detail = first?.querySelector('.cal-detail');
    // Tags are stripped before references are decoded, so "&lt;3" is not yet a "<" that could be
    // taken for a tag. From "<<b>b>" the inner "<b>" is removed and the outer pieces close up to
    // "<b>", which stays as text. The last space is the one that stood before the comment.
    expect(detail?.textContent).toBe('Detail : Servers move.Expect & outages <3 <b> ');
    expect(detail?.children).toHaveLength(0);
    expect(app.$$('#feedlist2 [data-id]').map((b) => b.dataset.id)).toEqual(['101', 'B-7']);
    // The month is drawn once for the reply, not once per entry.
    expect((await app.view()).unbatched).toBe(0);
  });

  it('a month full of one heavy name lists every entry, each row with as much as a row shows', async () => {
    const app = await calendarApp();
    // The 600 tags are never closed, so they nest, and the text comes to 3000 characters, far
    // beyond what a row shows.
    const name = '<b>word '.repeat(600);
    const body = `<p>${'x'.repeat(8 * 1024)}</p>`;
    await app.month(Array.from({ length: 30 }, (_, i) => entry(101 + i, { name, body })));
    const rows = entryRows(app);
    expect(rows).toHaveLength(30);
    for (const r of rows) {
      const [line] = r.querySelectorAll('.line');
      // The name is cut after 100 times "word ", 500 characters. The date is shortened on its own,
      // so a long name cannot push it out.
      expect(line?.textContent).toMatch(/^(word ){100}\.\.\. \(01\/\d\d\/2026 09:00\)$/);
      // The same 500 characters: "Detail : " takes 9 of them and leaves 491 for the body.
      expect(r.querySelector('.cal-detail')?.textContent).toBe(`Detail : ${'x'.repeat(491)}...`);
    }
  });

  it('an empty month leaves only the divider and no events', async () => {
    const app = await calendarApp();
    await app.month([]);
    expect(app.rows().map((r) => r.id)).toEqual(['role-01']);
    expect((await app.view()).events).toEqual([]);
  });

  it.each([
    ['no body', { body: undefined }, 'A calendar entry has no body.'],
    ['a null body', { body: null }, 'A calendar entry has no body.'],
    ['no usable id', { id: null }, 'A record has no usable id.'],
    [
      'a start the view cannot read',
      { startdateT: '31/01/2026 09:00' },
      'A calendar entry has startdateT "31/01/2026 09:00", which is not a local date and time.',
    ],
    [
      'an impossible end',
      { enddateT: '2026-02-30T09:00:00' },
      'A calendar entry has enddateT "2026-02-30T09:00:00", which is not a local date and time.',
    ],
  ])(
    'an entry with %s: those before it stay, the alert says why, the rest is not shown',
    async (_, bad, message) => {
      const app = await calendarApp();
      // The bad entry stands in the middle to show both sides: 101 is already drawn, and 103 is
      // not reached because the error ends the loop.
      await app.month([entry(101), entry(102, bad), entry(103)]);
      expect(app.shell.alertShown()).toBe(message);
      expect(entryRows(app)).toHaveLength(1);
      // An entry's event and row are both made before either is added. With a missing body the
      // event is made first and the row then throws; had the event been added at once, 102 would
      // be in the grid without a row.
      expect((await app.view()).events.map((e) => e.id)).toEqual([101]);
      expect(app.busy()).toBe(false);
    },
  );
});

describe('Previous and Next', () => {
  it('move a month, keep the day where the month has it, and cross the year', async () => {
    const app = await calendarApp();
    await app.month([entry(101)]);
    // Each move starts from the day on view, not from the day of entry. January 31 becomes
    // February 28, and from there the day stays 28, also in March, which has a 31st.
    const steps: Array<['previous' | 'next', string]> = [
      ['next', '2026-02-28'],
      ['next', '2026-03-28'],
      ['previous', '2026-02-28'],
      ['previous', '2026-01-28'],
      ['previous', '2025-12-28'],
      ['next', '2026-01-28'],
    ];
    for (const [link, filter] of steps) {
      await app.click(`#main2-${link}`);
      // The links pass no busy option, so waiting shows in the grid alone.
      expect(app.busy()).toBe(false);
      const view = await app.view();
      expect(view.startDate).toBe(filter);
      expect(view.events).toEqual([]);
      // The list shows the rows of the month before until the reply arrives.
      expect(entryRows(app).length).toBeGreaterThan(0);
      expect(app.http.only('GetCalendar').params.filter).toBe(filter);
      await app.month([entry(filter === '2025-12-28' ? 140 : 101)]);
    }
    // One request for each move and one for the entry: seven.
    expect(app.http.of('GetCalendar')).toHaveLength(steps.length + 1);
  });

  it('a sideways swipe moves as the links do, and the grid shows it is loading until the reply', async () => {
    const app = await calendarApp();
    expect((await app.view()).loading).toBe(true);
    await app.month([entry(101)]);
    expect((await app.view()).loading).toBe(false);
    // The fake's swipe calls back into moveMonth, the function behind the links, so day and
    // request follow the same rules.
    (await app.view()).swipe(1);
    expect(app.http.only('GetCalendar').params.filter).toBe('2026-02-28');
    expect((await app.view()).loading).toBe(true);
    await app.month([]);
    (await app.view()).swipe(-1);
    expect((await app.view()).startDate).toBe('2026-01-28');
    // A failure must end the loading state as a reply does, or the grid would seem to wait for
    // ever.
    app.http.only('GetCalendar').fail();
    await flush();
    expect((await app.view()).loading).toBe(false);
    expect(app.errorText()).toBe('No answer from the server.');
  });

  it('only the reply to the request sent last is shown', async () => {
    const app = await calendarApp();
    await app.month([entry(101)]);
    await app.click('#main2-next');
    await app.click('#main2-next');
    // Three requests exist by now; the last two are those for February and March.
    const [toFeb, toMar] = app.http.of('GetCalendar').slice(-2);
    toMar?.reply(JSON.stringify([entry(103), entry(104)]));
    await flush();
    // The older reply comes last on purpose: if arrival order decided, entry 102 of February would
    // replace the rows while the grid stands at March.
    toFeb?.reply(JSON.stringify([entry(102)]));
    await flush();
    expect(app.$$('#feedlist2 [data-id]').map((b) => b.dataset.id)).toEqual(['103', '104']);
    expect((await app.view()).events.map((e) => e.id)).toEqual([103, 104]);
    expect((await app.view()).startDate).toBe('2026-03-28');
  });
});

describe('a month that cannot be loaded', () => {
  // Each case holds its title, the way the open request ends and the message expected from it.
  const failures: Array<[string, (app: CalendarApp) => void, string]> = [
    [
      'an error status',
      (a) => a.http.only('GetCalendar').respond(500, 'x', ''),
      'Internal Server Error',
    ],
    ['no answer', (a) => a.http.only('GetCalendar').fail(), 'No answer from the server.'],
    [
      'a reply that is not XML',
      (a) => a.http.only('GetCalendar').respond(200, '<a', 'OK'),
      'parsererror',
    ],
    ['no reply within 30 s', (a) => a.timers.advance(30000), 'timeout'],
  ];

  it.each(failures)(
    '%s after Next: its message, busy hidden, no rows of another month',
    async (_, fail, message) => {
      const app = await calendarApp();
      await app.month([entry(101)]);
      await app.click('#main2-next');
      fail(app);
      await flush();
      expect(app.errorText()).toBe(message);
      expect(app.busy()).toBe(false);
      // The rows belonged to January and the view is at February, so they are removed rather than
      // left under the wrong month.
      expect(app.rows().map((r) => r.id)).toEqual(['role-01']);
    },
  );

  it('a failure of the month on view keeps its rows', async () => {
    const app = await calendarApp();
    await app.month([entry(101)]);
    app.shell.goToScreen('main');
    // Entering again returns to today's month, January, the same as that of the rows, so the
    // failure below leaves them in place.
    await openFromMenu(app, 'panel-01', 'IncToCalenda');
    app.http.only('GetCalendar').fail();
    await flush();
    expect(app.errorText()).toBe('No answer from the server.');
    expect(entryRows(app)).toHaveLength(1);
  });

  it('each request has its own time-out; a superseded one ends silently', async () => {
    const app = await calendarApp();
    await app.month([entry(101)]);
    await app.click('#main2-next');
    app.timers.advance(20000);
    await app.click('#main2-next');
    // February's request is now 30 s old, the full time-out, but March's only 10 s. No error may
    // show for the one that was replaced.
    app.timers.advance(10000);
    await flush();
    expect(app.errorText()).toBeNull();
    expect(app.http.pendingOf('GetCalendar')).toHaveLength(1);
    // This brings March's request to 29,999 ms, just short of its limit; the one millisecond after
    // it makes 30,000 and the time-out.
    app.timers.advance(19999);
    await flush();
    expect(app.errorText()).toBeNull();
    app.timers.advance(1);
    await flush();
    expect(app.errorText()).toBe('timeout');
  });

  it.each([
    ['', parserMessage('')],
    ['not json', parserMessage('not json')],
    ['{"id":1}', 'The reply is not a list of records.'],
    ['[null]', 'The reply is not a list of records.'],
  ])(
    'a result that cannot be read (%j) shows the reader’s message, busy hidden',
    async (result, message) => {
      const app = await calendarApp();
      expect(app.busy()).toBe(true);
      await app.answer('GetCalendar', result);
      // A reply that arrived but cannot be read is reported in the alert box; failures of the
      // request itself go to the error dialog, read with errorText().
      expect(app.shell.alertShown()).toBe(message);
      expect(app.busy()).toBe(false);
    },
  );
});
