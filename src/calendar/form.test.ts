/*
 * Exercises the entry form through the running calendar: filling it for a new entry, loading it
 * for an existing one, and saving either. Helpers bring the app to a known point, and the tests
 * then answer requests one at a time, so every state between two replies can be looked at. "Edit"
 * runs a chain of three requests, LoadEmailCalendar, GetCalendarByID and SetEmailCalendar, each
 * sent only after the one before was answered. Saving goes to InsertNewCalendar or EditCalendar,
 * and success leads back to the month, which is loaded again. The last group checks that text,
 * ticks and late replies stay with the entry they belong to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calendarApp, entry, record, staff, type CalendarApp } from '../../test/calendar.ts';
import { flush, type ScriptedRequest } from '../../test/fakes.ts';

vi.mock('./month-view.ts', () => import('./month-view.fake.ts'));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 15 January 2026; the reload after a save asks for that day as
  // 2026-01-15.
  vi.setSystemTime(new Date(2026, 0, 15, 9));
});
afterEach(() => vi.useRealTimers());

const input = (app: CalendarApp, id: string) => app.$(`#${id}`) as HTMLInputElement;
const value = (app: CalendarApp, id: string) => input(app, id).value;
const checked = (app: CalendarApp, id: string) => input(app, id).checked;
/**
 * Takes the row's position from 1, not the staff id: with staff 7, 12 and 30 loaded, 3 means staff
 * 30. It is a click, so a second call unticks the box.
 */
const tick = (app: CalendarApp, n: number) => app.$(`#cal_name_${n}`).click();

async function onMonth(): Promise<CalendarApp> {
  const app = await calendarApp();
  await app.month([entry(101), entry(102)]);
  return app;
}

/** "Add New" with the recipients 7, 12 and 30 loaded. */
async function newEntry(): Promise<CalendarApp> {
  const app = await onMonth();
  await app.click('#btnCalendarAdd');
  await app.answer('LoadEmailCalendar', staff(7, 12, 30));
  return app;
}

/** Opens entry 102 from the month view and presses "Edit"; the chain still to answer. */
async function editing(): Promise<CalendarApp> {
  const app = await onMonth();
  // The month view hands over the id as a number, which the saved body later shows; a list row
  // would give it as text.
  (await app.view()).tap(102);
  await app.answer('GetCalendarByID', JSON.stringify([record(102)]));
  await app.click('#btnCalendarEdit');
  return app;
}

/**
 * The flags come in both forms the server may use, allday as a number and restrict as text. The
 * times carry seconds, which the form's fields then show without.
 */
const ENTRY_102 = record(102, {
  name: 'Stand-up',
  location: 'Room 2.07',
  startdateT: '2026-01-20T09:00:00',
  enddateT: '2026-01-20T09:30:00',
  body: '<p>Agenda &amp; <b>rota</b></p>',
  allday: 1,
  restrict: '1',
});

/** Answers the whole "Edit" chain. */
async function loadChain(app: CalendarApp, recipients = '[{"id":12},{"id":"30"},{"id":99}]') {
  // The answers must come in this order, because a later request does not exist until the earlier
  // reply was read. The default recipients mix a number, a text id and 99, which is not in the
  // staff list.
  await app.answer('LoadEmailCalendar', staff(7, 12, 30));
  await app.answer('GetCalendarByID', JSON.stringify([ENTRY_102]));
  await app.answer('SetEmailCalendar', recipients);
}

/**
 * Both operations are gathered, so a length of 0 proves that nothing was saved by either route.
 */
const saves = (app: CalendarApp): ScriptedRequest[] => [
  ...app.http.of('InsertNewCalendar'),
  ...app.http.of('EditCalendar'),
];

describe('a new entry', () => {
  it('"Add New" empties the form and loads the recipient list, numbered from 1', async () => {
    const app = await onMonth();
    await app.click('#btnCalendarAdd');
    expect(app.shell.currentScreen).toBe('detail3');
    expect(app.http.only('LoadEmailCalendar').params).toMatchObject({ user: 'dana', filter: '' });
    // Loading recipients for a new entry leaves the busy indicator off, while the "Edit" chain
    // keeps it on to its end.
    expect(app.busy()).toBe(false);
    await app.answer(
      'LoadEmailCalendar',
      JSON.stringify([
        { id: 7, name: 'Sam <b>Carter</b><img src=x onerror="window.hit=1">' },
        { id: '12', name: 'Nina' },
      ]),
    );
    const rows = app.$$('#detailContentList3 li');
    expect(rows.map((r) => r.textContent)).toEqual(['\u00a0\u00a0Sam Carter', '\u00a0\u00a0Nina']);
    expect(rows[0]?.querySelector('b')?.textContent).toBe('Carter');
    expect(rows[0]?.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    // The box id follows the row's position and the value holds the staff id as text, whether the
    // server sent 7 or "12".
    expect(
      app.$$('#detailContentList3 input').map((b) => [b.id, (b as HTMLInputElement).value]),
    ).toEqual([
      ['cal_name_1', '7'],
      ['cal_name_2', '12'],
    ]);
    // The label toggles its box.
    app.$$('#detailContentList3 label')[1]?.click();
    expect(app.ticks()).toEqual([false, true]);

    // A second load replaces the rows; no row is left from the first. The tick is the
    // unsent new entry's, and comes back with it.
    await app.click('#detail3-back');
    await app.click('#btnCalendarAdd');
    // The rows of the first load are still there while the second is out, and staff 12 is still
    // ticked on them.
    expect(app.ticks()).toEqual([false, true]);
    await app.answer('LoadEmailCalendar', staff(30));
    // One row starting at cal_name_1 again shows that the list was replaced and its numbering
    // restarted; appended rows would give three.
    expect(app.$$('#detailContentList3 input').map((b) => b.id)).toEqual(['cal_name_1']);
  });

  it('a selection of days fills the times with the start of the first day and of the day after the last', async () => {
    const app = await onMonth();
    // The end of a selection is exclusive: 5 and 6 January are selected here, so the end is the
    // start of 7 January.
    (await app.view()).select('2026-01-05T00:00:00', '2026-01-07T00:00:00');
    expect(app.shell.currentScreen).toBe('detail3');
    // The field gives the time back without its zero seconds, and a save sends it in that shorter
    // form.
    expect(value(app, 'calstarttime')).toBe('2026-01-05T00:00');
    expect(value(app, 'calendtime')).toBe('2026-01-07T00:00');
    // Date-time fields, not text: they get their type when the form is built.
    expect(app.$$('#calstarttime, #calendtime').map((f) => (f as HTMLInputElement).type)).toEqual([
      'datetime-local',
      'datetime-local',
    ]);
    expect(app.http.pendingOf('LoadEmailCalendar')).toHaveLength(1);
  });

  it('boxes ticked while the list reloads stay ticked on the row of the same staff id', async () => {
    const app = await newEntry();
    await app.click('#detail3-back');
    await app.click('#btnCalendarAdd');
    tick(app, 3); // staff 30, on the old rows
    // The new order moves staff 30 from the third row to the first, and the tick has to follow.
    // Restored by position, it would land on staff 12.
    await app.answer('LoadEmailCalendar', staff(30, 7, 12));
    expect(app.ticks()).toEqual([true, false, false]);
  });

  it('"Save" sends the members in order with their JSON types, then reloads the month on view', async () => {
    const app = await newEntry();
    app.type('#calSubject', ' Patch night ');
    app.type('#calLocation', 'Server room');
    app.type('#calstarttime', '2026-01-20T22:00');
    app.type('#calendtime', '2026-01-21T02:00');
    app.type('#caldetail', '<b>All</b> hands');
    await app.click('#calallday');
    await app.click('#calsms');
    tick(app, 1);
    tick(app, 3);
    await app.click('#btnCalendarSave');
    const sent = app.http.only('InsertNewCalendar');
    expect(sent.url).toBe('https://desk.example/vantor/mobile_service.asmx/InsertNewCalendar');
    expect(sent.contentType).toBe('application/json; charset=utf-8');
    // The body is compared as text, which also fixes the order of the members and their types:
    // calallday is the text "1" or empty-like text, but the other three flags are numbers. Rows 1
    // and 3 are ticked, so the ids are joined as 7|30.
    expect(sent.body).toBe(
      JSON.stringify({
        username: 'dana',
        calSubject: ' Patch night ',
        calLocation: 'Server room',
        calstarttime: '2026-01-20T22:00',
        calendtime: '2026-01-21T02:00',
        calallday: '1',
        caldetail: '<b>All</b> hands',
        cal_email_id: '7|30',
        calrestrict: 0,
        calemail: 0,
        calsms: 1,
      }),
    );
    expect(app.busy()).toBe(true);
    // The ticks stay until the server confirmed.
    expect(app.ticks()).toEqual([true, false, true]);
    sent.respond(200, '{"d":109}');
    await flush();
    expect(app.shell.currentScreen).toBe('main2');
    // The entries are gone as soon as the save is confirmed; only the divider row is left until
    // the month's reply arrives.
    expect(app.rows().map((r) => r.id)).toEqual(['role-01']);
    expect(value(app, 'calSubject')).toBe('');
    expect(checked(app, 'calallday')).toBe(false);
    expect(app.ticks()).toEqual([false, false, false]);
    expect(app.http.only('GetCalendar').params.filter).toBe('2026-01-15');
    // The busy indicator spans both requests: it goes on with the save and ends only when the
    // reloaded month has come in.
    expect(app.busy()).toBe(true);
    await app.month([entry(101), entry(102), entry(109)]);
    expect(app.busy()).toBe(false);
    expect(app.$$('#feedlist2 .cal-row')).toHaveLength(3);
  });

  it('no recipient ticked sends cal_email_id empty; an empty subject alerts and sends nothing', async () => {
    const app = await newEntry();
    tick(app, 2);
    await app.click('#btnCalendarSave');
    expect(app.shell.alertShown()).toBe('Please input subject.');
    expect(saves(app)).toHaveLength(0);
    expect(app.ticks()).toEqual([false, true, false]);
    app.shell.closeTopDialog();
    // This second click takes the tick off again, so the save below goes out with no recipient.
    tick(app, 2);
    // A single space counts as a subject: the text is sent as typed, without trimming, and only an
    // empty field is refused.
    app.type('#calSubject', ' ');
    await app.click('#btnCalendarSave');
    expect(app.http.only('InsertNewCalendar').json).toMatchObject({
      calSubject: ' ',
      cal_email_id: '',
    });
  });

  it('a second "Save" while the first is out sends nothing', async () => {
    const app = await newEntry();
    app.type('#calSubject', 'Once');
    await app.click('#btnCalendarSave');
    // The first request has not been answered, so this tap must not create the entry twice.
    await app.click('#btnCalendarSave');
    expect(saves(app)).toHaveLength(1);
  });

  // A reply with status 200 counts as a failure too when its body is not JSON, since the save is
  // then not confirmed.
  it.each([
    ['an error status', (r: ScriptedRequest) => r.respond(500, 'x', '')],
    ['a reply that is not JSON', (r: ScriptedRequest) => r.respond(200, '<ok/>', 'OK')],
    ['no answer', (r: ScriptedRequest) => r.fail()],
  ])('%s: "Cannot insert calandar.", text and ticks kept; a retry saves once', async (_, fail) => {
    const app = await newEntry();
    app.type('#calSubject', 'Keep me');
    tick(app, 2);
    await app.click('#btnCalendarSave');
    fail(app.http.only('InsertNewCalendar'));
    await flush();
    expect(app.errorText()).toBe('Cannot insert calandar.');
    expect(app.busy()).toBe(false);
    expect(app.shell.currentScreen).toBe('detail3');
    expect(value(app, 'calSubject')).toBe('Keep me');
    expect(app.ticks()).toEqual([false, true, false]);
    await app.click('#btnCalendarSave');
    // The failure has to release the block on a second save, or this tap would send nothing. Index
    // 1 below is the retry, and it still carries staff 12 from the tick that was kept.
    expect(app.http.pendingOf('InsertNewCalendar')).toHaveLength(1);
    expect(app.http.of('InsertNewCalendar')[1]?.json).toMatchObject({ cal_email_id: '12' });
  });

  it('a save abandoned after 30 s ends in its failure', async () => {
    const app = await newEntry();
    app.type('#calSubject', 'Slow');
    await app.click('#btnCalendarSave');
    app.timers.advance(30000);
    await flush();
    // A save that times out shows the save's own message, whereas a load that times out shows
    // "timeout".
    expect(app.errorText()).toBe('Cannot insert calandar.');
    expect(app.busy()).toBe(false);
  });
});

describe('editing an entry', () => {
  it('fills the form one request after the other, ticks its recipients, and saves a change', async () => {
    const app = await editing();
    expect(app.shell.currentScreen).toBe('detail3');
    expect(app.busy()).toBe(true);
    expect(app.http.only('LoadEmailCalendar').params).toMatchObject({ user: 'dana', filter: '' });
    await app.answer('LoadEmailCalendar', staff(7, 12, 30));
    // The recipient list comes first because the last step ticks boxes in it; without rows there
    // would be nothing to tick.
    expect(app.http.only('GetCalendarByID').params.CalendarID).toBe('102');
    expect(app.http.pendingOf('SetEmailCalendar')).toHaveLength(0);
    await app.answer('GetCalendarByID', JSON.stringify([ENTRY_102]));
    expect(app.http.only('SetEmailCalendar').params).toMatchObject({ user: 'dana', filter: '102' });
    expect(app.busy()).toBe(true);
    // Ids are matched whether they come as numbers or as text, so 12 and "30" tick rows 2 and 3.
    // No row belongs to 99, so it ticks nothing.
    await app.answer('SetEmailCalendar', '[{"id":12},{"id":"30"},{"id":99}]');
    expect(app.busy()).toBe(false);
    expect(app.ticks()).toEqual([false, true, true]);
    // The body appears as its markup text, ready to be edited, while detail2 renders the same
    // member as formatted content.
    expect([
      value(app, 'calSubject'),
      value(app, 'calLocation'),
      value(app, 'calstarttime'),
      value(app, 'calendtime'),
      value(app, 'caldetail'),
    ]).toEqual([
      'Stand-up',
      'Room 2.07',
      '2026-01-20T09:00',
      '2026-01-20T09:30',
      '<p>Agenda &amp; <b>rota</b></p>',
    ]);
    // The number 1 in allday and the text "1" in restrict both have to tick their box.
    expect([checked(app, 'calallday'), checked(app, 'calrestrict')]).toEqual([true, true]);
    expect([checked(app, 'calemail'), checked(app, 'calsms')]).toEqual([false, false]);

    await app.click('#btnCalendarSave');
    const sent = app.http.only('EditCalendar');
    expect(sent.url).toBe('https://desk.example/vantor/mobile_service.asmx/EditCalendar');
    // Opened from the month view: the id goes back as the number the server gave.
    expect(sent.body).toBe(
      JSON.stringify({
        username: 'dana',
        calSubject: 'Stand-up',
        calLocation: 'Room 2.07',
        calstarttime: '2026-01-20T09:00',
        calendtime: '2026-01-20T09:30',
        calallday: '1',
        caldetail: '<p>Agenda &amp; <b>rota</b></p>',
        calendar_id: 102,
        cal_email_id: '12|30',
        calrestrict: 1,
        calemail: 0,
        calsms: 0,
      }),
    );
    sent.respond(200, '{"d":102}');
    await flush();
    expect(app.shell.currentScreen).toBe('main2');
    expect(app.http.only('GetCalendar').params.filter).toBe('2026-01-15');
  });

  it('opened from a list row, the change names the entry by its text id', async () => {
    const app = await onMonth();
    await app.click('#feedlist2 [data-id="102"]');
    await app.answer('GetCalendarByID', JSON.stringify([record(102)]));
    await app.click('#btnCalendarEdit');
    await loadChain(app);
    await app.click('#btnCalendarSave');
    // The id keeps the type it was opened with: a list row gives the text "102", the month view
    // the number 102.
    expect((app.http.only('EditCalendar').json as { calendar_id: unknown }).calendar_id).toBe(
      '102',
    );
  });

  it('"Edit" first empties the form: an entry the server no longer has saves nothing typed before', async () => {
    const app = await onMonth();
    await app.click('#btnCalendarAdd');
    await app.answer('LoadEmailCalendar', staff(7));
    app.type('#calSubject', 'Unsaved idea');
    await app.click('#detail3-back');
    (await app.view()).tap(102);
    await app.answer('GetCalendarByID', JSON.stringify([record(102)]));
    await app.click('#btnCalendarEdit');
    await app.answer('LoadEmailCalendar', staff(7));
    // An empty list does not break the chain; the fields just stay as "Edit" emptied them.
    await app.answer('GetCalendarByID', '[]');
    await app.answer('SetEmailCalendar', '[]');
    expect(value(app, 'calSubject')).toBe('');
    await app.click('#btnCalendarSave');
    // The alert is about the subject, not about loading, so the finished chain does allow a save.
    // Had "Unsaved idea" stayed in the field, it would have been sent as entry 102.
    expect(app.shell.alertShown()).toBe('Please input subject.');
    expect(saves(app)).toHaveLength(0);
  });

  it('"Save" waits until the entry has loaded; a failed edit keeps its text and ticks', async () => {
    const app = await editing();
    await app.answer('LoadEmailCalendar', staff(7, 12, 30));
    await app.answer('GetCalendarByID', JSON.stringify([ENTRY_102]));
    // Two of the three replies are in, so the subject is already filled but no recipient is ticked
    // yet. A save at this point would send an empty recipient list for the entry.
    await app.click('#btnCalendarSave');
    expect(app.shell.alertShown()).toBe('Please wait until the entry has loaded.');
    expect(saves(app)).toHaveLength(0);
    app.shell.closeTopDialog();
    await app.answer('SetEmailCalendar', '[{"id":7}]');
    await app.click('#btnCalendarSave');
    app.http.only('EditCalendar').respond(500, '', '');
    await flush();
    expect(app.errorText()).toBe('Cannot edit calandar.');
    expect(value(app, 'calSubject')).toBe('Stand-up');
    expect(app.ticks()).toEqual([true, false, false]);
  });

  const steps = ['LoadEmailCalendar', 'GetCalendarByID', 'SetEmailCalendar'] as const;
  // Runs parallel to steps: the text at an index is a good reply to the operation at the same
  // index.
  const stepTexts = [staff(7, 12, 30), JSON.stringify([ENTRY_102]), '[]'];

  // Answers the steps before the given one properly, then hands that step's request to the
  // callback, which makes it fail in its own way.
  async function failAt(app: CalendarApp, step: number, how: (r: ScriptedRequest) => void) {
    for (let i = 0; i < step; i++) await app.answer(steps[i] as string, stepTexts[i] as string);
    how(app.http.only(steps[step] as string));
    await flush();
  }

  it.each([
    [0, 'Make sure the webservice address is correct.'],
    [1, 'Internal Server Error'],
    [2, 'Internal Server Error'],
  ])(
    'a failed step %i shows %j, busy hidden, and Save says the entry is not loaded',
    async (step, message) => {
      const app = await editing();
      const later = steps.slice(step + 1);
      // Counted beforehand, not expected to be 0: opening the entry has already sent one
      // GetCalendarByID, so for step 0 the counts are 1 and 0 and must stay so.
      const before = later.map((op) => app.http.of(op).length);
      await failAt(app, step, (r) => r.respond(500, '', ''));
      expect(app.errorText()).toBe(message);
      expect(app.busy()).toBe(false);
      // The chain ends: no later step is sent.
      expect(later.map((op) => app.http.of(op).length)).toEqual(before);
      await app.click('#btnCalendarSave');
      // A broken chain gives a different alert from one still running, because waiting would not
      // help here.
      expect(app.shell.alertShown()).toBe(
        'The entry could not be loaded, so nothing was saved. Go back and tap "Edit" again.',
      );
      expect(saves(app)).toHaveLength(0);
    },
  );

  it.each([0, 1, 2])(
    'an unreadable reply at step %i: the reader’s message, busy hidden',
    async (step) => {
      const app = await editing();
      // The text is valid JSON but an object, so it passes the parser and is refused for not being
      // a list.
      await failAt(app, step, (r) => r.reply('{"not":"a list"}'));
      expect(app.shell.alertShown()).toBe('The reply is not a list of records.');
      expect(app.busy()).toBe(false);
    },
  );

  it('a step that times out ends in its failure handler', async () => {
    const app = await editing();
    await app.answer('LoadEmailCalendar', staff(7));
    // The clock is moved while the second request is out, so the time limit is shown to hold
    // inside the chain and not just for its first step.
    app.timers.advance(30000);
    await flush();
    expect(app.errorText()).toBe('timeout');
    expect(app.busy()).toBe(false);
  });

  it.each([
    ['startdateT', { startdateT: '20/01/2026 09:00' }],
    ['enddateT', { enddateT: '2026-01-20' }],
  ])('a %s the field cannot take ends the chain as a reading failure', async (member, bad) => {
    const app = await editing();
    await app.answer('LoadEmailCalendar', staff(7));
    await app.answer('GetCalendarByID', JSON.stringify([{ ...ENTRY_102, ...bad }]));
    expect(app.shell.alertShown()).toContain(`The entry's ${member} "`);
    expect(app.busy()).toBe(false);
    // The bad time stops the chain in its second step: recipients are not asked for, and "Save"
    // treats the entry as not loaded.
    expect(app.http.of('SetEmailCalendar')).toHaveLength(0);
    app.shell.closeTopDialog();
    await app.click('#btnCalendarSave');
    expect(app.shell.alertShown()).toBe(
      'The entry could not be loaded, so nothing was saved. Go back and tap "Edit" again.',
    );
  });

  it('a later "Add New" drops the chain’s replies: the new entry is not filled or ticked', async () => {
    const app = await editing();
    await app.answer('LoadEmailCalendar', staff(7, 12, 30));
    // The request is kept in hand so that it can be answered after the form has passed to the new
    // entry.
    const chainStep = app.http.only('GetCalendarByID');
    await app.click('#detail3-back');
    await app.click('#btnCalendarAdd');
    chainStep.reply(JSON.stringify([ENTRY_102]));
    await flush();
    // A reply that was still accepted would send the third step, whose recipients would then be
    // ticked on the new entry.
    expect(app.http.of('SetEmailCalendar')).toHaveLength(0);
    expect(value(app, 'calSubject')).toBe('');
    await app.answer('LoadEmailCalendar', staff(7, 12, 30));
    app.type('#calSubject', 'Fresh');
    await app.click('#btnCalendarSave');
    // The abandoned chain must not hold up this save either, and it goes out as an insert, not as
    // a change of 102.
    expect(app.http.only('InsertNewCalendar').json).toMatchObject({ calSubject: 'Fresh' });
  });

  it('"Edit" again starts afresh: a reply of the chain before is dropped', async () => {
    const app = await editing();
    const firstLoad = app.http.only('LoadEmailCalendar');
    await app.click('#detail3-back');
    (await app.view()).tap(101);
    await app.answer('GetCalendarByID', JSON.stringify([record(101)]));
    await app.click('#btnCalendarEdit');
    // This is the recipient list asked for by the first "Edit", answered while the second one
    // waits for its own.
    firstLoad.reply(staff(7));
    await flush();
    // Requests already answered are left out of the count. One still pending would mean that the
    // old reply had moved the new chain on.
    expect(app.http.of('GetCalendarByID').filter((r) => r.pending)).toHaveLength(0);
    await app.answer('LoadEmailCalendar', staff(7, 12));
    expect(app.http.only('GetCalendarByID').params.CalendarID).toBe('101');
  });
});

describe('the form belongs to its entry', () => {
  const subject = (app: CalendarApp) => value(app, 'calSubject');

  it('a change of one entry stays with it: the new entry never shows or sends it, and its late failure is reported', async () => {
    const app = await editing();
    await loadChain(app);
    app.type('#calSubject', 'Moved stand-up');
    // The chain ticked staff 12 and 30, so this click unticks 12 and leaves only 30.
    tick(app, 2);
    await app.click('#btnCalendarSave');
    const edit = app.http.only('EditCalendar');

    await app.click('#detail3-back');
    app.shell.goToScreen('main2');
    await app.click('#btnCalendarAdd');
    await app.answer('LoadEmailCalendar', staff(7, 12, 30));
    // The unanswered change of 102 is not carried over: the new entry starts with no subject and
    // no ticks.
    expect([subject(app), app.ticks()]).toEqual(['', [false, false, false]]);
    // The change fails while another entry is in the form. The error must still be shown, but the
    // screen and the new entry's fields stay as they are.
    edit.respond(500, 'boom', 'Internal Server Error');
    await flush();
    expect(app.errorText()).toBe('Cannot edit calandar.');
    expect(app.shell.currentScreen).toBe('detail3');
    expect(subject(app)).toBe('');

    app.type('#calSubject', 'Retro');
    await app.click('#btnCalendarSave');
    expect(app.http.only('InsertNewCalendar').json).toMatchObject({
      calSubject: 'Retro',
      cal_email_id: '',
    });

    await app.click('#detail3-back');
    app.shell.goToScreen('main2');
    (await app.view()).tap(102);
    await app.answer('GetCalendarByID', JSON.stringify([record(102)]));
    await app.click('#btnCalendarEdit');
    // These replies bring the server's values again: the subject "Stand-up" and recipients 12 and
    // 30.
    await loadChain(app);
    // The failed change wins over the values just loaded, so the user finds the edited subject and
    // the single tick on staff 30 and can save again.
    expect([subject(app), app.ticks()]).toEqual(['Moved stand-up', [false, false, true]]);
  });
});
