import { describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/app.ts';
import { flush, parserMessage } from '../../test/fakes.ts';
import {
  detailRecord,
  page,
  onIncidentDetail,
  openIncident,
  choose,
} from '../../test/incidents.ts';

/**
 * "Assigned" carries the mark, so a test that picks no status sends case_status_id 2.
 */
const STATUSES = [
  { ID: 1, case_status_title: 'Opened', selected: '0' },
  { ID: 2, case_status_title: 'Assigned', selected: '1' },
  { ID: 5, case_status_title: 'Resolved', selected: '0' },
];
/**
 * Null equals none of the IDs, so nothing is marked; 4 marks only the last entry, and 0 marks
 * "None".
 */
const resolutions = (selectedId: number | null) =>
  [0, 1, 4].map((ID) => ({
    ID,
    ResolutionTypeTitle: ID === 0 ? 'None' : `Type ${ID}`,
    selected: ID === selectedId ? '1' : '0',
  }));

/**
 * Without an id the incident is number 7, which the request checks below rely on.
 */
const onDetail = (id?: string): Promise<TestApp> => onIncidentDetail(id);

/**
 * Only opens the screen; the list requests it causes stay unanswered until the test replies.
 */
const openStatus = (app: TestApp) => app.click('#detailContentList [data-goto="changestatus"]');

/**
 * Needs both list requests to be waiting. By default type 4 is marked, which ticks the resolution
 * box; pass 0 or null to have it clear.
 */
async function loaded(app: TestApp, resolutionSelected: number | null = 4): Promise<void> {
  app.http.only('GetCaseStatus').reply(JSON.stringify(STATUSES));
  app.http.only('GetResolutionType').reply(JSON.stringify(resolutions(resolutionSelected)));
  await flush();
}

const checked = (app: TestApp) => (app.$('#chkresolution') as HTMLInputElement).checked;
const text = (app: TestApp) => (app.$('#logdesc2') as HTMLTextAreaElement).value;
/**
 * The IDs come back as strings in display order, so STATUSES reads as "1", "2", "5".
 */
const options = (app: TestApp, list: string) =>
  app.$$(`#${list}-options li`).map((li) => li.getAttribute('data-value'));

describe('the status screen', () => {
  it('loads both lists for the incident with its picks; the busy indicator waits for both', async () => {
    const app = await onDetail();
    await openStatus(app);
    expect(app.http.only('GetCaseStatus').params.id).toBe('7');
    expect(app.http.only('GetResolutionType').params.id).toBe('7');
    // The list requested alongside is still out, so one answer alone must not end the busy state.
    app.http.only('GetResolutionType').reply(JSON.stringify(resolutions(4)));
    await flush();
    expect(app.busy()).toBe(true);
    app.http.only('GetCaseStatus').reply(JSON.stringify(STATUSES));
    await flush();
    expect(app.busy()).toBe(false);
    expect(app.text('#casestatus')).toBe('Assigned');
    expect(app.text('#resolutiontype')).toBe('Type 4');
    expect(options(app, 'resolutiontype')).toEqual(['0', '1', '4']);
    // The marked type has an ID other than 0, and that is what ticks the box.
    expect(checked(app)).toBe(true);
  });

  it.each([
    ['no resolution type (ID 0)', 0],
    ['none marked', null],
  ])('an incident with %s opens with the box clear', async (_k, selected) => {
    const app = await onDetail();
    await openStatus(app);
    await loaded(app, selected);
    expect(checked(app)).toBe(false);
  });

  it("shown again for the same incident, after leaving or the phone's Back, keeps picks and text; the title bar's Back starts afresh", async () => {
    const app = await onDetail();
    await openStatus(app);
    await loaded(app, 0);
    // Moves away from the server's own pick, "Assigned", so that a silent reload would show up as
    // a changed status.
    await choose(app, 'casestatus', '5');
    app.type('#logdesc2', 'half typed');
    (app.$('#chkresolution') as HTMLInputElement).click();
    const kept = () => [app.text('#casestatus'), text(app), checked(app)];
    app.shell.goToScreen('detail');
    await openStatus(app);
    app.back.press();
    expect(app.shell.currentScreen).toBe('detail');
    await openStatus(app);
    // The count includes answered requests, so one means that neither return to the screen asked
    // again.
    expect(app.http.of('GetCaseStatus')).toHaveLength(1);
    expect(kept()).toEqual(['Resolved', 'half typed', true]);

    await app.click('#ChangeStatusToLog');
    expect(app.shell.currentScreen).toBe('detail');
    await openStatus(app);
    // Neither new list has been answered yet: text and box are reset on showing the screen, not by
    // the replies.
    expect([text(app), checked(app)]).toEqual(['', false]);
    expect(app.http.pendingOf('GetCaseStatus')).toHaveLength(1);
    expect(app.http.pendingOf('GetResolutionType')).toHaveLength(1);
  });

  it('Done sends the change, the detail shows it, and the next visit reloads', async () => {
    const app = await onDetail();
    await openStatus(app);
    await loaded(app, 0);
    await choose(app, 'casestatus', '5');
    (app.$('#chkresolution') as HTMLInputElement).click();
    await choose(app, 'resolutiontype', '1');
    app.type('#logdesc2', 'Fixed, café');
    await app.click('#btnStatusSave');
    const req = app.http.only('UpdateCaseStatus');
    expect(req.paramOrder).toEqual([
      'UserName',
      'case_id',
      'case_status_id',
      'Log_detail',
      'resolution_type_id',
      'UpdateCaseStatusResult',
    ]);
    // The letter é has code 233, hex E9, and so takes the two-digit escape; the comma becomes %2C.
    expect(req.params).toMatchObject({
      UserName: 'dana',
      case_id: '7',
      case_status_id: '5',
      Log_detail: 'Fixed%2C%20caf%E9',
      resolution_type_id: '1',
    });
    // The update is still unanswered, so a second tap must not send another.
    await app.click('#btnStatusSave');
    expect(app.http.of('UpdateCaseStatus')).toHaveLength(1);
    // The reply is itself a detail record, and the detail screen then shows the status it carries.
    req.reply(JSON.stringify([detailRecord({ case_status_title: 'Resolved' })]));
    await flush();
    expect(app.shell.currentScreen).toBe('detail');
    expect(app.busy()).toBe(false);
    expect(app.text('#detailContentList')).toContain('Resolved');
    await openStatus(app);
    expect(text(app)).toBe('');
    expect(app.http.of('GetCaseStatus')).toHaveLength(2);
  });

  it('with the box clear the resolution sent is 0, whatever the list shows', async () => {
    const app = await onDetail();
    await openStatus(app);
    await loaded(app, 4);
    // Type 4 had ticked the box, so this click clears it while the list still shows "Type 4"; the
    // request must carry 0 all the same.
    (app.$('#chkresolution') as HTMLInputElement).click();
    await app.click('#btnStatusSave');
    expect(app.http.only('UpdateCaseStatus').params).toMatchObject({
      case_status_id: '2',
      Log_detail: '',
      resolution_type_id: '0',
    });
  });

  it.each([
    ['status list', '[]', JSON.stringify(resolutions(4))],
    ['resolution list, box ticked', JSON.stringify(STATUSES), '[]'],
  ])('an empty %s warns and sends nothing', async (_k, statuses, types) => {
    const app = await onDetail();
    await openStatus(app);
    app.http.only('GetCaseStatus').reply(statuses);
    app.http.only('GetResolutionType').reply(types);
    await flush();
    // Only the second case needs this click: its empty list leaves the box clear, and a clear box
    // would send 0 without needing a type.
    if (!checked(app)) (app.$('#chkresolution') as HTMLInputElement).click();
    await app.click('#btnStatusSave');
    expect(app.text('#MsgWarning')).toBe('Nothing to choose from.');
    expect(app.http.of('UpdateCaseStatus')).toHaveLength(0);
  });

  it('a failed update keeps the text and the key; a retry succeeds', async () => {
    const app = await onDetail();
    await openStatus(app);
    await loaded(app);
    app.type('#logdesc2', 'keep me');
    await app.click('#btnStatusSave');
    // Two kinds of failure follow: a call that does not get through, then a reply that cannot be
    // parsed. Both leave the text in place, and only the third attempt, answered with a proper
    // record, empties it.
    app.http.only('UpdateCaseStatus').fail();
    await flush();
    expect(app.errorText()).toBe('Cannot update case status.');
    expect(app.shell.currentScreen).toBe('changestatus');
    expect(text(app)).toBe('keep me');
    expect(app.busy()).toBe(false);
    app.shell.closeDialog('Error');
    await app.click('#btnStatusSave');
    expect(app.http.only('UpdateCaseStatus').params.case_id).toBe('7');
    app.http.only('UpdateCaseStatus').reply('{bad');
    await flush();
    expect(app.errorText()).toBe(`Incident Datail: ${parserMessage('{bad')}`);
    expect(text(app)).toBe('keep me');
    await app.click('#btnStatusSave');
    app.http.only('UpdateCaseStatus').reply(JSON.stringify([detailRecord()]));
    await flush();
    expect(text(app)).toBe('');
  });

  // Besides a failed call, a reply counts as failed when a record lacks its ID or an entry is not
  // a record.
  it.each([
    ['GetCaseStatus', 'fail', 'Cannot Get Case Status.'],
    ['GetResolutionType', 'fail', 'Cannot get resolution.'],
    ['GetCaseStatus', '[{"case_status_title":"no ID"}]', 'A record has no usable ID.'],
    ['GetResolutionType', '[null]', 'The reply is not a list of records.'],
  ])(
    '%s answered with %s shows its message; the next showing reloads it and keeps the text',
    async (op, answer, msg) => {
      const app = await onDetail();
      await openStatus(app);
      const other = op === 'GetCaseStatus' ? 'GetResolutionType' : 'GetCaseStatus';
      // An empty resolution list still counts as loaded, which is why the other list is not asked
      // for again below.
      app.http.only(other).reply(other === 'GetCaseStatus' ? JSON.stringify(STATUSES) : '[]');
      if (answer === 'fail') app.http.only(op).fail();
      else app.http.only(op).reply(answer);
      await flush();
      expect(app.errorText()).toBe(msg);
      expect(app.busy()).toBe(false);
      app.type('#logdesc2', 'typed meanwhile');
      app.shell.goToScreen('detail');
      await openStatus(app);
      // Just the list that failed is requested again; the one that arrived is kept.
      expect(app.http.pendingOf(op)).toHaveLength(1);
      expect(app.http.pendingOf(other)).toHaveLength(0);
      expect(text(app)).toBe('typed meanwhile');
    },
  );

  it('lists and updates for an incident no longer on view are dropped', async () => {
    const app = await onDetail('7');
    await openStatus(app);
    // Held unanswered while the user moves on to incident 6, so that they can arrive late.
    const [oldStatus, oldTypes] = [
      app.http.only('GetCaseStatus'),
      app.http.only('GetResolutionType'),
    ];
    app.back.press();
    await app.click('#DetailToMain');
    // Home from detail restarts the list, so its rows must be answered before another incident can
    // be tapped.
    app.http.only('GetIncidentList').reply(page(9, 5));
    await flush();
    await openIncident(app, '6');
    await openStatus(app);
    // If the late replies were taken, option 99 would appear and type 4 would tick the box.
    oldStatus.reply(JSON.stringify([{ ID: 99, case_status_title: 'Stale', selected: '1' }]));
    oldTypes.reply(JSON.stringify(resolutions(4)));
    await flush();
    expect(options(app, 'casestatus')).toEqual([]);
    expect(checked(app)).toBe(false);
    // The requests made for incident 6 are still waiting and fill the screen as usual.
    await loaded(app, 0);
    expect(options(app, 'casestatus')).toEqual(['1', '2', '5']);

    app.type('#logdesc2', 'for six');
    await app.click('#btnStatusSave');
    const late = app.http.only('UpdateCaseStatus');
    expect(late.params.case_id).toBe('6');
    app.back.press();
    await app.click('#DetailToMain');
    app.http.only('GetIncidentList').reply(page(9, 5));
    await flush();
    await openIncident(app, '5');
    // The update for incident 6 is answered while 5 is on view: its record must not replace the
    // detail of 5, yet the busy state has to end.
    late.reply(JSON.stringify([detailRecord({ case_ID: 'INC-6' })]));
    await flush();
    expect(app.text('#detailContentList')).not.toContain('INC-6');
    expect(app.busy()).toBe(false);
    // The text typed for incident 6 does not carry over to 5.
    expect(text(app)).toBe('');
  });
});
