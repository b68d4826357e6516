// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  jsonOperations,
  type JsonOperationName,
  type SoapOperationName,
} from '../src/service/catalogue.ts';
import { soapEnvelope, type ParamValues } from '../src/service/encode.ts';
import { HOSTILE_BODY, seedCalendar } from './seed/calendar.ts';
import { NS, readReply, useDemoServer } from './test-client.ts';

// Seeded on 15 January 2026, so the seed spans December 2025 to February 2026.
const demo = useDemoServer({}, { seededAt: new Date(2026, 0, 15, 10, 0) });

interface Reply {
  status: number;
  result: unknown;
  fault: string | null;
}

/**
 * Takes the envelope as finished text, so a test can alter the XML before sending it; call covers
 * the usual case by building the envelope from values. The reply's result is itself JSON text,
 * parsed here so that tests compare plain objects.
 */
async function post(op: SoapOperationName, body: string): Promise<Reply> {
  const res = await fetch(`${demo.base}vantor/mobile_service.asmx?op=${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml' },
    body,
  });
  const { status, result, fault } = readReply(op, res, await res.text());
  return { status, result: result === null ? null : JSON.parse(result), fault };
}

const call = (op: SoapOperationName, values: ParamValues): Promise<Reply> =>
  post(op, soapEnvelope(op, values, NS));

/**
 * Checks the status itself, so a refused filter fails here and not later as a confusing list
 * mismatch. Tests that expect a refusal therefore go through call instead.
 */
const month = async (filter: string, user = 'demo'): Promise<Record<string, unknown>[]> => {
  const r = await call('GetCalendar', { user, filter });
  expect(r.status).toBe(200);
  return r.result as Record<string, unknown>[];
};
/**
 * Keeps the order of the reply, so comparing the names with toEqual also checks how the entries
 * are sorted.
 */
const names = async (filter: string, user = 'demo'): Promise<unknown[]> =>
  (await month(filter, user)).map((e) => e.name);

const recipients = async (id: number | string): Promise<unknown> =>
  (await call('SetEmailCalendar', { user: 'demo', filter: id })).result;

/**
 * A body that both save operations accept as it stands. Each refusal case below replaces one
 * member of it, so the refusal can be put down to that member. The empty cal_email_id means no
 * recipients, and caldetail carries tags, an apostrophe and an entity so that a changed character
 * would show when it is read back.
 */
const SAVE = {
  username: 'demo',
  calSubject: 'Change advisory board',
  calLocation: 'Room 4.01',
  calstarttime: '2026-01-20T10:00',
  calendtime: '2026-01-20T11:30',
  calallday: '0',
  caldetail: "<p>Review of <b>next week</b>'s changes &amp; risks</p>",
  calendar_id: 103,
  cal_email_id: '',
  calrestrict: 0,
  calemail: 1,
  calsms: 0,
};

/** A save body with the members in catalogue order, some values replaced. */
function saveBody(op: JsonOperationName, over: Record<string, unknown> = {}): string {
  // The spread order matters: over comes last and wins over SAVE.
  const values: Record<string, unknown> = { ...SAVE, ...over };
  // The operation's member list decides what is sent and in which order. A key in over that the
  // operation doesn't list is silently left out, so a misspelt override would send the plain SAVE
  // value.
  return JSON.stringify(Object.fromEntries(jsonOperations[op].members.map((m) => [m, values[m]])));
}

/**
 * Posts to the JSON form of the service, where the operation is in the path and not in the query.
 * The reply is parsed whatever its status, since refusals are expected to carry a JSON body as
 * well.
 */
async function save(op: JsonOperationName, over: Record<string, unknown> = {}) {
  const res = await fetch(`${demo.base}vantor/mobile_service.asmx/${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: saveBody(op, over),
  });
  return { status: res.status, body: JSON.parse(await res.text()) as unknown };
}

describe('GetCalendar', () => {
  // The rack B move runs from 27 December 2025 to 2 January 2026, so it is expected in both
  // months, and first in January because its start is the earliest. A month without entries gives
  // an empty list, not a fault.
  it.each([
    [
      '2026-01-01',
      [
        'Data centre move: rack B',
        'Weekly service desk stand-up',
        'ERP upgrade freeze',
        'Vendor call: printer fleet renewal',
        'One-to-one with team lead',
      ],
    ],
    // Any day names its month; an entry running over the month's end shows in both.
    ['2025-12-31', ['Quarterly backup restore test', 'Data centre move: rack B']],
    ['2026-02-14', ['Security awareness training', 'Patch review']],
    ['2026-03-01', []],
  ])('lists the entries touching the month of %s, by start', async (filter, expected) => {
    expect(await names(filter)).toEqual(expected);
  });

  it('gives each entry its id as a number, display and local date-time forms, and the body', async () => {
    // Taking the first element relies on the order by start, which puts the entry that began in
    // December ahead of the January ones.
    const [move] = await month('2026-01-01');
    // The match covers the whole entry, so an added field fails it too. The display form puts the
    // month first: 12/27/2025 is 27 December.
    expect(move).toEqual({
      id: 101,
      name: 'Data centre move: rack B',
      location: 'Data centre, hall 2',
      startdate: '12/27/2025 18:00',
      enddate: '01/02/2026 06:00',
      startdateT: '2025-12-27T18:00:00',
      enddateT: '2026-01-02T06:00:00',
      allday: 0,
      body: 'Servers in rack B move to hall 2.<br />Expect short outages of the file shares.',
    });
  });

  it('carries hostile markup exactly as stored, escaped on the wire', async () => {
    const vendor = (await month('2026-01-01')).find((e) => e.id === 105);
    expect(vendor?.body).toBe(HOSTILE_BODY);
    // Guards the constant itself: if the seed text lost its nested tag, the comparison above would
    // still pass but prove much less.
    expect(HOSTILE_BODY).toContain('<<b>b>');
    expect(vendor?.location).toBe('Café Lumière, 2nd floor');
  });

  it('shows a restricted entry only to its creator and recipients', async () => {
    expect(await names('2026-01-01', 'alex')).not.toContain('One-to-one with team lead');
    // An unknown user is not refused: month has already checked for status 200, and the list is
    // simply empty.
    expect(await names('2026-01-01', 'nobody')).toEqual([]);
  });

  // Some of these have the wrong shape, such as a month without its leading zero or a leading
  // space. Others have the right shape but name no real day, such as 30 February, so a pattern
  // check alone would not be enough.
  it.each([
    [''],
    ['2026-1-01'],
    ['01/15/2026'],
    ['2026-02-30'],
    ['2026-13-01'],
    ['2026-01-01T00:00'],
    [' 2026-01-01'],
  ])('refuses the filter "%s"', async (filter) => {
    const r = await call('GetCalendar', { user: 'demo', filter });
    expect(r.status).toBe(500);
    // The fault has to mention the filter, so a 500 raised for some other reason doesn't pass.
    expect(r.fault).toContain('filter');
  });
});

describe('GetCalendarByID', () => {
  it('returns the entry record, read from the response element', async () => {
    const r = await call('GetCalendarByID', { CalendarID: 104 });
    // The record comes inside an array even for a single id. Only the listed fields are compared,
    // so the record may hold more.
    expect(r.result).toEqual([
      expect.objectContaining({
        id: 104,
        name: 'ERP upgrade freeze',
        startdate: '01/12/2026 00:00',
        enddate: '01/14/2026 23:59',
        startdateT: '2026-01-12T00:00:00',
        enddateT: '2026-01-14T23:59:00',
        allday: 1,
        restrict: 0,
        location: 'All sites',
        created_name: 'Omar Haddad',
      }),
    ]);
  });

  it('answers an unknown id with an empty array, and refuses one that is not a number', async () => {
    expect((await call('GetCalendarByID', { CalendarID: 999 })).result).toEqual([]);
    expect((await call('GetCalendarByID', { CalendarID: '10a' })).status).toBe(500);
  });

  it('refuses the usual Result trailing element in place of its own', async () => {
    // The g flag replaces every occurrence, which keeps opening and closing tags paired; the
    // envelope should be refused for its element name, not for broken XML.
    const env = soapEnvelope('GetCalendarByID', { CalendarID: 104 }, NS).replace(
      /GetCalendarByIDResponse/g,
      'GetCalendarByIDResult',
    );
    expect((await post('GetCalendarByID', env)).status).toBe(500);
  });
});

describe('recipients', () => {
  it('lists the staff with numeric ids and names', async () => {
    const r = await call('LoadEmailCalendar', { user: 'demo', filter: '' });
    const staff = r.result as { id: unknown; name: unknown }[];
    // Also keeps the every check below from passing on an empty list.
    expect(staff.length).toBeGreaterThanOrEqual(5);
    expect(staff).toContainEqual({ id: 1042, name: 'Dana Whitfield' });
    expect(
      staff.every((s) => Object.keys(s).join() === 'id,name' && typeof s.id === 'number'),
    ).toBe(true);
  });

  it("gives the ids of an entry's recipients, none for an unknown entry", async () => {
    // The ids are not in numeric order, so a reply that sorted them would fail.
    expect(await recipients(103)).toEqual([{ id: 1042 }, { id: 1003 }, { id: 1011 }, { id: 1068 }]);
    expect(await recipients(999)).toEqual([]);
  });

  // The two operations want opposite things: LoadEmailCalendar was given an empty filter above and
  // refuses text, while SetEmailCalendar needs a single entry id and refuses an empty filter or a
  // list.
  it.each([
    ['LoadEmailCalendar', { user: 'demo', filter: 'Dana' }],
    ['SetEmailCalendar', { user: 'demo', filter: '' }],
    ['SetEmailCalendar', { user: 'demo', filter: '1|2' }],
  ] as const)('%s refuses the filter in %j', async (op, values) => {
    expect((await call(op, values)).status).toBe(500);
  });
});

describe('saving entries', () => {
  it('inserts an entry that the next GetCalendar of its month shows, with its recipients', async () => {
    const r = await save('InsertNewCalendar', { cal_email_id: '1003|2077' });
    // The new id is 109 here and again in the next test, so the tests depend on each one starting
    // from a freshly seeded calendar.
    expect(r).toEqual({ status: 200, body: { d: 109 } });
    const added = (await month('2026-01-01')).find((e) => e.id === 109);
    expect(added).toEqual({
      id: 109,
      name: SAVE.calSubject,
      location: SAVE.calLocation,
      startdate: '01/20/2026 10:00',
      enddate: '01/20/2026 11:30',
      startdateT: '2026-01-20T10:00:00',
      enddateT: '2026-01-20T11:30:00',
      allday: 0,
      body: SAVE.caldetail,
    });
    expect(await recipients(109)).toEqual([{ id: 1003 }, { id: 2077 }]);
    const [rec] = (await call('GetCalendarByID', { CalendarID: 109 })).result as object[];
    expect(rec).toMatchObject({ created_name: 'Dana Whitfield', restrict: 0 });
  });

  it('keeps a restricted insert from the other users, and takes times with seconds', async () => {
    // No recipients are given, so alex, as creator, is the only one who should see the entry. The
    // all-day flag is sent as the text '1' and read back below as the number 1.
    await save('InsertNewCalendar', {
      username: 'alex',
      calrestrict: 1,
      calallday: '1',
      calstarttime: '2026-02-02T00:00:00',
      calendtime: '2026-02-03T00:00:00',
    });
    expect(await names('2026-02-01', 'alex')).toContain(SAVE.calSubject);
    expect(await names('2026-02-01', 'demo')).not.toContain(SAVE.calSubject);
    const [rec] = (await call('GetCalendarByID', { CalendarID: 109 })).result as object[];
    expect(rec).toMatchObject({ allday: 1, restrict: 1, startdateT: '2026-02-02T00:00:00' });
  });

  it.each([
    ['a number', 103],
    ['its decimal text', '103'],
  ])(
    'edits the entry named by %s; SetEmailCalendar then gives the new recipients',
    async (_w, id) => {
      const r = await save('EditCalendar', { calendar_id: id, cal_email_id: '2077|1003' });
      // The id comes back as a number, even when it was sent as text.
      expect(r).toEqual({ status: 200, body: { d: 103 } });
      // Recipients replace the earlier list and keep the order they were sent in: 2077 stays ahead
      // of 1003.
      expect(await recipients(103)).toEqual([{ id: 2077 }, { id: 1003 }]);
      const edited = (await month('2026-01-01')).find((e) => e.id === 103);
      expect(edited).toMatchObject({ name: SAVE.calSubject, startdateT: '2026-01-20T10:00:00' });
      const [rec] = (await call('GetCalendarByID', { CalendarID: 103 })).result as object[];
      expect(rec).toMatchObject({ created_name: 'Dana Whitfield' });
    },
  );

  it('moves an edited entry out of its month, and clears recipients with an empty list', async () => {
    // Entry 101 touched December and January before this edit. SAVE supplies the empty
    // cal_email_id that clears its recipients.
    await save('EditCalendar', {
      calendar_id: 101,
      calstarttime: '2026-02-10T08:00',
      calendtime: '2026-02-10T09:00',
    });
    expect(await names('2025-12-01')).toEqual(['Quarterly backup restore test']);
    expect(await names('2026-02-01')).toContain(SAVE.calSubject);
    expect(await recipients(101)).toEqual([]);
  });

  // The type cases matter as much as the values: calallday must be text while calrestrict,
  // calemail and calsms must be numbers. The end-before-start case misses by one minute, 09:59
  // against 10:00. The last three hold characters that XML 1.0 does not allow, so a SOAP reply
  // could not carry them.
  it.each([
    ['username as a number', { username: 1042 }],
    ['an unknown username', { username: 'nobody' }],
    ['calSubject null', { calSubject: null }],
    ['an empty calSubject', { calSubject: '' }],
    ['calLocation as a number', { calLocation: 4 }],
    ['an empty calstarttime', { calstarttime: '' }],
    ['calstarttime with a space', { calstarttime: '2026-01-20 10:00' }],
    ['calendtime on no real day', { calendtime: '2026-02-30T10:00' }],
    ['the end before the start', { calendtime: '2026-01-20T09:59' }],
    ['calallday as a number', { calallday: 1 }],
    ['calallday "2"', { calallday: '2' }],
    ['caldetail as a boolean', { caldetail: false }],
    ['cal_email_id as a number', { cal_email_id: 1003 }],
    ['cal_email_id with a word', { cal_email_id: '1003|x' }],
    ['cal_email_id ending in "|"', { cal_email_id: '1003|' }],
    ['cal_email_id naming no staff member', { cal_email_id: '9999' }],
    ['calrestrict as text', { calrestrict: '1' }],
    ['calemail as a boolean', { calemail: true }],
    ['calsms 2', { calsms: 2 }],
    ['a calSubject holding U+FFFE', { calSubject: 'Title \ufffe x' }],
    ['a caldetail holding a control character', { caldetail: 'a\u0001b' }],
    ['a calLocation holding a lone surrogate', { calLocation: 'Room \ud800' }],
  ])('refuses %s, changing nothing', async (_what, over) => {
    // A deep copy is needed: a plain reference would be compared with itself and pass whatever the
    // server changed.
    const before = structuredClone(demo.server.state.calendar);
    // Both operations run against the same snapshot, so a change made by either one fails the
    // comparison after the loop.
    for (const op of ['InsertNewCalendar', 'EditCalendar'] as const) {
      const r = await save(op, over);
      expect(r.status).toBe(500);
      expect(r.body).toEqual({ Message: expect.any(String) });
    }
    expect(demo.server.state.calendar).toEqual(before);
  });

  it.each([
    ['a boolean', true],
    ['null', null],
    ['a fraction', 103.5],
    ['text that is not a number', '103a'],
    ['an unknown entry', 999],
  ])('refuses calendar_id as %s', async (_what, id) => {
    const before = structuredClone(demo.server.state.calendar);
    expect((await save('EditCalendar', { calendar_id: id })).status).toBe(500);
    expect(demo.server.state.calendar).toEqual(before);
  });
});

describe('seed', () => {
  it('places entries in the months around the given date, across a year end', () => {
    // Month 11 is December, as Date counts months from zero. The first seven characters of a start
    // are its year and month, and comparing sets ignores repeats but fails on a month outside the
    // three.
    const starts = seedCalendar(new Date(2026, 11, 10)).entries.map((e) => e.start.slice(0, 7));
    expect(new Set(starts)).toEqual(new Set(['2026-11', '2026-12', '2027-01']));
  });

  it('uses the current clock when given no date, with one entry spanning several days', () => {
    const now = new Date();
    const here = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    const { entries } = seedCalendar();
    expect(entries.some((e) => e.start.startsWith(here))).toBe(true);
    // Dates written year first with fixed widths sort as text in calendar order, so comparing the
    // first ten characters tells whether the entry ends on a later day.
    expect(entries.some((e) => e.end.slice(0, 10) > e.start.slice(0, 10) && e.allday === 1)).toBe(
      true,
    );
  });
});
