import { describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/app.ts';
import { flush, parserMessage } from '../../test/fakes.ts';
import { onIncidentDetail, openIncident as openWith, reply } from '../../test/incidents.ts';

/**
 * Rows are tapped by these ids. The accent in the second description is what the filter test
 * matches with plain capitals, and the first row is the one that filter hides.
 */
const LOGS = [
  { LogID: 1, LogType: 'Note', LogDescription: 'Called<br />back', Logdate: '12/22/2026' },
  { LogID: 2, LogType: 'Customer Contact', LogDescription: 'Café visit', Logdate: '12/23/2026' },
];

/** Logged in, incident `id` open with two logs, on the Log tab. */
async function onLog(id = '7'): Promise<TestApp> {
  const app = await onIncidentDetail(id, { LogDetail: LOGS });
  await app.click('#detail .tab:nth-child(2)');
  return app;
}

/**
 * Gives the other incident the same two logs, so a list that reads 1 and 2 afterwards shows that a
 * late reply added or replaced nothing.
 */
const openIncident = (app: TestApp, id: string): Promise<void> =>
  openWith(app, id, { LogDetail: LOGS });

const logIds = (app: TestApp) =>
  app.$$('#feedLog > li [data-id]').map((b) => b.getAttribute('data-id'));
/**
 * Category, reference, description and author in that order, so one comparison covers the whole
 * record, fields left empty included.
 */
const view = (app: TestApp) =>
  ['#viewlogcate', '#viewlogref', '#viewlogdesc', '#viewlogby'].map(
    (s) => (app.$(s) as HTMLInputElement).value,
  );
const value = (app: TestApp, sel: string) => (app.$(sel) as HTMLInputElement).value;

describe('one work log in full', () => {
  it('fetches the tapped log, shows its fields with line breaks, and shows it again without a request', async () => {
    const app = await onLog();
    await app.click('#feedLog [data-id="1"]');
    expect(app.http.only('GetLogDetailByID').params.case_log_id).toBe('1');
    expect(app.busy()).toBe(true);
    // Three marks must give four lines: a replacement that stopped at the first mark would pass
    // with a shorter text.
    await reply(app, 'GetLogDetailByID', [
      { LogCate: 1, LogRef: 'KB-1', LogDescription: 'a<br />b<br />c<br />d', LogBy: 'Lee' },
    ]);
    expect(app.shell.currentScreen).toBe('viewWorkLog');
    expect(app.busy()).toBe(false);
    expect(view(app)).toEqual(['Internal', 'KB-1', 'a\nb\nc\nd', 'Lee']);

    // Going back leaves CaseLogDetailID at 1, so tapLogRow finds the row already fetched and only
    // changes the screen. The count below includes answered requests, hence 1 and not 0.
    app.back.press();
    expect(app.shell.currentScreen).toBe('log');
    await app.click('#feedLog [data-id="1"]');
    expect(app.shell.currentScreen).toBe('viewWorkLog');
    expect(app.http.of('GetLogDetailByID')).toHaveLength(1);
  });

  // The category is compared as text, so the number 1 and the string '1' both give Internal, and
  // anything else, null included, falls to External.
  it.each([
    [2, 'External'],
    [3, 'External'],
    ['1', 'Internal'],
    [null, 'External'],
  ])('LogCate %j is shown as %s; with several records the last one stays', async (cate, shown) => {
    const app = await onLog();
    await app.click('#feedLog [data-id="2"]');
    // The second record has neither LogRef nor LogBy. Both fields must end up empty, not 'first'
    // and 'A', because each record replaces the whole set of values and is not merged into the one
    // before.
    await reply(app, 'GetLogDetailByID', [
      { LogCate: 1, LogRef: 'first', LogDescription: 'x', LogBy: 'A' },
      { LogCate: cate, LogDescription: 'y' },
    ]);
    expect(view(app)).toEqual([shown, '', 'y', '']);
  });

  // Three ways to fail: the call itself, the JSON parser, and a record that parses but is refused
  // while GetLogDetailSuccess goes through it. The last has to throw before a field is written or
  // the screen changes.
  it.each([
    [
      'a failed call',
      (app: TestApp) => app.http.only('GetLogDetailByID').fail(),
      'Cannot show worklog detail.',
    ],
    [
      'a reply that is not JSON',
      (app: TestApp) => app.http.only('GetLogDetailByID').reply('{oops'),
      parserMessage('{oops'),
    ],
    [
      'a record without LogDescription',
      (app: TestApp) => app.http.only('GetLogDetailByID').reply('[{"LogCate":1}]'),
      'LogDescription is missing.',
    ],
  ])(
    '%s shows its message on log, and the next tap on the row fetches again',
    async (_k, answer, msg) => {
      const app = await onLog();
      await app.click('#feedLog [data-id="1"]');
      answer(app);
      await flush();
      expect(app.errorText()).toMatch(msg);
      expect(app.busy()).toBe(false);
      expect(app.shell.currentScreen).toBe('log');
      // Works only because the failure set CaseLogDetailID back to 0. With the id still 1 this tap
      // would count as a repeat and open the view without a request.
      await app.click('#feedLog [data-id="1"]');
      expect(app.http.of('GetLogDetailByID')).toHaveLength(2);
    },
  );

  it('shows only the row tapped last, and drops a reply once another incident is open', async () => {
    const app = await onLog();
    await app.click('#feedLog [data-id="1"]');
    const first = app.http.only('GetLogDetailByID');
    app.shell.goToScreen('log');
    await app.click('#feedLog [data-id="2"]');
    // CaseLogDetailID is 2 by now, so the guard refuses the answer for row 1 and the description
    // stays empty until row 2 is answered.
    first.reply('[{"LogCate":1,"LogDescription":"one"}]');
    await flush();
    expect(value(app, '#viewlogdesc')).toBe('');
    await reply(app, 'GetLogDetailByID', '[{"LogCate":2,"LogDescription":"two"}]');
    expect(value(app, '#viewlogdesc')).toBe('two');

    // Row 1 again, but the user goes on to another incident before its reply.
    app.back.press();
    await app.click('#feedLog [data-id="1"]');
    const late = app.http.only('GetLogDetailByID');
    await app.click('#LogToMain');
    await openIncident(app, '6');
    // The incident on view is now 6, while the request was sent during the visit to 7. The reply
    // must neither open viewWorkLog nor leave the app busy.
    late.reply('[{"LogCate":1,"LogDescription":"late"}]');
    await flush();
    expect(app.shell.currentScreen).toBe('detail');
    expect(app.busy()).toBe(false);
    // Nothing was cached for the row, so its next tap fetches.
    await app.click('#detail .tab:nth-child(2)');
    await app.click('#feedLog [data-id="1"]');
    expect(app.http.pendingOf('GetLogDetailByID')).toHaveLength(1);
  });
});

describe('a new work log', () => {
  async function onAddLog(): Promise<TestApp> {
    const app = await onLog();
    await app.click('#btnAddLog');
    expect(app.shell.currentScreen).toBe('addLog');
    return app;
  }

  it('sends category, percent-escaped reference and detail and the position, then shows the returned list', async () => {
    const app = await onAddLog();
    // The position is read when the log is saved, so a fix that arrives while the form is already
    // open still goes out with it.
    app.position.last.onFix({ latitude: 13.75, longitude: -100.5 });
    await app.click('#logcate');
    await app.click('#logcate-options [data-value="2"]');
    app.type('#logref', 'Réf & <1>');
    app.type('#logdesc', 'ทดสอบ done');
    await app.click('#btnLogSave');
    const req = app.http.only('AddWorkLog');
    // AddWorkLog passes the first seven names; the last is added on the way to the server. The
    // order is checked as well as the set.
    expect(req.paramOrder).toEqual([
      'UserName',
      'case_id',
      'case_type',
      'ref',
      'log_desc',
      'lat',
      'lng',
      'AddWorkLogResult',
    ]);
    // Escaping works per UTF-16 unit, not per UTF-8 byte: é is U+00E9 and becomes %E9, while ท is
    // U+0E17 and becomes %u0E17. Numbers arrive as text.
    expect(req.params).toMatchObject({
      UserName: 'dana',
      case_id: '7',
      case_type: '2',
      ref: 'R%E9f%20%26%20%3C1%3E',
      log_desc: '%u0E17%u0E14%u0E2A%u0E2D%u0E1A%20done',
      lat: '13.75',
      lng: '-100.5',
    });
    await reply(app, 'AddWorkLog', [{ LogID: 9, LogType: 'Work Note', LogDescription: 'x' }]);
    expect(app.shell.currentScreen).toBe('log');
    expect(app.busy()).toBe(false);
    // The returned records replace the list, so rows 1 and 2 are gone and 9 stands alone.
    expect(logIds(app)).toEqual(['9']);
    // The texts are emptied since they still equal what was sent. Nothing resets the category, so
    // the earlier choice of External is kept.
    await app.click('#btnAddLog');
    expect([value(app, '#logref'), value(app, '#logdesc')]).toEqual(['', '']);
    expect(app.text('#logcate')).toBe('External');
  });

  it('sends empty coordinates before the first position, and a detail of spaces', async () => {
    const app = await onAddLog();
    // Only a detail of length zero is refused; it is not trimmed first, so three spaces go out as
    // three %20. The category was not touched and keeps its initial value 1.
    app.type('#logdesc', '   ');
    await app.click('#btnLogSave');
    expect(app.http.only('AddWorkLog').params).toMatchObject({
      case_type: '1',
      log_desc: '%20%20%20',
      lat: '',
      lng: '',
    });
  });

  it('an empty detail warns and sends nothing; the reference stays', async () => {
    const app = await onAddLog();
    app.type('#logref', 'kept');
    await app.click('#btnLogSave');
    expect(app.text('#MsgWarning')).toBe('Please type Log detail.');
    expect(app.http.of('AddWorkLog')).toHaveLength(0);
    expect(app.busy()).toBe(false);
    expect(value(app, '#logref')).toBe('kept');
  });

  it('a double tap sends one log; a failure keeps the text and a retry succeeds', async () => {
    const app = await onAddLog();
    app.type('#logref', 'R1');
    app.type('#logdesc', 'Replaced the toner');
    await app.click('#btnLogSave');
    // The first submit is still pending, so btnLogSave returns before it reads the form.
    await app.click('#btnLogSave');
    expect(app.http.of('AddWorkLog')).toHaveLength(1);
    app.http.only('AddWorkLog').respond(500, 'boom', 'Internal Server Error');
    await flush();
    expect(app.errorText()).toBe('Cannot update worklog.');
    expect(app.shell.currentScreen).toBe('addLog');
    expect([value(app, '#logref'), value(app, '#logdesc')]).toEqual(['R1', 'Replaced the toner']);
    expect(app.busy()).toBe(false);

    app.shell.closeDialog('Error');
    await app.click('#btnLogSave');
    // Typed on while the log is on its way: that text is not the one confirmed, so it stays.
    app.type('#logdesc', 'Replaced the toner, and the drum');
    // An empty array is still a list, so it clears the rows. The reference equals the sent 'R1'
    // and is emptied, while the detail has changed since and is left alone.
    await reply(app, 'AddWorkLog', '[]');
    expect(logIds(app)).toEqual([]);
    expect([value(app, '#logref'), value(app, '#logdesc')]).toEqual([
      '',
      'Replaced the toner, and the drum',
    ]);
  });

  it('an unreadable reply shows its message and keeps the text', async () => {
    const app = await onAddLog();
    app.type('#logdesc', 'text');
    await app.click('#btnLogSave');
    // Unlike a confirmed save, an unreadable answer touches neither the fields nor the list, so
    // the user can send the same text again.
    await reply(app, 'AddWorkLog', 'nope');
    expect(app.errorText()).toBe(parserMessage('nope'));
    expect(value(app, '#logdesc')).toBe('text');
    expect(app.busy()).toBe(false);
    expect(logIds(app)).toEqual(['1', '2']);
  });

  it('a reply once another incident is open empties the form and shows nothing', async () => {
    const app = await onAddLog();
    app.type('#logdesc', 'for seven');
    await app.click('#btnLogSave');
    const late = app.http.only('AddWorkLog');
    app.back.press();
    await app.click('#LogToMain');
    await openIncident(app, '6');
    // The fields are emptied before the visit is compared, because the server did take the log.
    // The list and the screen are changed only for the incident it was sent from, so log 70 never
    // appears here.
    late.reply(JSON.stringify([{ LogID: 70, LogType: 'Work Note' }]));
    await flush();
    expect(app.shell.currentScreen).toBe('detail');
    expect(logIds(app)).toEqual(['1', '2']);
    expect(app.busy()).toBe(false);
    expect(value(app, '#logdesc')).toBe('');
  });

  it('Back, on screen or the phone, returns to log and keeps what was typed', async () => {
    const app = await onAddLog();
    app.type('#logdesc', 'draft');
    // The phone's Back clicks the on-screen button, so both run the same handler, which closes the
    // category list and leaves the texts alone.
    app.back.press();
    expect(app.shell.currentScreen).toBe('log');
    await app.click('#btnAddLog');
    await app.click('#addLogToLog');
    expect(app.shell.currentScreen).toBe('log');
    expect(value(app, '#logdesc')).toBe('draft');
  });
});

describe('the log filter', () => {
  it('hides rows without the text, case and accents aside, rows added later included', async () => {
    const app = await onLog();
    const shown = () =>
      app
        .$$('#feedLog > li')
        .filter((li) => !li.hidden)
        .map((li) => li.querySelector('[data-id]')?.getAttribute('data-id'));
    app.type('#log .list-filter', 'CAFE');
    expect(shown()).toEqual(['2']);
    await app.click('#btnAddLog');
    app.type('#logdesc', 'x');
    await app.click('#btnLogSave');
    // The filter text is still 'CAFE' when these rows replace the old ones. It has to be applied
    // to them as they arrive, or 3 would show as well.
    await reply(app, 'AddWorkLog', [
      { LogID: 3, LogType: 'Note', LogDescription: 'no match' },
      { LogID: 4, LogType: 'Note', LogDescription: 'Back at the café' },
    ]);
    expect(shown()).toEqual(['4']);
    app.type('#log .list-filter', '');
    expect(shown()).toEqual(['3', '4']);
  });
});
