import { describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/app.ts';
import { flush } from '../../test/fakes.ts';
import {
  detailRecord,
  onIncidentDetail,
  openIncident,
  reply,
  choose,
} from '../../test/incidents.ts';

// What is typed or chosen on an incident's forms stays with that incident: another incident's
// form never shows it or sends it, a late failure is still reported, and the first incident's
// form shows it again.

const STATUSES = [
  { ID: 1, case_status_title: 'Opened', selected: '0' },
  { ID: 2, case_status_title: 'Assigned', selected: '1' },
  { ID: 5, case_status_title: 'Resolved', selected: '0' },
];
const RESOLUTIONS = [
  { ID: 0, ResolutionTypeTitle: 'None', selected: '1' },
  { ID: 4, ResolutionTypeTitle: 'Fixed', selected: '0' },
];
const ENGINEERS = [
  { StaffID: 1003, Firstname: 'Sam', Lastname: 'Carter', selected: '0' },
  { StaffID: 1042, Firstname: 'Dana', Lastname: 'Whitfield', selected: '1' },
];
const TEAMS = [
  { TeamID: 11, Team: 'Service Desk', selected: '0' },
  { TeamID: 13, Team: 'Network Operations', selected: '1' },
];
const LABELS: Record<string, string> = {
  '1': 'Opened',
  '2': 'Assigned',
  '5': 'Resolved',
  '1003': 'Sam Carter',
  '1042': 'Dana Whitfield',
  '11': 'Service Desk',
  '13': 'Network Operations',
};

type Rec = 'A' | 'B';

/** A request out for one incident, whichever way it went. */
interface Out {
  caseId: string;
  /** What it carries, in the form's own terms (as shown). */
  content: string[];
  fail(): void;
  succeed(): void;
}

interface FormCase {
  name: string;
  open(app: TestApp): Promise<void>;
  fill(app: TestApp, rec: Rec): Promise<void>;
  shown(app: TestApp): string[];
  /** What the form shows for an incident without a draft. */
  empty: string[];
  /** What it shows and sends once filled for a record. */
  filled: Record<Rec, string[]>;
  /** What A's form shows once the server took A's content, when not empty. */
  afterSuccess?: string[];
  submit(app: TestApp): Promise<Out>;
  message: string;
}

const value = (app: TestApp, sel: string) => (app.$(sel) as HTMLInputElement).value;

function soap(app: TestApp, op: string, content: (p: Record<string, string>) => string[]): Out {
  const req = app.http.pendingOf(op).at(-1);
  if (!req) throw new Error(`no ${op} out`);
  return {
    caseId: req.params.case_id ?? '',
    content: content(req.params),
    fail: () => req.respond(500, 'boom', 'Internal Server Error'),
    succeed: () =>
      req.reply(
        op === 'AddWorkLog' ? '[]' : JSON.stringify([detailRecord({ ID: req.params.case_id })]),
      ),
  };
}

const FORMS: FormCase[] = [
  {
    name: 'work log',
    open: async (app) => {
      await app.click('#detail .tab:nth-child(2)');
      await app.click('#btnAddLog');
    },
    fill: async (app, rec) => {
      if (rec === 'A') await choose(app, 'logcate', '2');
      app.type('#logref', `ref${rec}`);
      app.type('#logdesc', `log${rec}`);
    },
    shown: (app) => [app.text('#logcate'), value(app, '#logref'), value(app, '#logdesc')],
    empty: ['Internal', '', ''],
    filled: { A: ['External', 'refA', 'logA'], B: ['Internal', 'refB', 'logB'] },
    // The category keeps its choice for the incident's next log.
    afterSuccess: ['External', '', ''],
    submit: async (app) => {
      await app.click('#btnLogSave');
      return soap(app, 'AddWorkLog', (p) => [
        p.case_type === '2' ? 'External' : 'Internal',
        p.ref ?? '',
        p.log_desc ?? '',
      ]);
    },
    message: 'Cannot update worklog.',
  },
  {
    name: 'status',
    open: async (app) => {
      await app.click('#detailContentList [data-goto="changestatus"]');
      await reply(app, 'GetCaseStatus', STATUSES);
      await reply(app, 'GetResolutionType', RESOLUTIONS);
    },
    fill: async (app, rec) => {
      await choose(app, 'casestatus', rec === 'A' ? '5' : '1');
      app.type('#logdesc2', `why${rec}`);
    },
    shown: (app) => [app.text('#casestatus'), value(app, '#logdesc2')],
    empty: ['Assigned', ''],
    filled: { A: ['Resolved', 'whyA'], B: ['Opened', 'whyB'] },
    submit: async (app) => {
      await app.click('#btnStatusSave');
      return soap(app, 'UpdateCaseStatus', (p) => [
        LABELS[p.case_status_id ?? ''] ?? '',
        p.Log_detail ?? '',
      ]);
    },
    message: 'Cannot update case status.',
  },
  {
    name: 'engineer',
    open: async (app) => {
      await app.click('#detailContentList [data-goto="changeengineer"]');
      await reply(app, 'GetEngineer', ENGINEERS);
    },
    fill: (app, rec) => (rec === 'A' ? choose(app, 'engineer', '1003') : flush()),
    shown: (app) => [app.text('#engineer')],
    empty: ['Dana Whitfield'],
    filled: { A: ['Sam Carter'], B: ['Dana Whitfield'] },
    submit: async (app) => {
      await app.click('#btnEngineerSave');
      return soap(app, 'UpdateEngineer', (p) => [LABELS[p.engineer_id ?? ''] ?? '']);
    },
    message: 'Cannot update engineer.',
  },
  {
    name: 'team',
    open: async (app) => {
      await app.click('#detailContentList [data-goto="changeteam"]');
      await reply(app, 'GetTeam', TEAMS);
    },
    fill: (app, rec) => (rec === 'A' ? choose(app, 'team', '11') : flush()),
    shown: (app) => [app.text('#team')],
    empty: ['Network Operations'],
    filled: { A: ['Service Desk'], B: ['Network Operations'] },
    submit: async (app) => {
      await app.click('#btnTeamSave');
      return soap(app, 'UpdateTeam', (p) => [LABELS[p.team_id ?? ''] ?? '']);
    },
    message: 'Cannot update team.',
  },
  {
    name: 'photo',
    open: async (app) => {
      await app.click('#detail .tab:nth-child(3)');
      await app.click('#btnAddAtt');
    },
    fill: async (app, rec) => {
      await app.click('#capture');
      app.camera.give(`file:///phone/${rec}.jpg`);
      app.type('#attname', `pic${rec}`);
      await flush();
    },
    shown: (app) => [
      app.$$('#showImage img')[0]?.getAttribute('src') ?? '',
      value(app, '#attname'),
    ],
    empty: ['', ''],
    filled: { A: ['file:///phone/A.jpg', 'picA'], B: ['file:///phone/B.jpg', 'picB'] },
    submit: async (app) => {
      await app.click('#btnUpload');
      const up = app.uploader.last;
      const q = new URL(up.url).searchParams;
      return {
        caseId: q.get('case_id') ?? '',
        content: [up.path, q.get('fname') ?? ''],
        fail: () => up.handlers.onFailure(500),
        succeed: () => up.handlers.onDone(200),
      };
    },
    message: 'An error has occurred: Code = 500',
  },
];

/** By the phone's Back, from the form to the incident list as it was. */
async function leaveToMain(app: TestApp): Promise<void> {
  for (let i = 0; i < 4 && app.shell.currentScreen !== 'main'; i++) {
    app.back.press();
    await flush();
  }
  expect(app.shell.currentScreen).toBe('main');
}

async function onForm(id: string, f: FormCase, app?: TestApp): Promise<TestApp> {
  const a = app ?? (await onIncidentDetail(id));
  if (app) {
    await leaveToMain(a);
    await openIncident(a, id);
  }
  await f.open(a);
  return a;
}

describe.each(FORMS)('the $name form belongs to its incident', (f) => {
  it('another incident shows and sends its own content; a late failure is reported once and its draft comes back', async () => {
    const app = await onForm('7', f);
    await f.fill(app, 'A');
    const a = await f.submit(app);
    expect([a.caseId, a.content]).toEqual(['7', f.filled.A]);

    await onForm('6', f, app);
    const formOfB = app.shell.currentScreen;
    expect(f.shown(app)).toEqual(f.empty);

    a.fail();
    await flush();
    expect(app.errorText()).toBe(f.message);
    app.shell.closeDialog('Error');
    await flush();
    expect(app.errorText()).toBeNull();
    // Reported where the user is; nothing of A came into B's form.
    expect(app.shell.currentScreen).toBe(formOfB);
    expect(f.shown(app)).toEqual(f.empty);

    await f.fill(app, 'B');
    const b = await f.submit(app);
    expect([b.caseId, b.content]).toEqual(['6', f.filled.B]);
    b.succeed();
    await flush();

    await onForm('7', f, app);
    expect(f.shown(app)).toEqual(f.filled.A);
    const again = await f.submit(app);
    expect([again.caseId, again.content]).toEqual(['7', f.filled.A]);
  });

  it("a late success settles only its own incident's draft and leaves the other's screens alone", async () => {
    const app = await onForm('7', f);
    await f.fill(app, 'A');
    const a = await f.submit(app);
    await onForm('6', f, app);
    const formOfB = app.shell.currentScreen;
    await f.fill(app, 'B');
    const requestsBefore = app.http.requests.length;

    a.succeed();
    await flush();
    expect(app.shell.currentScreen).toBe(formOfB);
    expect(f.shown(app)).toEqual(f.filled.B);
    expect(app.errorText()).toBeNull();
    // Nothing reloaded for A (the attachment list, say) while B is on view.
    expect(app.http.requests.slice(requestsBefore).map((r) => r.op)).toEqual([]);

    await onForm('7', f, app);
    expect(f.shown(app)).toEqual(f.afterSuccess ?? f.empty);
  });
});

describe('drafts and logout', () => {
  it('a failure that comes after logout is reported but brings back no draft', async () => {
    const log = FORMS[0] as FormCase;
    const app = await onForm('7', log);
    await log.fill(app, 'A');
    const a = await log.submit(app);
    const { logout } = await app.mod<typeof import('../app/settings.ts')>('../src/app/settings.ts');
    const { logDraft } = await app.mod<typeof import('./worklog.ts')>(
      '../src/incidents/worklog.ts',
    );
    logout();
    a.fail();
    await flush();
    expect(app.errorText()).toBe(log.message);
    expect(logDraft.draft('7')).toBeUndefined();
    expect([value(app, '#logref'), value(app, '#logdesc')]).toEqual(['', '']);
  });

  it("a picture is let go once no incident's form or upload wants it", async () => {
    const photo = FORMS.find((f) => f.name === 'photo') as FormCase;
    const app = await onForm('7', photo);
    await photo.fill(app, 'A');
    const a = await photo.submit(app);
    await onForm('6', photo, app);
    await photo.fill(app, 'B');
    a.fail();
    await flush();
    expect(app.camera.released).toEqual([]);
    await onForm('7', photo, app);
    const again = await photo.submit(app);
    again.succeed();
    await flush();
    expect(app.camera.released).toEqual(['file:///phone/A.jpg']);
    const { logout } = await app.mod<typeof import('../app/settings.ts')>('../src/app/settings.ts');
    logout();
    expect(app.camera.released).toEqual(['file:///phone/A.jpg', 'file:///phone/B.jpg']);
  });

  it('logout drops every draft and empties the fields', async () => {
    const app = await onForm('7', FORMS[0] as FormCase);
    await (FORMS[0] as FormCase).fill(app, 'A');
    await leaveToMain(app);
    const { logout } = await app.mod<typeof import('../app/settings.ts')>('../src/app/settings.ts');
    const { logDraft } = await app.mod<typeof import('./worklog.ts')>(
      '../src/incidents/worklog.ts',
    );
    expect(logDraft.draft('7')).toBeDefined();
    logout();
    await flush();
    expect(logDraft.draft('7')).toBeUndefined();
    expect([value(app, '#logref'), value(app, '#logdesc')]).toEqual(['', '']);
  });
});
