// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { soapEnvelope } from '../src/service/encode.ts';
import { jsonOperations, soapOperations } from '../src/service/catalogue.ts';
import { jsonHandlers, soapHandlers } from './ops/index.ts';
import { parseArgs } from './main.ts';
import { MAX_DEMO_COUNT } from './seed/incidents.ts';
import { createState, type Incident } from './state.ts';
import { startDemoServer, type DemoServer } from './server.ts';
import { call, json, NS, useDemoServer, type Reply } from './test-client.ts';

/**
 * The login tests send this digest in the password field: MD5 over the UTF-8 bytes, written as
 * base64. UTF-8 matters for passwords such as "pässwörd", where another encoding would give other
 * bytes and so another digest.
 */
const proof = (pw: string): string => createHash('md5').update(pw, 'utf8').digest('base64');

/**
 * Joins `address` straight onto `base`, so `base` must end in a slash and `address` must not begin
 * with one. An error status comes back as a value, because fetch rejects on a network failure and
 * not on a 500; the body stays text so that answers that are not JSON can be compared too.
 */
async function postJson(
  base: string,
  address: string,
  body: string,
  type = 'application/json; charset=utf-8',
) {
  const res = await fetch(`${base}${address}`, {
    method: 'POST',
    headers: { 'Content-Type': type },
    body,
  });
  return { status: res.status, body: await res.text() };
}

/** A request with the path exactly as given (fetch would tidy up "..") */
function rawGet(port: number, target: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: target, method: 'GET' }, (res) => {
      let body = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Without this listener a refused or broken connection would be an unhandled 'error' event,
    // and the promise would never settle.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Made while the module loads, not in a hook, because `staticDir` is already needed by the
 * `useDemoServer` call below. Each run gets a folder name of its own, so parallel runs do not
 * meet.
 */
const fixture = mkdtempSync(path.join(tmpdir(), 'demo-server-'));
/**
 * A subfolder of the fixture, which leaves room for a file beside it that lies outside the served
 * folder.
 */
const staticDir = path.join(fixture, 'dist');
/**
 * Written to a file next to `dist`; the path tests check that this text does not turn up in an
 * answer.
 */
const SECRET = 'top secret outside the static folder';

// The files are in place before the server starts, which reads them once.
beforeAll(() => {
  // `recursive` creates `dist` on the way to `assets`; the writes below would fail without both
  // folders.
  mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Tarvo</title>');
  writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'export {};');
  // One file for each further extension in the content-type table of the static tests. Those tests
  // look at the header alone, so a one-letter body will do, even for the images.
  for (const f of [
    'style.css',
    'logo.svg',
    'a.png',
    'b.gif',
    'data.json',
    'manifest.webmanifest',
    'favicon.ico',
    'font.woff2',
  ]) {
    writeFileSync(path.join(staticDir, f), 'x');
  }
  writeFileSync(path.join(fixture, 'secret.txt'), SECRET);
  // A link inside the static folder that leads out of it. Its path holds no "..", so a check of
  // the path text alone would let it through; the tests expect a 404 for it.
  symlinkSync(path.join(fixture, 'secret.txt'), path.join(staticDir, 'leak.txt'));
});
afterAll(() => rmSync(fixture, { recursive: true, force: true }));
/**
 * `testHooks` opens the `__demo` control endpoints that later tests use for faults, reset and the
 * logs; a server started without it answers 404 there.
 */
const demo = useDemoServer({ staticDir, testHooks: true });

/**
 * Hashes the password on the way, so callers pass it in the clear. The test that sends the bare
 * password therefore has to use `call` itself.
 */
const login = (username: string, password: string) =>
  call(demo.base, 'ChkAuthen', { username, password: proof(password), macAddress: '1234' });

describe('ChkAuthen', () => {
  it('accepts the demo user with the full profile, in a reply shaped as such services answer', async () => {
    const r = await login('demo', 'demo1234');
    expect(r.status).toBe(200);
    expect(r.type).toBe('text/xml; charset=utf-8');
    // A prefix is compared, down to the order of the namespace declarations, since the JSON text
    // of the result follows directly after it.
    expect(
      r.body.startsWith(
        '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/" ' +
          'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema">' +
          `<soap:Body><ChkAuthenResponse xmlns="${NS}"><ChkAuthenResult>`,
      ),
    ).toBe(true);
    // The SOAP result is itself JSON text: an array with one record, for a success as for a
    // refusal.
    const [rec] = json(r.result) as Record<string, unknown>[];
    // `Object.keys` follows the order of the JSON text, so this pins the order of the fields as
    // well as their names.
    expect(Object.keys(rec ?? {})).toEqual([
      'Msg',
      'Firstname',
      'Username',
      'Level',
      'Role',
      'Staff_ID',
      'Create_case',
      'Add_KM',
    ]);
    expect(rec).toMatchObject({ Msg: 'Success', Username: 'demo', Staff_ID: '1042' });
  });

  // The second row uses a password that is valid for another user, so it shows that the proof is
  // compared with that of the named user. The last row shows that user names are matched with
  // regard to case.
  it.each([
    ['a wrong password', 'demo', 'demo12345', 'Invalid password.'],
    ["the second user's password for the demo user", 'demo', 'alex5678', 'Invalid password.'],
    ['an unknown user', 'nobody', 'demo1234', 'User not found.'],
    ['a user name differing in case', 'Demo', 'demo1234', 'User not found.'],
  ])("refuses %s with the server's message", async (_what, user, pw, msg) => {
    // An exact match: a refusal carries `Msg` and no part of a profile.
    expect(json((await login(user, pw)).result)).toEqual([{ Msg: msg }]);
  });

  it('refuses the password itself in place of its proof', async () => {
    const r = await call(demo.base, 'ChkAuthen', {
      username: 'demo',
      password: 'demo1234',
      macAddress: '1',
    });
    // The name is known, so the refusal comes from the password check: "demo1234" is not equal to
    // its own digest.
    expect(json(r.result)).toEqual([{ Msg: 'Invalid password.' }]);
  });

  it('knows a second user with another profile', async () => {
    const [rec] = json((await login('alex', 'alex5678')).result) as Record<string, unknown>[];
    expect(rec).toMatchObject({ Msg: 'Success', Username: 'alex' });
    expect(rec?.Staff_ID).not.toBe('1042');
  });

  it('takes the demo credentials from the environment, proof over UTF-8', async () => {
    // Both variables must be set before the server below starts, as the test expects that server
    // to take its user from them.
    vi.stubEnv('TARVO_DEMO_USER', 'zoë');
    vi.stubEnv('TARVO_DEMO_PASSWORD', 'pässwörd');
    // Port 0 lets the system pick a free port, so this server can run beside the shared one.
    const other = await startDemoServer({ port: 0, staticDir: null });
    try {
      const ask = (u: string, pw: string) =>
        call(other.url, 'ChkAuthen', { username: u, password: proof(pw), macAddress: '1' }).then(
          (r) => json(r.result),
        );
      await expect(ask('zoë', 'pässwörd')).resolves.toMatchObject([
        { Msg: 'Success', Username: 'zoë' },
      ]);
      // The user from the environment replaces the built-in one and is not added to it.
      await expect(ask('demo', 'demo1234')).resolves.toEqual([{ Msg: 'User not found.' }]);
      // Without test hooks the control endpoints do not exist.
      expect((await fetch(`${other.url}__demo/requests`)).status).toBe(404);
    } finally {
      // In `finally`, so that a failed expectation does not leave the altered credentials to
      // servers started by later tests.
      vi.unstubAllEnvs();
      await other.close();
    }
  });
});

type Row = Record<string, unknown> & { ID: number; case_status_title: string };
/**
 * In the order the service writes them; the list test compares them with `Object.keys`, which is
 * sensitive to order.
 */
const LIST_FIELDS = [
  'ID',
  'case_ID',
  'State_Overdue',
  'case_title',
  'Customer_title',
  'case_status_title',
  'case_category_title',
  'priority_title',
  'logged_by',
  'created_date',
];
/**
 * The spellings a row may carry, compared exactly: "urgent" passes in lower case, "Urgent" would
 * not.
 */
const PRIORITIES = [
  'Critical',
  'High',
  'Highest',
  'Medium',
  'Low',
  'Very low',
  'None',
  'urgent',
  '1-Critical',
  '2-High',
  '3-Medium',
  '4-Low',
  '5-Very low',
];

/**
 * Cursor 0 starts at the newest incident; any other value is the ID of the last row already seen.
 * An empty `servicePath` addresses the root mount. The status is checked here, before parsing, so
 * a fault shows up as a wrong status and not as a JSON error.
 */
const listPage = async (
  user: string,
  filter: string,
  cursor: number,
  limit = 20,
  servicePath = 'vantor',
) => {
  const r = await call(
    demo.base,
    'GetIncidentList',
    {
      UserName: user,
      FilterValue: filter,
      UserRole: 3,
      StaffID: 1042,
      IncidentID: cursor,
      LimitRows: limit,
    },
    servicePath,
  );
  expect(r.status).toBe(200);
  return json(r.result) as Row[];
};

/** Pages through the list as the client does: cursor = last ID, stop at a short page. */
async function allPages(user: string, filter = ''): Promise<Row[][]> {
  const pages: Row[][] = [];
  let cursor = 0;
  for (;;) {
    const page = await listPage(user, filter, cursor);
    pages.push(page);
    // The 20 must equal the default `limit` of `listPage`. The 93 seeded incidents of the demo
    // user give four full pages and one of 13, which ends the loop. A list of exactly 40 would
    // take a third, empty page to end it.
    if (page.length < 20) return pages;
    cursor = page[page.length - 1]?.ID as number;
  }
}

/**
 * `filter` has to be empty: the request log test below shows the operation refusing "Opened"
 * there.
 */
const summary = async (user: string) =>
  json(
    (await call(demo.base, 'GetIncidentSummary', { user, filter: '', UserRole: 3, StaffID: 1042 }))
      .result,
  ) as { id: unknown; name: string; y: number }[];

describe('incident list and summary', () => {
  it("pages the demo user's incidents newest first, more than four pages, each row once", async () => {
    const pages = await allPages('demo');
    const rows = pages.flat();
    expect(pages.length).toBeGreaterThan(4);
    expect(rows.length).toBeGreaterThanOrEqual(87);
    // Newest first means descending IDs. Equal neighbours would still pass here, so the next check
    // rules out duplicates.
    expect(rows.map((r) => r.ID)).toEqual([...rows.map((r) => r.ID)].sort((a, b) => b - a));
    expect(new Set(rows.map((r) => r.ID)).size).toBe(rows.length);
    // One request with a limit above the length of the list must give the same rows as the pages
    // joined together, so page borders neither drop nor reorder a row.
    expect(await listPage('demo', '', 0, 1000)).toEqual(rows);
    for (const r of rows) {
      expect(Object.keys(r)).toEqual(LIST_FIELDS);
      expect(r.State_Overdue).toMatch(/^[0-7]\.(gif|png)$/);
      expect(PRIORITIES).toContain(r.priority_title);
      expect(r.created_date).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    }
  });

  it('starts after the cursor row and stops at LimitRows', async () => {
    const all = await listPage('demo', '', 0, 1000);
    const cursor = all[30] as Row;
    // The cursor row itself is left out: with the cursor at index 30 and a limit of 5, the answer
    // is indexes 31 to 35.
    expect(await listPage('demo', '', cursor.ID, 5)).toEqual(all.slice(31, 36));
    // With the last row as cursor nothing is left, and the answer is an empty array, not a fault.
    // The paging loops rely on this when a list ends on a full page.
    expect(await listPage('demo', '', all[all.length - 1]?.ID as number)).toEqual([]);
  });

  it('filters by summary group, and the groups add up to the whole list', async () => {
    const groups = await summary('demo');
    expect(groups.length).toBeGreaterThanOrEqual(5);
    const total = (await listPage('demo', '', 0, 1000)).length;
    // The sum shows that no row is missing from the groups or counted twice; the loop below then
    // checks each group against its own filtered list.
    expect(groups.reduce((n, g) => n + g.y, 0)).toBe(total);
    for (const g of groups) {
      // A group without incidents is left out of the summary instead of being sent with a zero.
      expect(g.y).toBeGreaterThan(0);
      const rows = (await allPages('demo', g.name)).flat();
      expect(rows.length).toBe(g.y);
      // Letter case is set aside because one seeded row has the status "opened" and still counts
      // in the Opened group.
      for (const r of rows) expect(r.case_status_title.toLowerCase()).toBe(g.name.toLowerCase());
    }
    expect(await listPage('demo', 'No such group', 0)).toEqual([]);
  });

  it('holds exact "Opened" rows and one that differs only in case, in the Opened group', async () => {
    const opened = await listPage('demo', 'Opened', 0, 1000);
    const titles = opened.map((r) => r.case_status_title);
    expect(titles).toContain('Opened');
    // Exactly one row may deviate, and only in case; a second one would make the list longer and
    // fail.
    expect(titles.filter((t) => t !== 'Opened')).toEqual(['opened']);
  });

  it('gives the second user a short list of their own', async () => {
    const mine = await listPage('alex', '', 0);
    // This `demo` hides the server handle of the same name inside this test. `listPage` and
    // `summary` are not affected, as they refer to the outer one.
    const demo = new Set((await listPage('demo', '', 0, 1000)).map((r) => r.ID));
    expect(mine.length).toBeGreaterThanOrEqual(5);
    // Fewer than 20 rows fit on one page, so the single request above has fetched the whole list.
    expect(mine.length).toBeLessThan(20);
    expect(mine.some((r) => demo.has(r.ID))).toBe(false);
    expect((await summary('alex')).reduce((n, g) => n + g.y, 0)).toBe(mine.length);
  });

  it('answers at the root mount, addressed with a doubled slash', async () => {
    expect((await listPage('demo', '', 0, 3, '')).length).toBe(3);
  });

  it('answers a host typed with a trailing slash, which doubles the slash before the path', async () => {
    const r = await call(
      demo.base,
      'GetIncidentSummary',
      { user: 'demo', filter: '', UserRole: 3, StaffID: 1 },
      '/vantor',
    );
    expect(r.status).toBe(200);
    // A reply without a result is parsed as "null", which fails the array check with a plain
    // message instead of a parse error.
    expect(JSON.parse(r.result ?? 'null')).toEqual(expect.any(Array));
  });

  it.each([
    ['IncidentID', 'abc'],
    ['LimitRows', '-1'],
    ['UserRole', ''],
  ])('refuses %s = "%s"', async (name, value) => {
    // The computed key stands last and so overrides the valid value of the same name. Each case
    // thus has exactly one bad parameter, and the fault must name it.
    const values = {
      UserName: 'demo',
      FilterValue: '',
      UserRole: 3,
      StaffID: 1,
      IncidentID: 0,
      LimitRows: 20,
      [name]: value,
    };
    const r = await call(demo.base, 'GetIncidentList', values);
    expect(r.status).toBe(500);
    expect(r.fault).toContain(name);
  });
});

describe('incident detail', () => {
  it('returns the incident with its logs and attachments', async () => {
    // A limit of 1 from cursor 0 gives the newest incident, whose list row is compared with its
    // detail further down.
    const [row] = await listPage('demo', '', 0, 1);
    const r = await call(demo.base, 'GetIncidentDetailByID', { case_id: row?.ID as number });
    const recs = json(r.result) as Record<string, unknown>[];
    expect(recs).toHaveLength(1);
    const d = recs[0] as Record<string, unknown> & { LogDetail: object[]; Attach: object[] };
    // Names and order are both pinned; `LogDetail` and `Attach` are nested arrays and are checked
    // separately below.
    expect(Object.keys(d)).toEqual([
      'case_ID',
      'case_title',
      'case_description',
      'priority_title',
      'service_catalog',
      'case_category_title',
      'case_status_title',
      'Team',
      'Engineer',
      'CaseDurationTime',
      'CaseDownTime',
      'Customer_title',
      'Contact',
      'LogDetail',
      'Attach',
    ]);
    // List and detail have to describe the incident with the same number, title and status.
    expect(d).toMatchObject({
      case_ID: row?.case_ID,
      case_title: row?.case_title,
      case_status_title: row?.case_status_title,
    });
    for (const l of d.LogDetail)
      expect(Object.keys(l)).toEqual(['LogID', 'LogType', 'LogDescription', 'Logdate']);
    for (const a of d.Attach) expect(Object.keys(a)).toEqual(['Fkey', 'Filename', 'Fdate']);
  });

  it('answers an unknown incident with an empty array', async () => {
    expect(
      json((await call(demo.base, 'GetIncidentDetailByID', { case_id: 999999 })).result),
    ).toEqual([]);
  });

  it('seeds the same data at every start, with line breaks and 0-6 logs, 0-3 attachments', async () => {
    const again = await startDemoServer({ port: 0, staticDir: null });
    // Closing the server does not discard its state object, so the seeded incidents can still be
    // read and compared afterwards.
    await again.close();
    expect(again.state.incidents).toEqual(demo.server.state.incidents);
    const all = demo.server.state.incidents;
    expect(all.some((i) => i.case_description.includes('<br />'))).toBe(true);
    expect(all.some((i) => i.logs.some((l) => l.LogDescription.includes('<br />')))).toBe(true);
    for (const i of all) {
      expect(i.logs.length).toBeLessThanOrEqual(6);
      expect(i.attachments.length).toBeLessThanOrEqual(3);
    }
    // The loop has capped the count at 6, so seven different counts can only be 0 to 6, each
    // occurring at least once.
    expect(new Set(all.map((i) => i.logs.length)).size).toBe(7);
  });
});

describe('seeding more incidents', () => {
  /** Every row of the user's list, paged as the client does, from the given server. */
  async function pageThrough(at: string, user: string): Promise<Row[]> {
    const rows: Row[] = [];
    // The same walk as `allPages`, but against a given server. For 1050 rows it takes 53 requests:
    // 52 full pages make 1040 rows, and the last page brings 10.
    for (let cursor = 0; ;) {
      const values = { UserName: user, FilterValue: '', UserRole: 3, StaffID: 1042 };
      const r = await call(at, 'GetIncidentList', { ...values, IncidentID: cursor, LimitRows: 20 });
      const page = json(r.result) as Row[];
      rows.push(...page);
      if (page.length < 20) return rows;
      cursor = page[page.length - 1]?.ID as number;
    }
  }
  // Blanks what may differ between a small and a large seed, namely the numbers, logs and
  // attachments, so that the comparison covers the remaining fields.
  const sameContent = (i: Incident) => ({ ...i, ID: 0, case_ID: '', logs: [], attachments: [] });

  it('pages through the larger list once each, from the same generator, and keeps it on reset', async () => {
    const big = await startDemoServer({
      port: 0,
      staticDir: null,
      testHooks: true,
      incidentCount: 1050,
    });
    try {
      const rows = await pageThrough(big.url, 'demo');
      expect(rows).toHaveLength(1050);
      expect(new Set(rows.map((r) => r.ID)).size).toBe(1050);
      expect(rows.map((r) => r.ID)).toEqual([...rows.map((r) => r.ID)].sort((a, b) => b - a));
      // IDs must stay above 0, because 0 is the cursor that means the start of the list.
      expect(rows.every((r) => r.ID > 0)).toBe(true);
      // `incidentCount` sets the number of the demo user's incidents alone; the second user keeps
      // seven.
      expect(await pageThrough(big.url, 'alex')).toHaveLength(7);

      // The usual rows come first, in order, only their numbers moved.
      const usual = demo.server.state.incidents;
      expect(big.state.incidents.slice(0, usual.length).map(sameContent)).toEqual(
        usual.map(sameContent),
      );
      // Of the six statuses in the seed data, "Closed" does not occur as a group among these
      // incidents.
      expect(new Set(big.state.incidents.map((i) => i.group))).toEqual(
        new Set(['Opened', 'Assigned', 'In Progress', 'Pending', 'Resolved']),
      );

      // Empties the array in place, so the 1050 rows found after the reset must have been seeded
      // anew, with the count given at the start and not the default of 93.
      big.state.incidents.length = 0;
      expect((await fetch(`${big.url}__demo/reset`, { method: 'POST' })).status).toBe(200);
      expect(big.state.incidents.filter((i) => i.owner === 'demo')).toHaveLength(1050);
    } finally {
      await big.close();
    }
  });

  // No count means the default of 93, while 0 is a real count and gives an empty list for the demo
  // user.
  it.each([
    [undefined, 93],
    [93, 93],
    [3, 3],
    [0, 0],
  ])('incidentCount %s gives the demo user %i incidents, the second user seven', (count, demo) => {
    const all = createState({ incidentCount: count }).incidents;
    expect(all.filter((i) => i.owner === 'demo')).toHaveLength(demo);
    expect(all.filter((i) => i.owner === 'alex')).toHaveLength(7);
    // Naming the default count must give the very same data as leaving it out.
    if (count === 93) expect(all).toEqual(createState().incidents);
  });

  it.each([[-1], [1.5], [Number.NaN], [MAX_DEMO_COUNT + 1]])(
    'refuses to start with incidentCount %s',
    async (count) => {
      // The range error arrives as a rejected promise, so `rejects` is needed to see it.
      await expect(
        startDemoServer({ port: 0, staticDir: null, incidentCount: count }),
      ).rejects.toThrow(RangeError);
    },
  );

  // The environment is passed in as an argument, so the real process environment plays no part. A
  // variable set to an empty text counts as not set.
  it.each([
    [{}, undefined],
    [{ TARVO_DEMO_INCIDENTS: '1050' }, 1050],
    [{ TARVO_DEMO_INCIDENTS: '' }, undefined],
  ])('the command line takes the count from %j', (env, count) => {
    expect(parseArgs([], env).incidentCount).toBe(count);
  });

  // Plain digits are wanted: "1e3" is refused although `Number` would read it as 1000. The last
  // case is one above the highest count allowed.
  it.each([['many'], ['-5'], ['1e3'], [String(MAX_DEMO_COUNT + 1)]])(
    'the command line refuses TARVO_DEMO_INCIDENTS=%s',
    (value) => {
      expect(() => parseArgs([], { TARVO_DEMO_INCIDENTS: value })).toThrow(/TARVO_DEMO_INCIDENTS/);
    },
  );
});

describe('SOAP endpoint refusals', () => {
  // A valid envelope, shared by the cases below, so that a refusal can be put down to the one
  // thing a case changes.
  const env = soapEnvelope(
    'GetIncidentSummary',
    { user: 'demo', filter: '', UserRole: 3, StaffID: 1 },
    NS,
  );
  const address = 'vantor/mobile_service.asmx?op=GetIncidentSummary';

  // The Blob in the third case matters: for a string body fetch would add a text/plain content
  // type by itself, while a Blob without a type adds none. The oversized body is the valid
  // envelope followed by 1,048,576 spaces, so its length alone is at fault. The last case is
  // accepted, as media types are matched without regard to case.
  it.each([
    ['a GET', { method: 'GET' }, address, 500],
    [
      'another content type',
      { body: env, headers: { 'Content-Type': 'application/soap+xml' } },
      address,
      500,
    ],
    ['no content type', { body: new Blob([env]), headers: {} }, address, 500],
    ['an unknown operation', { body: env }, 'vantor/mobile_service.asmx?op=Nope', 500],
    ['no operation in the query', { body: env }, 'vantor/mobile_service.asmx', 500],
    ['a second query parameter', { body: env }, `${address}&x=1`, 500],
    ['an empty second query parameter', { body: env }, `${address}&`, 500],
    [
      'a percent-escaped operation name',
      { body: env },
      'vantor/mobile_service.asmx?op=GetIncident%53ummary',
      500,
    ],
    [
      'a percent-escaped query key',
      { body: env },
      'vantor/mobile_service.asmx?%6Fp=GetIncidentSummary',
      500,
    ],
    ['a body that is not UTF-8', { body: new Uint8Array([0x3c, 0xff, 0xfe]) }, address, 500],
    ['a body over the limit', { body: env + ' '.repeat(1024 * 1024) }, address, 413],
    ['another service path', { body: env }, 'other/mobile_service.asmx?op=GetIncidentSummary', 404],
    [
      'a charset',
      { body: env, headers: { 'Content-Type': 'text/xml; charset=utf-8' } },
      address,
      500,
    ],
    [
      'an empty parameter list',
      { body: env, headers: { 'Content-Type': 'text/xml;' } },
      address,
      500,
    ],
    [
      'a SOAPAction header',
      {
        body: env,
        headers: { 'Content-Type': 'text/xml', SOAPAction: `"${NS}GetIncidentSummary"` },
      },
      address,
      500,
    ],
    [
      'an empty SOAPAction header',
      { body: env, headers: { 'Content-Type': 'text/xml', SOAPAction: '' } },
      address,
      500,
    ],
    [
      'the media type in capitals',
      { body: env, headers: { 'Content-Type': 'Text/XML' } },
      address,
      200,
    ],
  ] as const)('%s', async (_what, init, target, status) => {
    // `init` is spread last and replaces `headers` as a whole, not one by one. A case with its own
    // headers must therefore repeat the Content-Type if it wants one.
    const res = await fetch(`${demo.base}${target}`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/xml' },
      ...init,
    });
    expect(res.status).toBe(status);
    if (status === 500 || status === 413)
      expect(await res.text()).toContain('<faultcode>soap:Client</faultcode>');
    // Every refusal is logged, the accepted call without one.
    expect(demo.server.state.requests.map((e) => e.refused)).toEqual([
      status === 200 ? undefined : expect.any(String),
    ]);
  });

  // Near misses of the real addresses: the mount left out, wrong letter case or a slash too many.
  // The 404 names the right address, and the log holds the same hint under the operation that was
  // meant, with "upload" for the file handler.
  it.each([
    [
      'SOAP at the bare root',
      'mobile_service.asmx?op=GetIncidentSummary',
      'GetIncidentSummary',
      '/vantor/mobile_service.asmx',
    ],
    [
      'SOAP at a miscased file',
      'vantor/Mobile_Service.asmx?op=GetIncidentSummary',
      'GetIncidentSummary',
      '/vantor/mobile_service.asmx',
    ],
    [
      'SOAP with a trailing slash',
      'vantor/mobile_service.asmx/?op=GetIncidentSummary',
      'GetIncidentSummary',
      '/vantor/mobile_service.asmx/',
    ],
    [
      'the position at the bare root',
      'tarvo_webservice.asmx/UpdateGeoLocation',
      'UpdateGeoLocation',
      '/vantor/tarvo_webservice.asmx/UpdateGeoLocation',
    ],
    [
      'a calendar save in a miscased path',
      'Vantor/mobile_service.asmx/InsertNewCalendar',
      'InsertNewCalendar',
      '/vantor/mobile_service.asmx/InsertNewCalendar',
    ],
    [
      'the upload at the bare root',
      'AjaxFileUploader.ashx?username=demo',
      'upload',
      '/vantor/AjaxFileUploader.ashx',
    ],
  ])('%s: 404, logged with the address the service is at', async (_what, target, op, at) => {
    const res = await fetch(`${demo.base}${target}`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/xml' },
      body: env,
    });
    expect(res.status).toBe(404);
    expect(await res.text()).toContain(`it is at ${at}.`);
    // `values` is empty although a full envelope was sent: a call to a wrong address is logged
    // without its parameters.
    expect(demo.server.state.requests).toEqual([
      { op, values: {}, refused: expect.stringContaining(`it is at ${at}.`) },
    ]);
  });

  it('has a handler for every operation the client calls', () => {
    // Collects the names instead of asserting one by one, so a failure lists each operation that
    // lacks a handler. A handler without a client operation is not reported.
    const missing = [
      ...Object.keys(soapOperations).filter((op) => !(op in soapHandlers)),
      ...Object.keys(jsonOperations).filter((op) => !(op in jsonHandlers)),
    ];
    expect(missing).toEqual([]);
  });
});

describe('JSON endpoints', () => {
  const geo = 'vantor/tarvo_webservice.asmx/UpdateGeoLocation';

  it('keeps every accepted position report, in order, with or without staff_id', async () => {
    const a = await postJson(demo.base, geo, '{"staff_id":"1042","lat":13.7563,"lng":100.5018}');
    const b = await postJson(demo.base, geo, '{"lat":-33.8688,"lng":151.2093}');
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(json(a.body)).toEqual({ d: '' });
    // The second report had no `staff_id` and is kept without one, not with an empty value.
    const kept = [
      { staff_id: '1042', lat: 13.7563, lng: 100.5018 },
      { lat: -33.8688, lng: 151.2093 },
    ];
    expect(demo.server.state.geoReports).toEqual(kept);
    expect(await (await fetch(`${demo.base}__demo/geo`)).json()).toEqual(kept);
  });

  // Members are checked for presence, order, type and range. In the latitude case 100.5 would pass
  // as a longitude but lies beyond the 90 degrees a latitude can have, which is what swapped
  // coordinates look like.
  it.each([
    ['members out of order', geo, '{"lat":1,"staff_id":"1","lng":2}'],
    ['an extra member', geo, '{"staff_id":"1","lat":1,"lng":2,"alt":3}'],
    ['a missing member', geo, '{"staff_id":"1","lat":1}'],
    ['lat as text', geo, '{"lat":"1","lng":2}'],
    ['staff_id as a number', geo, '{"staff_id":1042,"lat":1,"lng":2}'],
    ['a latitude out of range', geo, '{"lat":100.5,"lng":13.7}'],
    ['an array', geo, '[{"lat":1,"lng":2}]'],
    ['text that is not JSON', geo, 'lat=1&lng=2'],
    [
      'the wrong endpoint file',
      'vantor/mobile_service.asmx/UpdateGeoLocation',
      '{"lat":1,"lng":2}',
    ],
    ['a query string', `${geo}?x=1`, '{"lat":1,"lng":2}'],
    ['an unknown method', 'vantor/mobile_service.asmx/DeleteEverything', '{}'],
  ])('refuses %s', async (_what, address, body) => {
    const r = await postJson(demo.base, address, body);
    expect(r.status).toBe(500);
    // These endpoints refuse with a JSON object holding a `Message`, where the SOAP ones send a
    // fault.
    expect(json(r.body)).toMatchObject({ Message: expect.any(String) });
    // A refused report must leave no trace in the state.
    expect(demo.server.state.geoReports).toEqual([]);
  });

  // The charset is required, must be utf-8 and must be the one parameter. Letter case and quotes
  // around the value are accepted, while "utf8" without the hyphen is not.
  it.each([
    ['text/plain', 500],
    ['application/json; charset=latin1', 500],
    ['application/json', 500],
    ['application/json;', 500],
    ['application/json; charset=utf-8; x=1', 500],
    ['application/json; charset=utf-8; charset=utf-8', 500],
    ['application/json; charset=utf8', 500],
    ['Application/JSON; Charset=UTF-8', 200],
    ['application/json;charset="utf-8"', 200],
  ])('takes the content type %s with status %i', async (type, status) => {
    expect((await postJson(demo.base, geo, '{"lat":1,"lng":2}', type)).status).toBe(status);
    expect(demo.server.state.geoReports).toHaveLength(status === 200 ? 1 : 0);
  });

  it('checks calendar saves member by member', async () => {
    // The order counts here: `Object.fromEntries` and `JSON.stringify` both keep it, so the body
    // is sent with its members in this sequence.
    const members = [
      'username',
      'calSubject',
      'calLocation',
      'calstarttime',
      'calendtime',
      'calallday',
      'caldetail',
      'cal_email_id',
      'calrestrict',
      'calemail',
      'calsms',
    ];
    const full = JSON.stringify(Object.fromEntries(members.map((m) => [m, 'x'])));
    const good = await postJson(demo.base, 'vantor/mobile_service.asmx/InsertNewCalendar', full);
    // Also a 500, but the message shows that the member check was passed: the refusal is about "x"
    // not being a user.
    expect([good.status, json(good.body)]).toEqual([
      500,
      { Message: 'username is not a user of the service.' },
    ]);
    // The same body lacks `calendar_id`, which an edit needs in addition, so this call already
    // fails at the member check.
    const bad = await postJson(demo.base, 'vantor/mobile_service.asmx/EditCalendar', full);
    expect(json(bad.body)).toMatchObject({ Message: expect.stringContaining('calendar_id') });
  });
});

describe('static files', () => {
  it('serves index.html at / without caching', async () => {
    const res = await fetch(demo.base);
    expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual(
      [200, 'text/html; charset=utf-8', 'no-cache'],
    );
    expect(await res.text()).toContain('<title>Tarvo</title>');
  });

  it.each([
    ['assets/app.js', 'text/javascript; charset=utf-8'],
    ['style.css', 'text/css; charset=utf-8'],
    ['logo.svg', 'image/svg+xml'],
    ['a.png', 'image/png'],
    ['b.gif', 'image/gif'],
    ['data.json', 'application/json; charset=utf-8'],
    ['manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['favicon.ico', 'image/x-icon'],
    ['font.woff2', 'font/woff2'],
  ])('serves %s as %s', async (file, type) => {
    const res = await fetch(demo.base + file);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, type]);
  });

  // The first four climb out of the folder, with plain or percent-escaped dots and slashes. The
  // rest are the link to the outside, a folder with and without a slash, a missing file, and an
  // escape sequence that cannot be decoded.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/leak.txt',
    '/assets',
    '/assets/',
    '/nothing-here.js',
    '/%E0%A4%A',
  ])('answers %s with 404', async (target) => {
    // Sent with `rawGet`, because fetch would resolve the dots itself and the server would never
    // see them.
    const res = await rawGet(demo.server.port, target);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain(SECRET);
  });
});

describe('faults', () => {
  const op = 'GetIncidentSummary';
  // A call that succeeds while no fault is set, so any deviation below comes from the injected
  // rule.
  const ask = () => call(demo.base, op, { user: 'demo', filter: '', UserRole: 3, StaffID: 1 });

  // Each row pairs a fault with what the client sees of it. "badxml" and "noresult" both answer
  // 200 without a readable result, but the latter still has the response element. "badjson"
  // delivers a proper envelope whose result is not JSON.
  it.each([
    [
      'status500',
      (r: Reply) =>
        expect([r.status, r.statusText, r.fault]).toEqual([
          500,
          'Internal Server Error',
          'Injected failure.',
        ]),
    ],
    ['status500-noreason', (r: Reply) => expect([r.status, r.statusText]).toEqual([500, ''])],
    [
      'badxml',
      (r: Reply) =>
        expect([r.status, r.result, r.fault, r.body.length > 0]).toEqual([200, null, null, true]),
    ],
    [
      'noresult',
      (r: Reply) =>
        expect([r.status, r.result, r.body]).toEqual([
          200,
          null,
          expect.stringContaining(`<${op}Response`),
        ]),
    ],
    ['badjson', (r: Reply) => expect([r.status, r.result]).toEqual([200, 'not json{'])],
  ])('%s, for the given number of calls', async (fail, check) => {
    // With `times: 1` the rule covers the first call below and is then used up; the two calls
    // after it must work normally again.
    expect((await demo.setFault({ op, fail, times: 1 })).status).toBe(200);
    check(await ask());
    expect((await ask()).status).toBe(200);
    expect(json((await ask()).result)).toEqual(await summary('demo'));
  });

  it('drop closes the connection without an answer', async () => {
    // Without `times` the rule stays in force, so both calls fail until the DELETE below removes
    // it.
    await demo.setFault({ op, fail: 'drop' });
    await expect(ask()).rejects.toThrow();
    await expect(ask()).rejects.toThrow();
    await fetch(`${demo.base}__demo/faults`, { method: 'DELETE' });
    expect((await ask()).status).toBe(200);
  });

  it('noresult on GetCalendarByID leaves out the response element the client reads', async () => {
    // Set on the server object directly, without the detour over the `__demo/faults` endpoint.
    demo.server.faults.set({ op: 'GetCalendarByID', fail: 'noresult' });
    const r = await call(demo.base, 'GetCalendarByID', { CalendarID: 1 });
    expect([r.status, r.result]).toEqual([200, null]);
  });

  it('answers with injected result text, escaped so it reads back exactly', async () => {
    // Contains markup, an ampersand, quotes and a real CR LF. XML parsers turn a raw CR LF into a
    // single LF, so the carriage return survives only if it is escaped as well.
    const hostile = '[{"Msg":"<img src=x onerror=alert(1)> & \\"quoted\\"\r\n"}]';
    demo.server.faults.set({ op: 'ChkAuthen', result: hostile });
    expect((await login('demo', 'demo1234')).result).toBe(hostile);
  });

  it('delays one operation while others answer', async () => {
    demo.server.faults.set({ op, delayMs: 300 });
    const order: string[] = [];
    // Both calls start together, the delayed one first. If the delay held up the whole server,
    // "slow" would be the first entry.
    await Promise.all([
      ask().then(() => order.push('slow')),
      login('demo', 'demo1234').then(() => order.push('fast')),
    ]);
    expect(order).toEqual(['fast', 'slow']);
  });

  it('works on the JSON endpoints', async () => {
    const geo = 'vantor/tarvo_webservice.asmx/UpdateGeoLocation';
    demo.server.faults.set({ op: 'UpdateGeoLocation', fail: 'badjson', times: 1 });
    // There is no envelope on these endpoints, so the broken text is the whole body.
    expect(await postJson(demo.base, geo, '{"lat":1,"lng":2}')).toEqual({
      status: 200,
      body: 'not json{',
    });
    demo.server.faults.set({ op: 'UpdateGeoLocation', fail: 'status500' });
    expect((await postJson(demo.base, geo, '{"lat":1,"lng":2}')).status).toBe(500);
    // Neither call stored its report, although the first was answered with status 200: an injected
    // answer takes the place of the operation.
    expect(demo.server.state.geoReports).toEqual([]);
  });

  // One mistake per rule: an unknown operation, an unknown kind of fault, a count below 1, a
  // negative delay and an unknown member.
  it.each([
    [{ op: 'NoSuchOp', fail: 'drop' }],
    [{ op, fail: 'explode' }],
    [{ op, times: 0 }],
    [{ op, delayMs: -1 }],
    [{ op, colour: 'red' }],
  ])('refuses the malformed rule %j', async (rule) => {
    expect((await demo.setFault(rule)).status).toBe(400);
  });

  it('reset restores the seed state and clears faults', async () => {
    // Damages the state in three places, incidents, reports and faults, so that each one has to be
    // restored by the reset.
    demo.server.state.incidents.length = 0;
    demo.server.state.geoReports.push({ lat: 1, lng: 2 });
    demo.server.faults.set({ op, fail: 'status500' });
    expect((await fetch(`${demo.base}__demo/reset`, { method: 'POST' })).status).toBe(200);
    expect(demo.server.state.geoReports).toEqual([]);
    expect((await ask()).status).toBe(200);
    expect((await summary('demo')).length).toBeGreaterThanOrEqual(5);
  });
});

describe('request log', () => {
  it('records what was sent, percent-escaped values decoded, refusals marked', async () => {
    await call(demo.base, 'KBArticleComment', {
      KBID: 7,
      username: 'demo',
      comment: 'a b&c ทดสอบ',
    });
    // The operation name is read from the query, so even a refused GET is logged under the
    // operation it asked for.
    await fetch(`${demo.base}vantor/mobile_service.asmx?op=GetTeam`, { method: 'GET' });
    // Refused by the operation itself, after the envelope passed: logged with its values.
    const bad = await call(demo.base, 'GetIncidentSummary', {
      user: 'demo',
      filter: 'Opened',
      UserRole: 3,
      StaffID: 1042,
    });
    expect([bad.status, bad.faultCode]).toEqual([500, 'soap:Client']);
    // One byte more than 1 MiB, so the length alone is the reason for the refusal.
    await postJson(
      demo.base,
      'vantor/tarvo_webservice.asmx/UpdateGeoLocation',
      ' '.repeat(1024 * 1024 + 1),
    );
    const log = (await (await fetch(`${demo.base}__demo/requests`)).json()) as object[];
    // Four entries for four calls: reading the log does not add to it. Accepted values appear as
    // the text that was sent, so the number 7 comes back as '7'. The third call passed the
    // envelope check and keeps its values, while the oversized one has none.
    expect(log).toEqual([
      { op: 'KBArticleComment', values: { KBID: '7', username: 'demo', comment: 'a b&c ทดสอบ' } },
      { op: 'GetTeam', values: {}, refused: expect.stringContaining('POST') },
      {
        op: 'GetIncidentSummary',
        values: { user: 'demo', filter: 'Opened', UserRole: '3', StaffID: '1042' },
        refused: 'filter must be empty, not "Opened".',
      },
      { op: 'UpdateGeoLocation', values: {}, refused: expect.stringContaining('too large') },
    ]);
  });
});

describe('forwarding to an upstream server', () => {
  let upstream: DemoServer;
  let front: DemoServer;
  beforeAll(async () => {
    // Must be started first, since the front server needs its address. The front gets no test
    // hooks, so a `__demo` path is not its own and can be used to test forwarding.
    upstream = await startDemoServer({ port: 0, staticDir: null, testHooks: true });
    front = await startDemoServer({ port: 0, staticDir, upstream: upstream.url });
  });
  afterAll(async () => {
    // The front is closed first, so it does not stand there without the server it forwards to.
    await front.close();
    await upstream.close();
  });

  it('passes service calls through, path and query kept, and serves static files itself', async () => {
    const r = await call(
      front.url,
      'ChkAuthen',
      { username: 'demo', password: proof('demo1234'), macAddress: '1' },
      '',
    );
    expect(json(r.result)).toMatchObject([{ Msg: 'Success' }]);
    expect(r.type).toBe('text/xml; charset=utf-8');
    // Expects exactly one entry, so no earlier test in this block may have called the upstream
    // server. The front's own log stays empty, as it passes the call on without handling it.
    expect(upstream.state.requests.map((e) => e.op)).toEqual(['ChkAuthen']);
    expect(front.state.requests).toEqual([]);
    await postJson(
      front.url,
      'vantor/tarvo_webservice.asmx/UpdateGeoLocation',
      '{"lat":1,"lng":2}',
    );
    expect(upstream.state.geoReports).toEqual([{ lat: 1, lng: 2 }]);
    expect((await fetch(front.url)).headers.get('content-type')).toBe('text/html; charset=utf-8');
  });

  it.each([
    ['status500', 'Internal Server Error'],
    ['status500-noreason', ''],
  ] as const)('passes an error status on with its reason phrase (%s)', async (fail, reason) => {
    // Set on the upstream server, so the status and reason seen through the front must have come
    // across the forwarding. An empty reason has to stay empty and not be filled with the standard
    // phrase.
    upstream.faults.set({ op: 'GetTeam', fail, times: 1 });
    const r = await call(front.url, 'GetTeam', { id: 1 });
    expect([r.status, r.statusText]).toEqual([500, reason]);
  });

  it('forwards what it does not have among the static files', async () => {
    const res = await fetch(`${front.url}__demo/geo`);
    // Compared with the reports held by the upstream server, which shows where the answer came
    // from.
    expect([res.status, await res.json()]).toEqual([200, upstream.state.geoReports]);
    // A picture that neither server has: the caller gets a 404.
    expect((await fetch(`${front.url}vantor/pictures/none.jpg`)).status).toBe(404);
  });
});
