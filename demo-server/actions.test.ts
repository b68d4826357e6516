// @vitest-environment node
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { ParamValues } from '../src/service/encode.ts';
import type { Incident } from './model.ts';
import { CATEGORIES, ENGINEERS, engineerName, findCategory, TEAMS } from './seed/actions.ts';
import { STAFF } from './seed/calendar.ts';
import { encodeJpeg, encodePng } from './seed/pictures.ts';
import { UPLOAD_BODY_LIMIT } from './server.ts';
import { createState } from './state.ts';
import { call, json, useDemoServer, type Reply } from './test-client.ts';

/**
 * The tests use the server from both sides: through demo.base as a client would, and through
 * demo.server.state to pick incidents and to count what was kept.
 */
const demo = useDemoServer({ staticDir: null, testHooks: true });

type Rec = Record<string, unknown>;
type Detail = Rec & { LogDetail: Rec[]; Attach: Rec[] };

/** A seeded incident of the demo user that fits. */
function incident(test: (i: Incident) => boolean): Incident {
  // Returns the live object of the server's state, so later changes show in it. A test that
  // compares before and after must take a copy or read through the service first.
  const found = demo.server.state.incidents.find((i) => i.owner === 'demo' && test(i));
  // Stops with a clear message when the seed data no longer has a fitting incident, instead of
  // failing later on undefined.
  if (!found) throw new Error('no such seeded incident');
  return found;
}
/** The attachments as they stand now, not the live list. */
const kept = (i: Incident): Rec[] => i.attachments.map((a) => ({ ...a }));
/**
 * Searches anew on each call. Once a test has assigned or resolved its incident, another call
 * gives a different one, so the tests hold on to the first result. The attachments are asked for
 * because the picture tests read the first one's key.
 */
const opened = (): Incident =>
  incident(
    (i) => i.case_status_title === 'Opened' && i.Engineer === '' && i.attachments.length > 0,
  );
const resolved = (): Incident => incident((i) => i.group === 'Resolved');

async function detail(id: number): Promise<Detail> {
  // The service answers a list even for a single incident; the record is its first element.
  const r = await call(demo.base, 'GetIncidentDetailByID', { case_id: id });
  return (json(r.result) as Detail[])[0] as Detail;
}

/**
 * An empty filter asks for the incidents of every group. The order of the ids is kept, since the
 * tests for new requests check that the newest comes first.
 */
const listIds = async (filter: string): Promise<number[]> => {
  const r = await call(demo.base, 'GetIncidentList', {
    UserName: 'demo',
    FilterValue: filter,
    UserRole: 3,
    StaffID: 1042,
    IncidentID: 0,
    LimitRows: 1000,
  });
  return (json(r.result) as { ID: number }[]).map((x) => x.ID);
};

/**
 * The flag is the text 1 or 0, not a boolean.
 */
const chosen = (records: Rec[], key: string): unknown[] =>
  records.filter((r) => r.selected === '1').map((r) => r[key]);

/**
 * A refused call answers status 500 with a fault code that blames the request. Both are compared
 * at once, so a failure shows the pair.
 */
const expectClientFault = (r: Reply): void => {
  expect([r.status, r.faultCode]).toEqual([500, 'soap:Client']);
};

describe('choice lists of an incident', () => {
  // Each row gives the operation, its members in order, the id member, and the ids expected as
  // selected for an opened and for a resolved incident. An opened incident has no engineer, so
  // nothing is selected there, while its missing resolution type is an entry of its own with ID 0.
  // Where the seed decides the id, any number will do.
  it.each([
    ['GetCaseStatus', ['ID', 'case_status_title', 'selected'], 'ID', [1], [5]],
    [
      'GetResolutionType',
      ['ID', 'ResolutionTypeTitle', 'selected'],
      'ID',
      [0],
      [expect.any(Number)],
    ],
    [
      'GetEngineer',
      ['StaffID', 'Firstname', 'Lastname', 'selected'],
      'StaffID',
      [],
      [expect.any(Number)],
    ],
    ['GetTeam', ['TeamID', 'Team', 'selected'], 'TeamID', [11], [expect.any(Number)]],
  ] as const)(
    '%s lists every option with exactly the members named, the current one selected',
    async (op, keys, idKey, whenOpened, whenResolved) => {
      for (const [inc, want] of [
        [opened(), whenOpened],
        [resolved(), whenResolved],
      ] as const) {
        const recs = json((await call(demo.base, op, { id: inc.ID })).result) as Rec[];
        expect(recs.length).toBeGreaterThan(2);
        for (const r of recs) {
          // Compares the names and their order, so an added or moved member fails too.
          expect(Object.keys(r)).toEqual(keys);
          expect(['0', '1']).toContain(r.selected);
        }
        // The whole list is compared, which also proves that no second option is marked.
        expect(chosen(recs, idKey)).toEqual(want);
      }
      // A number that names no incident gives an empty list; text that is no number is a fault.
      expect(json((await call(demo.base, op, { id: 999999 })).result)).toEqual([]);
      expectClientFault(await call(demo.base, op, { id: 'x' }));
    },
  );

  it('gives resolved incidents a real resolution type, with ID 0 for none in the list', async () => {
    const recs = json(
      (await call(demo.base, 'GetResolutionType', { id: resolved().ID })).result,
    ) as Rec[];
    expect(recs[0]).toEqual({ ID: 0, ResolutionTypeTitle: 'None', selected: '0' });
    // The None entry must not be the selected one once an incident is resolved.
    expect(chosen(recs, 'ID')[0]).not.toBe(0);
  });

  it('preselects the engineer and team of every seeded incident that has one', () => {
    const engineers = new Set(ENGINEERS.map(engineerName));
    const teams = new Set(TEAMS.map((t) => t.Team));
    // Uses a state of its own with 300 incidents, so more seed combinations are checked. Incidents
    // store names and not ids, and a name missing from the choice lists would leave nothing
    // preselected.
    for (const i of createState({ incidentCount: 300 }).incidents) {
      if (i.Engineer) expect(engineers).toContain(i.Engineer);
      expect(teams).toContain(i.Team);
      expect(findCategory(i.case_category_title, i.case_subcategory_title)).not.toBeNull();
    }
  });

  it('knows every user as an engineer, under the staff numbers and names the calendar uses', () => {
    // The engineers and the calendar's staff are separate seed lists that must agree on number and
    // name.
    const staff = new Map(STAFF.map((s) => [s.id, s.name]));
    for (const e of ENGINEERS) expect(staff.get(e.StaffID)).toBe(engineerName(e));
    for (const u of demo.server.state.users) {
      // Users hold their staff number as text and engineers as a number, hence the conversion.
      expect(ENGINEERS.map((e) => String(e.StaffID))).toContain(u.Staff_ID);
    }
  });
});

describe('changes to an incident', () => {
  // Holds an ampersand, markup, a line break and Thai text. All of it must come back as written,
  // except that the line break turns into a br tag.
  const NOTE = 'Waiting for the part & a <b>callback</b>\nfrom the vendor — ทดสอบ';

  // Each row gives the operation, its values, the members that change, then the choice list to
  // read with its id member and expected id, and last the type and text of the new log. Giving an
  // engineer moves the status to Assigned, while a change of team leaves it Opened.
  it.each([
    [
      'UpdateCaseStatus',
      (id: number): ParamValues => ({
        UserName: 'demo',
        case_id: id,
        case_status_id: 4,
        Log_detail: NOTE,
        resolution_type_id: 0,
      }),
      { case_status_title: 'Pending' },
      'GetCaseStatus',
      'ID',
      4,
      'Status Change',
      'Waiting for the part & a <b>callback</b><br />from the vendor — ทดสอบ',
    ],
    [
      'UpdateEngineer',
      (id: number): ParamValues => ({ UserName: 'demo', case_id: id, engineer_id: 1025 }),
      { Engineer: 'Grace Kim', case_status_title: 'Assigned' },
      'GetEngineer',
      'StaffID',
      1025,
      'Assignment',
      'Assigned to Grace Kim.',
    ],
    [
      'PickupCase',
      (id: number): ParamValues => ({ UserName: 'demo', case_id: id }),
      { Engineer: 'Dana Whitfield', case_status_title: 'Assigned' },
      'GetEngineer',
      'StaffID',
      1042,
      'Assignment',
      'Picked up by Dana Whitfield.',
    ],
    [
      'UpdateTeam',
      (id: number): ParamValues => ({ UserName: 'demo', case_id: id, team_id: 14 }),
      { Team: 'Application Support', case_status_title: 'Opened' },
      'GetTeam',
      'TeamID',
      14,
      'Assignment',
      'Assigned to the Application Support team.',
    ],
  ] as const)(
    '%s answers the new detail record, and the next reads show the change',
    async (op, values, changed, listOp, idKey, selectedId, logType, logText) => {
      const inc = opened();
      const before = await detail(inc.ID);
      const r = await call(demo.base, op, values(inc.ID));
      expect(r.status).toBe(200);
      const [after] = json(r.result) as Detail[];
      expect(Object.keys(after ?? {})).toEqual(Object.keys(before));
      // Everything not named in the row must stay as it was, and exactly one log is added, in
      // front of the old ones. Its type and text are checked just below.
      expect(after).toEqual({
        ...before,
        ...changed,
        LogDetail: [expect.anything(), ...before.LogDetail],
      });
      expect(after?.LogDetail[0]).toMatchObject({ LogType: logType, LogDescription: logText });
      // The answer to the change and a fresh read must be the same record, so a client can show
      // the answer without reading again.
      expect(await detail(inc.ID)).toEqual(after);

      const options = json((await call(demo.base, listOp, { id: inc.ID })).result) as Rec[];
      expect(chosen(options, idKey)).toEqual([selectedId]);
      // The summary group follows the status.
      const group = changed.case_status_title;
      expect(await listIds(group)).toContain(inc.ID);
      // The change of team keeps the incident in the Opened group, so there is nothing to check
      // for it here.
      if (group !== 'Opened') expect(await listIds('Opened')).not.toContain(inc.ID);
    },
  );

  it('resolves with a resolution type, logged as a resolution, and reopens', async () => {
    const inc = opened();
    // With no text given, the log gets a sentence made from the old status, the new one and the
    // resolution type, as expected below.
    const resolve = await call(demo.base, 'UpdateCaseStatus', {
      UserName: 'demo',
      case_id: inc.ID,
      case_status_id: 5,
      Log_detail: '',
      resolution_type_id: 2,
    });
    const [d] = json(resolve.result) as Detail[];
    expect(d?.case_status_title).toBe('Resolved');
    expect(d?.LogDetail[0]).toMatchObject({
      LogType: 'Resolution',
      LogDescription:
        'Status changed from Opened to Resolved. Resolution type: Workaround provided.',
    });
    const types = json(
      (await call(demo.base, 'GetResolutionType', { id: inc.ID })).result,
    ) as Rec[];
    expect(chosen(types, 'ID')).toEqual([2]);

    // Status 3 takes the incident back to In Progress, with resolution type 0 for none.
    await call(demo.base, 'UpdateCaseStatus', {
      UserName: 'demo',
      case_id: inc.ID,
      case_status_id: 3,
      Log_detail: '',
      resolution_type_id: 0,
    });
    expect((await detail(inc.ID)).case_status_title).toBe('In Progress');
    const summary = json(
      (
        await call(demo.base, 'GetIncidentSummary', {
          user: 'demo',
          filter: '',
          UserRole: 3,
          StaffID: 1,
        })
      ).result,
    ) as { name: string }[];
    // The summary has no Closed group as long as no incident is closed; the next test closes one
    // and finds it.
    expect(summary.map((s) => s.name)).not.toContain('Closed');
  });

  it('puts a closed incident in a Closed group of the summary', async () => {
    const inc = opened();
    await call(demo.base, 'UpdateCaseStatus', {
      UserName: 'demo',
      case_id: inc.ID,
      case_status_id: 6,
      Log_detail: 'Confirmed by the customer.',
      resolution_type_id: 1,
    });
    const summary = json(
      (
        await call(demo.base, 'GetIncidentSummary', {
          user: 'demo',
          filter: '',
          UserRole: 3,
          StaffID: 1,
        })
      ).result,
    ) as { name: string; y: number }[];
    // y is the number of incidents in the group. One is right because the incident closed above is
    // the only one, which the list below confirms.
    expect(summary).toContainEqual({ id: 6, name: 'Closed', y: 1 });
    expect(await listIds('Closed')).toEqual([inc.ID]);
  });

  it('logs nothing when a change changes nothing', async () => {
    const inc = resolved();
    const before = await detail(inc.ID);
    // The incident stores names, while the update calls take ids, so the current engineer and team
    // are looked up first. Sending them back must leave the record as it was.
    const eng = ENGINEERS.find((e) => engineerName(e) === inc.Engineer);
    const team = TEAMS.find((t) => t.Team === inc.Team);
    await call(demo.base, 'UpdateEngineer', {
      UserName: 'demo',
      case_id: inc.ID,
      engineer_id: eng?.StaffID ?? 0,
    });
    await call(demo.base, 'UpdateTeam', {
      UserName: 'demo',
      case_id: inc.ID,
      team_id: team?.TeamID ?? 0,
    });
    // Status 5 and the stored resolution type are what the incident already has. The log text is
    // empty too, since a note would be something new to log.
    await call(demo.base, 'UpdateCaseStatus', {
      UserName: 'demo',
      case_id: inc.ID,
      case_status_id: 5,
      Log_detail: '',
      resolution_type_id: inc.resolution_type_id,
    });
    expect(await detail(inc.ID)).toEqual(before);
  });

  // Takes the values to replace first and the incident id later, when the test knows it. The
  // replacements come last in the record, so they can override the case id as well.
  const update = (over: ParamValues) => (id: number) => ({
    UserName: 'demo',
    case_id: id,
    case_status_id: 3,
    Log_detail: 'x',
    resolution_type_id: 0,
    ...over,
  });
  // Each row spoils one value and leaves the others valid, so the fault can be traced to it. User
  // names are compared with their case, which is why Demo is unknown, and an id with a space in
  // front is not trimmed into a valid one.
  it.each([
    [
      'UpdateCaseStatus',
      'an empty status (its list came back empty)',
      update({ case_status_id: '' }),
    ],
    ['UpdateCaseStatus', 'an unknown status', update({ case_status_id: 99 })],
    [
      'UpdateCaseStatus',
      'a resolution type that is no number',
      update({ resolution_type_id: 'none' }),
    ],
    ['UpdateCaseStatus', 'an unknown resolution type', update({ resolution_type_id: 42 })],
    ['UpdateCaseStatus', 'an unknown user', update({ UserName: 'mallory' })],
    ['UpdateCaseStatus', 'an incident that does not exist', update({ case_id: 999999 })],
    [
      'UpdateEngineer',
      'an empty engineer',
      (id: number) => ({ UserName: 'demo', case_id: id, engineer_id: '' }),
    ],
    [
      'UpdateEngineer',
      'an unknown engineer',
      (id: number) => ({ UserName: 'demo', case_id: id, engineer_id: 9 }),
    ],
    [
      'UpdateTeam',
      'an empty team',
      (id: number) => ({ UserName: 'demo', case_id: id, team_id: '' }),
    ],
    [
      'UpdateTeam',
      'a negative team',
      (id: number) => ({ UserName: 'demo', case_id: id, team_id: -11 }),
    ],
    ['PickupCase', 'an unknown user', (id: number) => ({ UserName: 'Demo', case_id: id })],
    [
      'PickupCase',
      'a case id with spaces',
      (id: number) => ({ UserName: 'demo', case_id: ` ${id}` }),
    ],
  ] as const)(
    '%s refuses %s with a client fault and changes nothing',
    async (op, _what, values) => {
      const inc = opened();
      const before = await detail(inc.ID);
      expectClientFault(await call(demo.base, op, values(inc.ID) as ParamValues));
      // The full record is compared, so neither a changed member nor a stray log would go
      // unnoticed.
      expect(await detail(inc.ID)).toEqual(before);
    },
  );
});

describe('work logs', () => {
  // The defaults form a valid log, and each test overrides the values it is about. The text has a
  // Windows line break, accents, Thai and an emoji, to test the encoding both ways.
  const add = (id: number, over: ParamValues = {}) =>
    call(demo.base, 'AddWorkLog', {
      UserName: 'demo',
      case_id: id,
      case_type: 1,
      ref: 'Call #42 & <ref>',
      log_desc: 'Line one\r\nline two: café ทดสอบ 😀',
      lat: 13.7563,
      lng: 100.5018,
      ...over,
    });

  it('adds a log first in the list, with its full view behind its id', async () => {
    const inc = opened();
    const before = await detail(inc.ID);
    const r = await add(inc.ID);
    // The answer is the whole log list of the incident, with the new entry first and the older
    // ones unchanged behind it.
    const logs = json(r.result) as Rec[];
    expect(logs).toHaveLength(before.LogDetail.length + 1);
    expect(logs.slice(1)).toEqual(before.LogDetail);
    expect(Object.keys(logs[0] ?? {})).toEqual(['LogID', 'LogType', 'LogDescription', 'Logdate']);
    // The carriage return and line feed together become a single br tag.
    expect(logs[0]).toMatchObject({
      LogType: 'Work Note',
      LogDescription: 'Line one<br />line two: café ทดสอบ 😀',
      Logdate: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/),
    });
    expect((await detail(inc.ID)).LogDetail).toEqual(logs);

    // The list leaves out the reference and the author; they come with the full view, fetched by
    // the id of the log.
    const full = await call(demo.base, 'GetLogDetailByID', {
      case_log_id: logs[0]?.LogID as number,
    });
    expect(json(full.result)).toEqual([
      {
        LogCate: 1,
        LogRef: 'Call #42 & <ref>',
        LogDescription: 'Line one<br />line two: café ทดสอบ 😀',
        LogBy: 'Dana Whitfield',
      },
    ]);
  });

  // Latitude and longitude may both be empty. A text of spaces is accepted, whereas the next table
  // shows an empty one refused. Category 1 is shown as Work Note and category 2 as Customer
  // Contact.
  it.each([
    [
      'an external log without a position',
      { case_type: 2, lat: '', lng: '' },
      2,
      'Customer Contact',
    ],
    ['a log of spaces and an empty reference', { log_desc: '   ', ref: '' }, 1, 'Work Note'],
    [
      'a log by the second user',
      { UserName: 'alex', lat: -33.8688, lng: 151.2093 },
      1,
      'Work Note',
    ],
  ])('accepts %s', async (_what, over, cate, type) => {
    const inc = opened();
    const [log] = json((await add(inc.ID, over)).result) as Rec[];
    expect(log?.LogType).toBe(type);
    const [full] = json(
      (await call(demo.base, 'GetLogDetailByID', { case_log_id: log?.LogID as number })).result,
    ) as Rec[];
    expect(full?.LogCate).toBe(cate);
  });

  // Each row changes one value of a valid log. A longitude of 181 lies just past the limit of 180,
  // and 3 is just past the two categories accepted above.
  it.each([
    ['an empty log text', { log_desc: '' }],
    ['a log category of 3', { case_type: 3 }],
    ['a latitude in words', { lat: 'north' }],
    ['a longitude out of range', { lng: 181 }],
    ['an unknown user', { UserName: 'nobody' }],
    ['an incident that does not exist', { case_id: 999999 }],
  ])('refuses %s with a client fault and adds nothing', async (_what, over) => {
    const inc = opened();
    const before = await detail(inc.ID);
    expectClientFault(await add(inc.ID, over));
    expect(await detail(inc.ID)).toEqual(before);
  });

  it('shows every seeded log in full, with the text of its summary', async () => {
    const inc = incident((i) => i.logs.length >= 3);
    for (const log of inc.logs) {
      const [full] = json(
        (await call(demo.base, 'GetLogDetailByID', { case_log_id: log.LogID })).result,
      ) as Rec[];
      expect(Object.keys(full ?? {})).toEqual(['LogCate', 'LogRef', 'LogDescription', 'LogBy']);
      expect(full?.LogDescription).toBe(log.LogDescription);
      // Seeded logs must follow the same rule as added ones: customer contacts and resolutions are
      // category 2, and other types are category 1.
      expect(full?.LogCate).toBe(
        log.LogType === 'Customer Contact' || log.LogType === 'Resolution' ? 2 : 1,
      );
    }
    // No log has the id 1, so the answer is an empty list; an id that is not whole is a fault.
    expect(json((await call(demo.base, 'GetLogDetailByID', { case_log_id: 1 })).result)).toEqual(
      [],
    );
    expectClientFault(await call(demo.base, 'GetLogDetailByID', { case_log_id: '1.5' }));
  });
});

describe('new requests', () => {
  // The category is in lower case and the sub-category has spaces around it, yet the request is
  // accepted and stored under the proper name. Case and outer spaces do not count in this lookup.
  const open = (over: ParamValues = {}) =>
    call(demo.base, 'Opencase', {
      user_id: 'demo',
      category: 'network',
      sub_category: ' wi-fi ',
      case_title: 'Wi-Fi slow in the canteen',
      case_description: 'Pages take a minute to load.\nSince Monday.',
      remark: 'Ask for Priya at reception',
      ...over,
    });

  it('creates the incident first in the list, in the Opened group, with the remark as a log', async () => {
    const r = await open();
    expect(r.status).toBe(200);
    const id = Number(r.result);
    // The list already holds the new incident, so the highest id may be its own: for a new id of
    // 500 as the highest, the check is 500 > 499. An id below an older one would fail.
    expect(id).toBeGreaterThan(Math.max(...(await listIds(''))) - 1);
    expect((await listIds(''))[0]).toBe(id);
    expect((await listIds('Opened'))[0]).toBe(id);
    const d = await detail(id);
    expect(d).toMatchObject({
      case_title: 'Wi-Fi slow in the canteen',
      case_description: 'Pages take a minute to load.<br />Since Monday.',
      case_category_title: 'Network',
      case_status_title: 'Opened',
      service_catalog: 'Network Services',
      Team: 'Service Desk',
      Engineer: '',
      Attach: [],
    });
    // The remark is no member of the incident; it becomes its first log.
    expect(d.LogDetail).toEqual([
      expect.objectContaining({ LogType: 'Remark', LogDescription: 'Ask for Priya at reception' }),
    ]);
    // The next one is newer still.
    const second = Number((await open({ remark: '' })).result);
    expect(second).toBeGreaterThan(id);
    expect((await listIds('')).slice(0, 2)).toEqual([second, id]);
    // An empty remark leaves no log behind.
    expect((await detail(second)).LogDetail).toEqual([]);
  });

  // A refused request is an ordinary answer with the text 0 here, not a fault as with the update
  // calls, so a client has to compare the result.
  it.each([
    ['an empty title', { case_title: '' }],
    ['a title of spaces', { case_title: '   ' }],
    ['an empty description', { case_description: '' }],
    ['an unknown category', { category: 'Plumbing' }],
    ['a sub-category of another category', { sub_category: 'Laptop' }],
    ['a user who may not create cases', { user_id: 'alex' }],
    ['an unknown user', { user_id: 'nobody' }],
  ])('answers "0" for %s and creates nothing', async (_what, over) => {
    // Counted in the state itself, which covers the incidents of all users and not just those the
    // list would show.
    const before = demo.server.state.incidents.length;
    expect((await open(over)).result).toBe('0');
    expect(demo.server.state.incidents).toHaveLength(before);
  });

  it('lists categories whose sub-categories are unique within each', () => {
    // Compared in lower case because requests name a sub-category without regard to case; two that
    // differ in case alone could not be told apart.
    for (const c of CATEGORIES)
      expect(new Set(c.subs.map((s) => s.toLowerCase())).size).toBe(c.subs.length);
  });
});

// ----- attachments and the upload -----

const BOUNDARY = '----TarvoFormBoundary7MA4YWxkTrZu0gW';

/**
 * Describes one part of an upload body, with a valid photo as the default for whatever is left
 * out. Given headers replace the generated ones entirely. A file name of null drops the attribute,
 * while an empty string sends it empty.
 */
interface PartSpec {
  headers?: string[];
  name?: string;
  filename?: string | null;
  type?: string;
  bytes?: Uint8Array;
}

/**
 * A small real JPEG with a colour gradient, since the upload refuses bytes that are no picture.
 */
const PHOTO = encodeJpeg(16, 16, (x, y) => [x * 16, y * 16, 128]);

function partOf(p: PartSpec): Buffer {
  const headers = p.headers ?? [
    `Content-Disposition: form-data; name="${p.name ?? 'file'}"` +
      (p.filename === null ? '' : `; filename="${p.filename ?? 'IMG_0042.jpg'}"`),
    `Content-Type: ${p.type ?? 'image/jpg'}`,
  ];
  // The blank line ends the headers. The line break after the bytes belongs to the next boundary
  // and is not part of the file.
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\n${headers.join('\r\n')}\r\n\r\n`),
    p.bytes ?? PHOTO,
    Buffer.from('\r\n'),
  ]);
}

/**
 * Joins the parts and adds the closing boundary, which has two more dashes at its end.
 */
const form = (...parts: PartSpec[]): Buffer =>
  Buffer.concat([...parts.map(partOf), Buffer.from(`--${BOUNDARY}--\r\n`)]);

/**
 * Encoded by hand because URLSearchParams would write a space as a plus sign, which the upload
 * reads as a real plus.
 */
const queryOf = (pairs: [string, string][]): string =>
  pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');

/**
 * The order of the keys matters, as the upload refuses them in any other. Overriding a value keeps
 * its key in place, so a test can change one without disturbing the order.
 */
const goodQuery = (caseId: number, over: Record<string, string> = {}): [string, string][] =>
  Object.entries({
    username: 'demo',
    case_id: String(caseId),
    fname: 'Broken hinge',
    lat: '13.7563',
    lng: '100.5018',
    type: '1',
    ...over,
  });

async function postUpload(
  query: string | null,
  body: Uint8Array,
  contentType = `multipart/form-data; boundary=${BOUNDARY}`,
  method = 'POST',
): Promise<{ status: number; text: string }> {
  // A query of null leaves out the question mark too, unlike an empty one.
  const address = `${demo.base}vantor/AjaxFileUploader.ashx${query === null ? '' : `?${query}`}`;
  const res = await fetch(address, {
    method,
    headers: { 'Content-Type': contentType },
    // A copy: fetch takes only bytes over a plain ArrayBuffer.
    body: method === 'GET' ? undefined : new Uint8Array(body),
  });
  return { status: res.status, text: await res.text() };
}

const attList = async (id: number): Promise<Rec[]> =>
  json((await call(demo.base, 'GetAttList', { case_id: id })).result) as Rec[];

/**
 * Takes the two steps a client takes: GetAtt gives an address relative to the service folder, and
 * a second request loads the bytes from there.
 */
async function picture(key: number): Promise<{ path: string; type: string | null; bytes: Buffer }> {
  const r = await call(demo.base, 'GetAtt', { _Key: key });
  const path = r.result ?? '';
  const res = await fetch(`${demo.base}vantor/${path}`);
  expect(res.status).toBe(200);
  return {
    path,
    type: res.headers.get('content-type'),
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

describe('attachments', () => {
  it('lists the attachments of the detail and serves a picture of ours for each', async () => {
    const inc = incident((i) => i.attachments.some((a) => a.Filename.endsWith('.png')));
    const list = await attList(inc.ID);
    // GetAttList and the detail record must show the same attachments in the same order.
    expect(list).toEqual((await detail(inc.ID)).Attach);
    for (const a of list) {
      const png = String(a.Filename).endsWith('.png');
      const pic = await picture(a.Fkey as number);
      expect(pic.path).toBe(`attachments/${a.Fkey as number}.${png ? 'png' : 'jpg'}`);
      expect(pic.type).toBe(png ? 'image/png' : 'image/jpeg');
      // The first bytes tell the format whatever the name says: the PNG signature, or the JPEG
      // start marker. The JPEG must also finish with its end marker, so a picture cut short fails.
      const head = pic.bytes.subarray(0, 4).toString('hex');
      expect(head).toBe(png ? '89504e47' : 'ffd8ffe0');
      if (!png) expect(pic.bytes.subarray(-2).toString('hex')).toBe('ffd9');
    }
    expect(await attList(999999)).toEqual([]);
  });

  // PATH stands for the address GetAtt gives.
  it.each([
    ['an attachment that does not exist', 'vantor/attachments/1.jpg', 404],
    ['the wrong type extension', 'vantor/PATH.gif', 404],
    ['a name that is no key', 'vantor/attachments/..%2fsecret.jpg', 404],
    ['an empty service path, a doubled slash', '/PATH', 200],
    ['the bare root, which no client builds', 'PATH', 404],
  ])('answers a picture address of %s', async (_what, address, status) => {
    const key = opened().attachments[0]?.Fkey as number;
    const path = (await call(demo.base, 'GetAtt', { _Key: key })).result as string;
    // An extension after PATH replaces the real one, so PATH.gif becomes the right key with the
    // wrong type. An address without PATH is sent as it stands.
    const target = address.replace(/PATH(\.\w+)?/, (_m, ext?: string) =>
      ext ? path.replace(/\.\w+$/, ext) : path,
    );
    expect((await fetch(`${demo.base}${target}`)).status).toBe(status);
  });

  it('refuses GetAtt for a key that names nothing, and picture addresses read otherwise than with GET', async () => {
    // Unlike the list calls, which answer an unknown id with an empty list, GetAtt has no empty
    // answer and gives a fault.
    expectClientFault(await call(demo.base, 'GetAtt', { _Key: 999999 }));
    expectClientFault(await call(demo.base, 'GetAtt', { _Key: '' }));
    const key = opened().attachments[0]?.Fkey as number;
    const path = (await call(demo.base, 'GetAtt', { _Key: key })).result as string;
    expect((await fetch(`${demo.base}vantor/${path}`, { method: 'POST', body: 'x' })).status).toBe(
      405,
    );
    expect((await fetch(`${demo.base}vantor/${path}`, { method: 'HEAD' })).status).toBe(200);
  });
});

describe('upload', () => {
  it('adds the picture to the incident; GetAtt gives its address and the bytes come back', async () => {
    const inc = opened();
    const before = await attList(inc.ID);
    const up = await postUpload(queryOf(goodQuery(inc.ID)), form({}));
    expect(up.status).toBe(200);
    const list = await attList(inc.ID);
    // New attachments go to the end of the list, whereas new logs go to the front.
    expect(list.slice(0, -1)).toEqual(before);
    const added = list[list.length - 1] as Rec;
    // The name shown is the description from the query, not the file name sent with the part.
    expect(added).toEqual({
      Fkey: expect.any(Number),
      Filename: 'Broken hinge',
      Fdate: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/),
    });
    expect((await detail(inc.ID)).Attach).toEqual(list);
    const pic = await picture(added.Fkey as number);
    expect(pic.path).toBe(`attachments/${added.Fkey as number}.jpg`);
    expect(pic.type).toBe('image/jpeg');
    // The bytes must come back exactly as sent, without being encoded again.
    expect(pic.bytes.equals(Buffer.from(PHOTO))).toBe(true);
    const log = (await (await fetch(`${demo.base}__demo/requests`)).json()) as Rec[];
    // The request log keeps the query values as the text they were sent as, and adds the file name
    // and the size of the picture alone, without the multipart framing.
    expect(log).toContainEqual({
      op: 'upload',
      values: {
        ...Object.fromEntries(goodQuery(inc.ID)),
        filename: 'IMG_0042.jpg',
        size: PHOTO.length,
      },
    });
  });

  // The first row needs the encoding to protect the characters that separate query values. In the
  // second, an empty description falls back to the name of the file.
  it.each([
    [
      'a description with & = # + and Thai, no position yet',
      { fname: 'a&b=c#d+e ทดสอบ', lat: '', lng: '' },
      {},
      'a&b=c#d+e ทดสอบ',
    ],
    [
      'no description: the file name shows',
      { fname: '' },
      { filename: 'cdv_photo_003.jpg' },
      'cdv_photo_003.jpg',
    ],
  ])('takes %s', async (_what, over, part, shown) => {
    const inc = opened();
    expect((await postUpload(queryOf(goodQuery(inc.ID, over)), form(part))).status).toBe(200);
    expect((await attList(inc.ID)).at(-1)?.Filename).toBe(shown);
  });

  it('reads a raw "+" in the query as a plus sign: the values are URI components, not a form', async () => {
    const inc = opened();
    // The plus sign is put in after the encoding, so it reaches the server as it is. Reading the
    // query as form data would turn it into a space.
    const query = queryOf(goodQuery(inc.ID)).replace(/fname=[^&]*/, 'fname=a+b');
    expect((await postUpload(query, form({}))).status).toBe(200);
    expect((await attList(inc.ID)).at(-1)?.Filename).toBe('a+b');
  });

  it('serves a PNG sent as image/jpg as what it is', async () => {
    const inc = opened();
    const png = encodePng(4, 4, () => [0, 128, 255]);
    // The part still claims image/jpg. The server goes by the content, so both the address and the
    // content type say PNG.
    expect((await postUpload(queryOf(goodQuery(inc.ID)), form({ bytes: png }))).status).toBe(200);
    const pic = await picture((await attList(inc.ID)).at(-1)?.Fkey as number);
    expect([pic.path.endsWith('.png'), pic.type]).toEqual([true, 'image/png']);
    expect(pic.bytes.equals(Buffer.from(png))).toBe(true);
  });

  // Functions rather than values, because the table below is built while the tests are collected.
  // The incident is looked up when a test runs, and it is the same one the test holds, since a
  // refused upload changes nothing.
  const ID = () => opened().ID;
  const q = (over: Record<string, string> = {}) => queryOf(goodQuery(ID(), over));
  const swapped = () => {
    const pairs = goodQuery(ID());
    // Exchanges the first two pairs, the user name and the case id; all values remain valid, so
    // the order alone is wrong.
    [pairs[0], pairs[1]] = [pairs[1] as [string, string], pairs[0] as [string, string]];
    return queryOf(pairs);
  };
  // Each row gives a function for the query, the body, the content type and the status, with
  // undefined for the usual content type. Malformed requests get 400, an unknown user 403, a
  // missing incident 404 and a wrong type 415. The part must say image/jpg exactly, so even
  // image/jpeg is refused. Cutting 6 bytes off the body removes the last two characters of the
  // closing boundary, its two dashes and the line break.
  it.each([
    ['keys out of order', swapped, form({}), undefined, 400],
    ['a missing key', () => queryOf(goodQuery(ID()).slice(0, 5)), form({}), undefined, 400],
    ['an extra key', () => `${q()}&x=1`, form({}), undefined, 400],
    ['a repeated key', () => `${q()}&type=1`, form({}), undefined, 400],
    ['no query', () => null, form({}), undefined, 400],
    ['a key without a value', () => q().replace('&type=1', '&type'), form({}), undefined, 400],
    [
      'a broken percent-encoding',
      () => q().replace('fname=Broken', 'fname=%E0%A4%A'),
      form({}),
      undefined,
      400,
    ],
    ['type 2', () => q({ type: '2' }), form({}), undefined, 400],
    ['a name holding U+FFFE', () => q({ fname: 'Door \ufffe' }), form({}), undefined, 400],
    ['a name holding NUL', () => q({ fname: 'Door\u0000' }), form({}), undefined, 400],
    ['a latitude in words', () => q({ lat: 'north' }), form({}), undefined, 400],
    ['an unknown user', () => q({ username: 'mallory' }), form({}), undefined, 403],
    ['an incident that does not exist', () => q({ case_id: '999999' }), form({}), undefined, 404],
    ['another content type', q, form({}), 'application/octet-stream', 415],
    ['multipart without a boundary', q, form({}), 'multipart/form-data', 415],
    ['another field name', q, form({ name: 'photo' }), undefined, 400],
    ['no file name', q, form({ filename: null }), undefined, 400],
    ['an empty file name', q, form({ filename: '' }), undefined, 400],
    ['a file name holding U+FFFF', q, form({ filename: 'a\uffff.jpg' }), undefined, 400],
    ['another part type', q, form({ type: 'image/jpeg' }), undefined, 415],
    ['two parts', q, form({}, {}), undefined, 400],
    ['no part', q, Buffer.from(`--${BOUNDARY}--\r\n`), undefined, 400],
    [
      'a form field beside the file',
      q,
      form(
        { headers: ['Content-Disposition: form-data; name="note"'], bytes: Buffer.from('hi') },
        {},
      ),
      undefined,
      400,
    ],
    [
      'an extra part header',
      q,
      form({
        headers: [
          'Content-Disposition: form-data; name="file"; filename="a.jpg"',
          'Content-Type: image/jpg',
          'Content-Transfer-Encoding: base64',
        ],
      }),
      undefined,
      400,
    ],
    [
      'a file that is no picture',
      q,
      form({ bytes: Buffer.from('<script>alert(1)</script>') }),
      undefined,
      415,
    ],
    ['an empty file', q, form({ bytes: new Uint8Array(0) }), undefined, 400],
    ['a body without its closing boundary', q, form({}).subarray(0, -6), undefined, 400],
    ['a body of another boundary', q, form({}), 'multipart/form-data; boundary=other', 400],
  ])('refuses %s and keeps nothing', async (_what, query, body, type, status) => {
    const inc = opened();
    // A copy, as the live list would change along with the state and hide an attachment added by
    // mistake.
    const atts = kept(inc);
    const before = demo.server.state.pictures.size;
    const r = await postUpload(query(), body, type);
    expect(r.status).toBe(status);
    expect(r.text.length).toBeGreaterThan(0);
    expect(await attList(inc.ID)).toEqual(atts);
    // Looks at the stored pictures as well as the list, so bytes kept without an attachment would
    // be noticed.
    expect(demo.server.state.pictures.size).toBe(before);
  });

  it('refuses a GET', async () => {
    expect((await postUpload(q(), new Uint8Array(0), undefined, 'GET')).status).toBe(405);
  });

  it('refuses a body sent in chunks, without a known length, and needs no Connection: close', async () => {
    const inc = opened();
    const atts = kept(inc);
    const status = await new Promise<number>((resolve, reject) => {
      // Uses the plain HTTP client because fetch sends the length of a byte array by itself.
      // Writing without a Content-Length header makes Node send the body in chunks.
      const req = request(
        {
          host: '127.0.0.1',
          port: demo.server.port,
          method: 'POST',
          path: `/vantor/AjaxFileUploader.ashx?${q()}`,
          headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
        },
        (res) => {
          // Reads and drops the answer, since an unread body would hold on to the connection.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.write(form({}));
      req.end();
    });
    expect(status).toBe(411);
    expect(await attList(inc.ID)).toEqual(atts);
  });

  it('takes a body of 20 MiB and refuses a larger one, while SOAP keeps its 1 MiB limit', async () => {
    const inc = opened();
    const atts = kept(inc);
    // The size of the framing around an empty file. Subtracting it from the limit gives the file
    // size that makes the whole body exactly as long as the limit.
    const overhead = form({ bytes: new Uint8Array(0) }).length;
    // Puts the photo first and fills the rest with zeros, so the file still starts like a JPEG and
    // its size is the one thing tested.
    const fill = (size: number): Uint8Array => {
      const b = new Uint8Array(size);
      b.set(PHOTO);
      return b;
    };
    const exact = form({ bytes: fill(UPLOAD_BODY_LIMIT - overhead) });
    expect(exact.length).toBe(UPLOAD_BODY_LIMIT);
    expect((await postUpload(q(), exact)).status).toBe(200);
    // One byte more than the body accepted above, which pins the limit down to the byte.
    expect(
      (await postUpload(q(), form({ bytes: fill(UPLOAD_BODY_LIMIT - overhead + 1) }))).status,
    ).toBe(413);
    // Two uploads were sent and one attachment was added, so the refused one left nothing.
    expect(await attList(inc.ID)).toHaveLength(atts.length + 1);
    // The body is blanks, one byte over 1 MiB. The status must be about its size, before its
    // content matters.
    const soap = await fetch(`${demo.base}vantor/mobile_service.asmx?op=GetTeam`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/xml' },
      body: ' '.repeat(1024 * 1024 + 1),
    });
    expect(soap.status).toBe(413);
  });
});

describe('faults on the upload', () => {
  it.each([
    ['status500', 500, 'Internal Server Error'],
    ['status500-noreason', 500, ''],
  ])(
    '%s fails one upload, which keeps no picture; the next one works',
    async (fail, status, reason) => {
      const inc = opened();
      const atts = kept(inc);
      // The rule is used up by one request, so the second upload below succeeds without clearing
      // it.
      expect((await demo.setFault({ op: 'upload', fail, times: 1 })).status).toBe(200);
      // Calls fetch directly because postUpload does not return the reason phrase, which is what
      // sets the two rows apart.
      const res = await fetch(
        `${demo.base}vantor/AjaxFileUploader.ashx?${queryOf(goodQuery(inc.ID))}`,
        {
          method: 'POST',
          headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
          body: new Uint8Array(form({})),
        },
      );
      expect([res.status, res.statusText]).toEqual([status, reason]);
      expect(await attList(inc.ID)).toEqual(atts);
      expect((await postUpload(queryOf(goodQuery(inc.ID)), form({}))).status).toBe(200);
      expect(await attList(inc.ID)).toHaveLength(atts.length + 1);
    },
  );

  it('drop closes the connection and keeps nothing', async () => {
    const inc = opened();
    await demo.setFault({ op: 'upload', fail: 'drop' });
    // The connection closes without an answer, so fetch rejects and there is no status to check.
    await expect(postUpload(queryOf(goodQuery(inc.ID)), form({}))).rejects.toThrow();
    // An absolute count, so it relies on a state that holds no uploaded picture when the test
    // begins.
    expect(demo.server.state.pictures.size).toBe(0);
  });

  it('delays the upload while SOAP calls answer', async () => {
    const inc = opened();
    await demo.setFault({ op: 'upload', delayMs: 300 });
    const order: string[] = [];
    // The upload is started first but held for 300 ms, so the SOAP answer must arrive before it.
    // If the delay blocked the server, the order would be reversed.
    await Promise.all([
      postUpload(queryOf(goodQuery(inc.ID)), form({})).then((r) =>
        order.push(`upload ${r.status}`),
      ),
      call(demo.base, 'GetTeam', { id: inc.ID }).then(() => order.push('soap')),
    ]);
    expect(order).toEqual(['soap', 'upload 200']);
  });

  // The upload takes neither the badxml failure nor a fixed result, and its name must be in lower
  // case. A rule that cannot apply is refused when it is set, so a test does not run without the
  // fault it asked for.
  it.each([
    [{ op: 'upload', fail: 'badxml' }],
    [{ op: 'upload', result: 'x' }],
    [{ op: 'Upload', fail: 'drop' }],
  ])('refuses the rule %j', async (rule) => {
    expect((await demo.setFault(rule)).status).toBe(400);
  });
});
