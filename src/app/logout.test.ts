import { describe, expect, it } from 'vitest';
import { bootApp, type TestApp } from '../../test/app.ts';
import { openFromMenu } from '../../test/calendar.ts';
import { flush } from '../../test/fakes.ts';
import { STORED, detailRecord, onIncidentDetail, page, reply } from '../../test/incidents.ts';
import { enterKnowledge } from '../../test/knowledge.ts';

// Whatever one user typed into a form is gone at logout, so the next user never sees it.

/** The connection fields, which show the last login's server, path and user name. */
const CONNECTION = new Set(['server', 'path', 'username', 'password']);

describe('logout', () => {
  it('empties every form of every area, the new request and the searches too', async () => {
    const app = await bootApp({ stored: STORED, password: 'pw' });
    app.http.only('GetIncidentList').reply(page(9, 5));
    app.http.only('GetIncidentSummary').reply('[]');
    await flush();
    // Every area's screens built, the lazy ones too.
    await enterKnowledge(app);
    await openFromMenu(app, 'panel-02', 'KMToCalendar');

    // Every field a user types into; read-only ones show what the server holds.
    const fields = (
      app.$$('input, textarea') as Array<HTMLInputElement | HTMLTextAreaElement>
    ).filter(
      (el) =>
        (el instanceof HTMLTextAreaElement || ['text', 'search'].includes(el.type)) &&
        !el.readOnly &&
        !CONNECTION.has(el.id),
    );
    for (const id of ['casetitle', 'description', 'remark', 'search-mini', 'search-article'])
      expect(fields.map((f) => f.id)).toContain(id);
    const typed = (f: HTMLElement) => `typed into ${f.id || f.className}`;
    for (const f of fields) {
      f.value = typed(f);
      f.dispatchEvent(new Event('input', { bubbles: true }));
    }

    const { logout } = await app.mod<typeof import('./settings.ts')>('../src/app/settings.ts');
    logout();
    await flush();
    const kept = fields.filter((f) => f.value === typed(f)).map(typed);
    expect(kept).toEqual([]);
  });
});

describe('the next login', () => {
  const LOGS = [{ LogID: 1, LogType: 'Note', LogDescription: 'Called', Logdate: '12/22/2026' }];
  const rowIds = (app: TestApp) =>
    app.$$('#feedlist [data-id]').map((b) => b.getAttribute('data-id'));
  const shown = (app: TestApp) => ({
    rows: rowIds(app),
    detail: app.$('#detailContentList').textContent,
    logs: app.$$('#feedLog > li').length,
    view: ['#viewlogdesc', '#viewlogby'].map((s) => (app.$(s) as HTMLInputElement).value),
  });
  const EMPTY = { rows: [], detail: '', logs: 0, view: ['', ''] };

  /** dana logged in, on the full view of incident 7's log 1, with incident 8's detail asked. */
  async function danaWithLoadOut(): Promise<TestApp> {
    const app = await onIncidentDetail('7', { LogDetail: LOGS });
    await app.click('#detail .tab:nth-child(2)');
    await app.click('#feedLog [data-id="1"]');
    await reply(app, 'GetLogDetailByID', [{ LogCate: 1, LogDescription: 'secret', LogBy: 'Dana' }]);
    app.shell.goToScreen('main');
    await app.click('#feedlist [data-id="8"]');
    expect(app.http.pendingOf('GetIncidentDetailByID')).toHaveLength(1);
    return app;
  }

  async function logInAs(app: TestApp, username: string): Promise<void> {
    app.type('#username', username);
    app.type('#password', 'pw2');
    await app.click('#login');
    app.http
      .only('ChkAuthen')
      .reply(JSON.stringify([{ Msg: 'Success', Role: '4', Staff_ID: '22', Username: username }]));
    await flush();
  }

  const ends: Array<[string, (app: TestApp) => Promise<void>]> = [
    [
      'logout',
      async (app) => {
        const { logout } = await app.mod<typeof import('./settings.ts')>('../src/app/settings.ts');
        logout();
      },
    ],
    [
      "another tab's login",
      async (app) => {
        app.store.storeElsewhere({ username: 'alex', Role: '4', Staff_ID: '22' });
        await Promise.resolve();
      },
    ],
  ];

  it.each(ends)(
    'after %s finds none of the last user’s records, and a late load of theirs fills nothing',
    async (_how, end) => {
      const app = await danaWithLoadOut();
      await end(app);
      await flush();
      expect(app.shell.currentScreen).toBe('Login');
      expect(shown(app)).toEqual(EMPTY);

      await logInAs(app, 'alex');
      const list = app.http.pendingOf('GetIncidentList').at(-1);
      expect(list?.params.UserName).toBe('alex');
      // An empty list, waiting under its spinner, until alex's rows come.
      expect(shown(app)).toEqual(EMPTY);
      expect(app.$('#incidentList .pull-footer').dataset.state).toBe('more');

      // dana's detail comes late: it fills nothing, nor sends the user anywhere.
      for (const r of app.http.pendingOf('GetIncidentDetailByID'))
        r.reply(JSON.stringify([detailRecord({ case_title: 'Dana only' })]));
      await flush();
      expect(app.shell.currentScreen).toBe('main');
      expect(shown(app)).toEqual(EMPTY);

      list?.reply(page(30, 2));
      await flush();
      expect(rowIds(app)).toEqual(['30', '29']);
    },
  );

  it('still completes a work log sent before logout, and tells its failure', async () => {
    const app = await onIncidentDetail('7', { LogDetail: LOGS });
    await app.click('#detail .tab:nth-child(2)');
    await app.click('#btnAddLog');
    app.type('#logdesc', 'done');
    await app.click('#btnLogSave');
    const { logout } = await app.mod<typeof import('./settings.ts')>('../src/app/settings.ts');
    logout();
    await flush();
    const sent = app.http.only('AddWorkLog');
    expect(sent.cancelled).toBe(false);
    sent.fail();
    await flush();
    expect(app.errorText()).toBe('Cannot update worklog.');
  });
});
