/*
 * Drives the engineer and team change screens through the running app, with each server answer
 * given by hand. A test opens an incident, taps a row of its detail to reach a screen, answers the
 * list request and then checks what is shown and sent. Replies are held back on purpose where
 * their timing matters, so a request stays out while the user moves on. The first group covers
 * loading the lists, the second sending a change.
 */
import { describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/app.ts';
import { flush } from '../../test/fakes.ts';
import {
  detailRecord,
  page,
  onIncidentDetail,
  openIncident,
  reply,
  choose,
} from '../../test/incidents.ts';

/**
 * The ids are numbers here but leave as text, so 1003 is sent as '1003'. The row with selected '1'
 * is the incident's current engineer.
 */
const ENGINEERS = [
  { StaffID: 1003, Firstname: 'Sam', Lastname: 'Carter', selected: '0' },
  { StaffID: 1042, Firstname: 'Dana', Lastname: 'Whitfield', selected: '1' },
];
const TEAMS = [
  { TeamID: 11, Team: 'Service Desk', selected: '0' },
  { TeamID: 13, Team: 'Network Operations', selected: '1' },
];

const onDetail = (id?: string): Promise<TestApp> => onIncidentDetail(id);

/**
 * Leaving the detail requests the incident list, which is answered here before a test opens
 * another incident.
 */
async function home(app: TestApp): Promise<void> {
  await app.click('#DetailToMain');
  app.http.only('GetIncidentList').reply(page(9, 5));
  await flush();
}

const open = (app: TestApp, to: 'changeengineer' | 'changeteam') =>
  app.click(`#detailContentList [data-goto="${to}"]`);

const labels = (app: TestApp, list: string) =>
  app.$$(`#${list}-options li`).map((li) => li.textContent);

describe('engineer and team lists', () => {
  it('each screen loads its own list once for the incident, with its current pick', async () => {
    const app = await onDetail();
    await open(app, 'changeteam');
    expect(app.http.only('GetTeam').params.id).toBe('7');
    await reply(app, 'GetTeam', TEAMS);
    expect(app.busy()).toBe(false);
    expect(app.text('#team')).toBe('Network Operations');
    // Going back this way skips the Back button's handler, so the list keeps the incident it was
    // loaded for.
    app.shell.goToScreen('detail');
    await open(app, 'changeengineer');
    await reply(app, 'GetEngineer', ENGINEERS);
    expect(labels(app, 'engineer')).toEqual(['Sam Carter', 'Dana Whitfield']);
    expect(app.text('#engineer')).toBe('Dana Whitfield');
    app.shell.goToScreen('detail');
    await open(app, 'changeteam');
    app.shell.goToScreen('detail');
    await open(app, 'changeengineer');
    expect(app.http.of('GetTeam')).toHaveLength(1);
    expect(app.http.of('GetEngineer')).toHaveLength(1);
  });

  it.each([
    ['changeengineer', 'GetEngineer', 'ChangeEngToDetail'],
    ['changeteam', 'GetTeam', 'ChangeTeamToDetail'],
  ] as const)(
    '%s: Back, on screen or the phone, makes the next visit reload',
    async (to, op, back) => {
      const app = await onDetail();
      await open(app, to);
      await reply(app, op, op === 'GetTeam' ? TEAMS : ENGINEERS);
      // Back sets the screen's incident key to NO_RECORD. The next showing then finds no match
      // with the incident on view, resets the list and requests it again.
      await app.click(`#${back}`);
      expect(app.shell.currentScreen).toBe('detail');
      await open(app, to);
      // One row instead of two shows that the second reply replaced the first list.
      await reply(app, op, op === 'GetTeam' ? TEAMS.slice(0, 1) : ENGINEERS.slice(0, 1));
      expect(app.$$(`#${op === 'GetTeam' ? 'team' : 'engineer'}-options li`)).toHaveLength(1);
      app.back.press();
      expect(app.shell.currentScreen).toBe('detail');
      await open(app, to);
      // Three requests: the first visit, the one after the Back button and the one after the
      // phone's back.
      expect(app.http.of(op)).toHaveLength(3);
    },
  );

  it.each([
    ['GetEngineer', 'changeengineer', 'Cannot get engineer info.'],
    ['GetTeam', 'changeteam', 'Cannot get team info.'],
  ] as const)(
    'a failed %s shows its message, and the next showing loads again',
    async (op, to, msg) => {
      const app = await onDetail();
      await open(app, to);
      app.http.only(op).respond(500, '', 'Internal Server Error');
      await flush();
      expect(app.errorText()).toBe(msg);
      expect(app.busy()).toBe(false);
      expect(app.shell.currentScreen).toBe(to);
      // Without Back the key still names this incident, so the new request comes from the failed
      // load and not from a changed key.
      app.shell.goToScreen('detail');
      await open(app, to);
      expect(app.http.pendingOf(op)).toHaveLength(1);
    },
  );

  it('the team screen follows the incident on view: its list and its update', async () => {
    const app = await onDetail('7');
    await open(app, 'changeteam');
    await reply(app, 'GetTeam', TEAMS);
    app.shell.goToScreen('detail');
    // This route never presses Back on the team screen, so its key still names incident 7 when 6
    // is opened. The show handler has to notice the difference and load anew.
    await app.click('#detail .tab:nth-child(2)');
    await app.click('#LogToMain');
    await openIncident(app, '6');
    await open(app, 'changeteam');
    expect(app.http.only('GetTeam').params.id).toBe('6');
    await reply(app, 'GetTeam', TEAMS);
    await choose(app, 'team', '11');
    await app.click('#btnTeamSave');
    expect(app.http.only('UpdateTeam').params).toMatchObject({
      UserName: 'dana',
      case_id: '6',
      team_id: '11',
    });
  });
});

describe('assignment changes', () => {
  it('pick-up sends user and incident without a trailing element; its reply is the new detail', async () => {
    const app = await onDetail();
    await open(app, 'changeengineer');
    await reply(app, 'GetEngineer', ENGINEERS);
    await app.click('#pickup');
    const req = app.http.only('PickupCase');
    expect(req.paramOrder).toEqual(['UserName', 'case_id']);
    expect(req.body).not.toContain('PickupCaseResult');
    // One change of the engineer at a time: neither a second pick-up nor Done goes out.
    await app.click('#pickup');
    // Pick-up and Done share one sender, which drops a change while another for the same incident
    // is pending. The count below therefore covers both operations.
    await app.click('#btnEngineerSave');
    expect(app.http.requests.filter((r) => /Pickup|UpdateEngineer/.test(r.op))).toHaveLength(1);
    await reply(app, 'PickupCase', [detailRecord({ Engineer: 'Dana Whitfield' })]);
    expect(app.shell.currentScreen).toBe('detail');
    expect(app.text('#detailContentList')).toContain('Dana Whitfield');
    expect(app.busy()).toBe(false);
    await open(app, 'changeengineer');
    expect(app.http.pendingOf('GetEngineer')).toHaveLength(1);
  });

  it.each([
    ['pickup', 'PickupCase', 'changeengineer', 'GetEngineer', 'Cannot Pickup case'],
    [
      'btnEngineerSave',
      'UpdateEngineer',
      'changeengineer',
      'GetEngineer',
      'Cannot update engineer.',
    ],
    ['btnTeamSave', 'UpdateTeam', 'changeteam', 'GetTeam', 'Cannot update team.'],
  ] as const)(
    '%s failing shows "%s"\'s message on its screen; a retry succeeds',
    async (btn, op, to, list, msg) => {
      const app = await onDetail();
      await open(app, to);
      await reply(app, list, list === 'GetTeam' ? TEAMS : ENGINEERS);
      await app.click(`#${btn}`);
      app.http.only(op).fail();
      await flush();
      expect(app.errorText()).toBe(msg);
      expect(app.shell.currentScreen).toBe(to);
      expect(app.busy()).toBe(false);
      app.shell.closeDialog('Error');
      // The retry goes out only because the failure ended the pending state for this incident;
      // otherwise the tap would be ignored.
      await app.click(`#${btn}`);
      expect(app.http.only(op).params.case_id).toBe('7');
      await reply(app, op, [detailRecord()]);
      expect(app.shell.currentScreen).toBe('detail');
    },
  );

  it('Done sends the chosen engineer', async () => {
    const app = await onDetail();
    await open(app, 'changeengineer');
    await reply(app, 'GetEngineer', ENGINEERS);
    // Picks 1003 over the preselected 1042, so the id sent must come from the user's choice.
    await choose(app, 'engineer', '1003');
    await app.click('#btnEngineerSave');
    expect(app.http.only('UpdateEngineer').params).toEqual({
      UserName: 'dana',
      case_id: '7',
      engineer_id: '1003',
      UpdateEngineerResult: 'string',
    });
  });

  it.each([
    ['changeengineer', 'GetEngineer', 'btnEngineerSave'],
    ['changeteam', 'GetTeam', 'btnTeamSave'],
  ] as const)('%s with an empty list: Done warns and sends nothing', async (to, op, btn) => {
    const app = await onDetail();
    await open(app, to);
    await reply(app, op, []);
    // Opening the incident and its list has already made requests, so the test compares counts
    // around the tap.
    const before = app.http.requests.length;
    await app.click(`#${btn}`);
    expect(app.text('#MsgWarning')).toBe('Nothing to choose from.');
    expect(app.http.requests.length).toBe(before);
  });

  it('an update reply for an incident no longer on view shows nothing', async () => {
    const app = await onDetail('7');
    await open(app, 'changeteam');
    await reply(app, 'GetTeam', TEAMS);
    await app.click('#btnTeamSave');
    // Keeps hold of the unanswered request, to reply after incident 6 has been opened.
    const late = app.http.only('UpdateTeam');
    app.back.press();
    await home(app);
    await openIncident(app, '6');
    await app.click('#detail .tab:nth-child(2)');
    late.reply(JSON.stringify([detailRecord({ case_ID: 'INC-LATE' })]));
    await flush();
    // The reply belongs to an earlier opening than the current one, so it neither redraws the
    // detail nor moves the user off the log.
    expect(app.shell.currentScreen).toBe('log');
    expect(app.text('#detailContentList')).not.toContain('INC-LATE');
    expect(app.busy()).toBe(false);
  });

  it('an update confirmed while the user is on another change screen of its incident: they stay, and what they pick there goes to that incident', async () => {
    const app = await onDetail('7');
    await open(app, 'changeteam');
    await reply(app, 'GetTeam', TEAMS);
    await app.click('#btnTeamSave');
    const late = app.http.only('UpdateTeam');
    // Back clears the team screen's key but the incident's opening stays the same, so the late
    // reply still counts as current.
    await app.click('#ChangeTeamToDetail');
    await open(app, 'changeengineer');
    await reply(app, 'GetEngineer', ENGINEERS);
    late.reply(JSON.stringify([detailRecord({ case_ID: 'INC-LATE' })]));
    await flush();
    // The detail is redrawn behind the engineer screen, without taking the user there.
    expect(app.shell.currentScreen).toBe('changeengineer');
    expect(app.text('#detailContentList')).toContain('INC-LATE');
    await app.click('#btnEngineerSave');
    // The change is addressed by the incident's key, 7, not by the case_ID text the late reply put
    // on the detail.
    expect(app.http.only('UpdateEngineer').params.case_id).toBe('7');
  });
});
