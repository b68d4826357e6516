// Replies that come after the user moved on, through the request helper: they update their
// own screens, but take nobody off the screen they went to, and the busy indicator of what
// was left does not follow the user.
import { describe, expect, it } from 'vitest';
import { bootApp, type TestApp } from '../../test/app.ts';
import { flush } from '../../test/fakes.ts';
import { STORED, choose, detailRecord, onIncidentDetail, page } from '../../test/incidents.ts';
import type { ScreenId } from './screens.ts';

type Mods = {
  request: typeof import('./request.ts');
  area: typeof import('./area.ts');
  indicator: typeof import('./busy.ts');
};

/** On main with its first loads in; a task whose reply marks its screen and goes to `to`. */
async function onMain(): Promise<TestApp & Mods & { replies: string[]; task: TaskOf }> {
  const app = await bootApp({ stored: STORED, password: 'pw' });
  app.http.only('GetIncidentList').reply(page(9, 3));
  app.http.only('GetIncidentSummary').reply('[]');
  await flush();
  const [request, area, indicator] = await Promise.all([
    app.mod<Mods['request']>('../src/shell/request.ts'),
    app.mod<Mods['area']>('../src/shell/area.ts'),
    app.mod<Mods['indicator']>('../src/shell/busy.ts'),
  ]);
  const replies: string[] = [];
  const task: TaskOf = (to, o = {}) =>
    request.requestTask<string>({
      read: (t) => t,
      onDone: (t) => {
        replies.push(t);
        if (o.hide) indicator.clearBusy();
        app.shell.goToScreen(to);
      },
      onFail: () => {},
      busy: o.busy,
    });
  return Object.assign(app, { request, area, indicator, replies, task });
}
type TaskOf = (
  to: ScreenId,
  o?: { busy?: boolean; hide?: boolean },
) => ReturnType<typeof import('./request.ts').requestTask<string>>;

const reply = async (app: TestApp, op: string, text: string) => {
  app.http.only(op).reply(text);
  await flush();
};

describe('a reply after the user moved on', () => {
  it.each([
    ['nowhere', [], 'log', true],
    ['another area', ['main2'], 'main2', false],
    ['Setting', ['setting'], 'setting', false],
    ['Login', ['Login'], 'Login', false],
    ['out of the area and back before it', ['main2', 'main'], 'main', false],
    ['a screen of the same area', ['detail'], 'detail', false],
    ['a tab and back before it', ['detail', 'log', 'detail', 'main'], 'main', false],
  ] as const)(
    'to %s: its handler runs; it goes to its screen only while the user is where it was sent from',
    async (_name, path, ends, busyThere) => {
      const app = await onMain();
      const t = app.task('log');
      t.send('GetIncidentDetailByID', { case_id: 7 });
      await flush();
      expect(app.busy()).toBe(true);
      for (const to of path) app.shell.goToScreen(to);
      await flush();
      // The indicator stays only while the user is still where the request was sent from.
      expect(app.busy()).toBe(busyThere);
      await reply(app, 'GetIncidentDetailByID', 'updated');
      expect(app.replies).toEqual(['updated']);
      expect(app.shell.currentScreen).toBe(ends);
      expect(app.busy()).toBe(false);
    },
  );

  it('what one event sends before it shows a screen goes there with the user', async () => {
    const app = await onMain();
    app.shell.goToScreen('main2');
    await flush();
    // As an area's entry does: its loads first, then its first screen.
    app.task('detail').send('GetIncidentDetailByID', { case_id: 7 });
    app.shell.goToScreen('main');
    expect(app.busy()).toBe(true);
    await reply(app, 'GetIncidentDetailByID', 'in');
    expect(app.shell.currentScreen).toBe('detail');
  });

  it('a reply that moves the user takes what it sends along, and leaves the other loads of its tap behind', async () => {
    const app = await onMain();
    const chained = app.task('attach');
    const moving = app.request.requestTask<string>({
      read: (t) => t,
      onDone: () => {
        chained.send('GetAttList', { case_id: 7 });
        app.shell.goToScreen('detail');
      },
      onFail: () => {},
    });
    moving.send('GetIncidentDetailByID', { case_id: 7 });
    app.task('log').send('GetLogDetailByID', { case_log_id: 3 });
    await reply(app, 'GetIncidentDetailByID', 'in');
    expect(app.shell.currentScreen).toBe('detail');
    expect(app.busy()).toBe(true);
    await reply(app, 'GetLogDetailByID', 'left behind');
    expect(app.shell.currentScreen).toBe('detail');
    expect(app.busy()).toBe(true);
    await reply(app, 'GetAttList', 'came along');
    expect(app.shell.currentScreen).toBe('attach');
    expect(app.busy()).toBe(false);
  });

  it('a late reply neither hides the indicator of the screen shown nor shows it there', async () => {
    const app = await onMain();
    app.shell.goToScreen('main2');
    app.task('detail2', { busy: false, hide: true }).send('GetCalendarByID', { CalendarID: 3 });
    await flush();
    app.shell.goToScreen('main');
    await flush();
    // A reply that chains another request from a screen left shows nothing either.
    const chained = app.request.requestTask<string>({
      read: (t) => t,
      onDone: () => {},
      onFail: () => {},
    });
    const late = app.request.requestTask<string>({
      read: (t) => t,
      onDone: () => chained.send('GetAtt', { _Key: 1 }),
      onFail: () => {},
      busy: false,
    });
    app.shell.goToScreen('setting');
    late.send('GetAttList', { case_id: 7 });
    await flush();
    app.shell.goToScreen('main');
    await flush();
    app.task('detail').send('GetIncidentDetailByID', { case_id: 7 });
    await flush();
    await reply(app, 'GetCalendarByID', 'late');
    expect(app.shell.currentScreen).toBe('main');
    expect(app.busy()).toBe(true);
    await reply(app, 'GetIncidentDetailByID', 'mine');
    expect(app.shell.currentScreen).toBe('detail');
    expect(app.busy()).toBe(false);
    await reply(app, 'GetAttList', '[]');
    expect(app.busy()).toBe(false);
    expect(app.http.pendingOf('GetAtt')).toHaveLength(1);
  });
});

// The busy holds of real flows: leaving a screen ends what was waited for there, and a
// failure ends its own hold only, never that of a load the user is waiting for now.
describe('busy holds', () => {
  const statuses = JSON.stringify([{ ID: 5, case_status_title: 'Resolved', selected: '1' }]);
  const resolutions = JSON.stringify([{ ID: 0, ResolutionTypeTitle: 'None', selected: '1' }]);

  /** From incident 7's detail to incident 8's detail, by Home and a row tap. */
  async function toIncident8(app: TestApp, answer: boolean): Promise<void> {
    app.back.press();
    await flush();
    expect(app.shell.currentScreen).toBe('main');
    await app.click('#feedlist [data-id="8"]');
    if (answer) await reply(app, 'GetIncidentDetailByID', JSON.stringify([detailRecord()]));
  }

  const CASES: Array<{
    name: string;
    /** On incident 7's detail: sends the change that will fail, and leaves the form. */
    send(app: TestApp): Promise<void>;
    /** Ends with a load for incident 8 out, which the user waits for. */
    wait(app: TestApp): Promise<void>;
    fails: string;
    message: string;
    /** Answers the load waited for. */
    answer(app: TestApp): Promise<void>;
  }> = [
    {
      name: "A's status change, while B's status lists load",
      send: async (app) => {
        await app.click('#detailContentList [data-goto="changestatus"]');
        await reply(app, 'GetCaseStatus', statuses);
        await reply(app, 'GetResolutionType', resolutions);
        await choose(app, 'casestatus', '5');
        await app.click('#btnStatusSave');
        await app.click('#ChangeStatusToLog');
      },
      wait: async (app) => {
        await toIncident8(app, true);
        await app.click('#detailContentList [data-goto="changestatus"]');
        await reply(app, 'GetResolutionType', resolutions);
      },
      fails: 'UpdateCaseStatus',
      message: 'Cannot update case status.',
      answer: (app) => reply(app, 'GetCaseStatus', statuses),
    },
    {
      name: "A's work log, while B's detail loads",
      send: async (app) => {
        await app.click('#detail .tab:nth-child(2)');
        await app.click('#btnAddLog');
        app.type('#logdesc', 'Checked the cabling.');
        await app.click('#btnLogSave');
        await app.click('#addLogToLog');
      },
      wait: (app) => toIncident8(app, false),
      fails: 'AddWorkLog',
      message: 'Cannot update worklog.',
      answer: (app) => reply(app, 'GetIncidentDetailByID', JSON.stringify([detailRecord()])),
    },
  ];

  it.each(CASES.map((c) => [c.name, c] as const))(
    'a failure of %s shows its message and keeps the indicator up for the load waited for',
    async (_name, c) => {
      const app = await onIncidentDetail('7');
      await c.send(app);
      expect(app.http.pendingOf(c.fails)).toHaveLength(1);
      await c.wait(app);
      expect(app.busy()).toBe(true);
      app.http.only(c.fails).fail();
      await flush();
      expect(app.errorText()).toBe(c.message);
      expect(app.busy()).toBe(true);
      await c.answer(app);
      expect(app.busy()).toBe(false);
    },
  );

  it.each([
    ['Home', (app: TestApp) => app.click('#DetailToMain')],
    ["the phone's Back", (app: TestApp) => void app.back.press()],
    ['the Log tab', (app: TestApp) => app.click('#detail .tab:nth-child(2)')],
  ])('%s while the detail is out ends its busy indicator at once', async (_name, leave) => {
    const app = await bootApp({ stored: STORED, password: 'pw' });
    app.http.only('GetIncidentList').reply(page(9, 5));
    app.http.only('GetIncidentSummary').reply('[]');
    await flush();
    await app.click('#feedlist [data-id="8"]');
    expect(app.busy()).toBe(true);
    await leave(app);
    // Home loads the list and the chart again, which the user then waits for.
    for (const op of ['GetIncidentList', 'GetIncidentSummary']) {
      for (const r of app.http.pendingOf(op)) r.reply(op === 'GetIncidentList' ? page(9, 5) : '[]');
    }
    await flush();
    expect(app.http.pendingOf('GetIncidentDetailByID')).toHaveLength(1);
    expect(app.busy()).toBe(false);
    // The detail, late, still fills the incident's screens.
    app.http.of('GetIncidentDetailByID')[0]?.reply(JSON.stringify([detailRecord()]));
    await flush();
    expect(app.$$('#detailContentList li').length).toBeGreaterThan(0);
    expect(app.busy()).toBe(false);
  });
});
