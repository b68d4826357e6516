import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { bootApp, type TestApp } from '../../test/app.ts';
import { flush, parserMessage } from '../../test/fakes.ts';
import { STORED, page } from '../../test/incidents.ts';
import { UNSENDABLE_BOTH, UNSENDABLE_PASSWORD, UNSENDABLE_USERNAME } from './settings.ts';
import { passwordProof } from './password-proof.ts';

const PROFILE = {
  Msg: 'Success',
  Firstname: 'Dana',
  Username: 'dana.w',
  Level: '2',
  Role: '3',
  Staff_ID: '15',
  Create_case: '1',
  Add_KM: '0',
};

async function typeLogin(
  app: TestApp,
  v: { server?: string; path?: string; username?: string; password?: string },
) {
  for (const [k, val] of Object.entries(v)) app.type(`#${k}`, val);
}

describe('password proof', () => {
  it('is the Base64 of the MD5 digest of the UTF-8 bytes', () => {
    expect(passwordProof('')).toBe('1B2M2Y8AsgTpgAmY7PhCfg==');
    // Reference values from an independent MD5 implementation.
    expect(passwordProof('demo1234')).toBe('bpvs4ZFICfuEkxRkF+ci9g==');
    expect(passwordProof('pässwörd')).toBe('EoQeS6XjfS+/x4RYxnFK3g==');
  });

  it('is always 24 characters ending in "=="', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (pw) =>
        /^[A-Za-z0-9+/]{22}==$/.test(passwordProof(pw)),
      ),
    );
  });
});

describe('login', () => {
  it('first start: Login with the demo profile, nothing sent', async () => {
    const app = await bootApp();
    expect(app.shell.currentScreen).toBe('Login');
    expect((app.$('#server') as HTMLInputElement).value).toBe(location.origin);
    expect((app.$('#path') as HTMLInputElement).value).toBe('vantor');
    expect((app.$('#username') as HTMLInputElement).value).toBe('demo');
    expect((app.$('#password') as HTMLInputElement).value).toBe('demo1234');
    expect(app.http.requests).toHaveLength(0);
    expect(app.position.calls).toHaveLength(0);
  });

  it('sends the user name, the proof and the device identity, then stores everything on success', async () => {
    const app = await bootApp({ deviceId: 'dev-77' });
    await typeLogin(app, {
      server: 'https://desk.example',
      path: 'sd',
      username: 'dana',
      password: 'secret',
    });
    await app.click('#login');
    expect(app.busy()).toBe(true);
    const r = app.http.only('ChkAuthen');
    expect(r.url).toBe('https://desk.example/sd/mobile_service.asmx?op=ChkAuthen');
    expect(r.params).toEqual({
      username: 'dana',
      password: passwordProof('secret'),
      macAddress: 'dev-77',
      ChkAuthenResult: 'string',
    });
    expect(r.body).not.toContain('secret');
    r.reply(JSON.stringify([PROFILE]));
    await flush();
    expect(app.shell.currentScreen).toBe('main');
    expect(app.busy()).toBe(false);
    const { Msg: _m, ...profile } = PROFILE;
    expect(app.store.snapshot()).toEqual({
      ...profile,
      Show_graph: 'off',
      server: 'https://desk.example',
      path: 'sd',
      username: 'dana',
    });
    expect(await app.credentials.get('password')).toBe('secret');
    expect(app.logs).toContain('Permission was granted');
  });

  it.each([
    [
      'the Msg of the last record when none says Success',
      '[{"Msg":"Locked"},{"Msg":"Invalid password."}]',
      'Invalid password.',
    ],
    ['an empty message for an empty array', '[]', ''],
    ["the parser's message for a result that is not JSON", 'not json', parserMessage('not json')],
    ["the parser's message for an empty result", '', parserMessage('')],
    ["the parser's message for a reply without the result element", undefined, parserMessage('')],
  ])(
    'a refused or unreadable reply shows %s and changes nothing stored',
    async (_k, result, message) => {
      const app = await bootApp({ stored: { Role: '9' } });
      await app.click('#login');
      const r = app.http.only('ChkAuthen');
      if (result === undefined)
        r.respond(
          200,
          '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body/></soap:Envelope>',
        );
      else r.reply(result);
      await flush();
      expect(app.busy()).toBe(false);
      expect(app.shell.currentScreen).toBe('Login');
      expect(app.errorText()).toBe(message);
      expect(app.store.snapshot()).toEqual({ Role: '9' });
      expect(app.credentials.data.size).toBe(0);
    },
  );

  it.each([
    ['no answer', (r: { fail(): void }) => r.fail()],
    ['status 500', (r: { respond(s: number, b: string): void }) => r.respond(500, '<soap:Fault/>')],
    [
      'a reply that is not XML',
      (r: { respond(s: number, b: string): void }) => r.respond(200, '<<<'),
    ],
  ] as const)('a failed call (%s) shows "Login failed."', async (_k, act) => {
    const app = await bootApp();
    await app.click('#login');
    act(app.http.only('ChkAuthen') as never);
    await flush();
    expect(app.errorText()).toBe('Login failed.');
    expect(app.busy()).toBe(false);
    expect(app.store.snapshot()).toEqual({});
  });

  it.each(['server', 'username', 'password'])(
    'with an empty %s sends nothing and shows nothing',
    async (field) => {
      const app = await bootApp();
      app.type(`#${field}`, '');
      await app.click('#login');
      expect(app.http.requests).toHaveLength(0);
      expect(app.busy()).toBe(false);
      expect(app.errorText()).toBeNull();
    },
  );

  it('accepts one Success among other records and keeps earlier profile fields that come empty', async () => {
    const app = await bootApp({ stored: { Level: '1', path: 'old' } });
    app.type('#path', '');
    await app.click('#login');
    const r = app.http.only('ChkAuthen');
    expect(r.url).toBe(`${location.origin}//mobile_service.asmx?op=ChkAuthen`);
    r.reply(JSON.stringify([{ ...PROFILE, Level: '' }, { Msg: 'Later' }]));
    await flush();
    expect(app.shell.currentScreen).toBe('main');
    expect(app.store.get('Level')).toBe('1');
    expect(app.store.get('path')).toBe('old');
  });

  it('Save takes the graph switch and stores it with a successful check', async () => {
    const app = await bootApp();
    app.shell.goToScreen('setting');
    expect(app.$('#setting').contains(app.$('#server'))).toBe(true);
    (app.$('#showgraph-on') as HTMLInputElement).click();
    await app.click('#settingsave');
    app.http.only('ChkAuthen').reply(JSON.stringify([PROFILE]));
    await flush();
    expect(app.store.get('Show_graph')).toBe('on');
    expect(app.shell.currentScreen).toBe('main');
    const values = await app.mod<typeof import('../shell/settings-values.ts')>(
      '../src/shell/settings-values.ts',
    );
    expect(values.showGraph).toBe('on');
  });

  it('each tap sends its own check; only the reply to the last one counts', async () => {
    const app = await bootApp();
    await app.click('#login');
    await app.click('#login');
    const [first, second] = app.http.of('ChkAuthen');
    expect(app.http.of('ChkAuthen')).toHaveLength(2);
    // The phone stops waiting for the check it replaced.
    expect(first?.cancelled).toBe(true);
    second?.reply(JSON.stringify([{ Msg: 'Success', Firstname: 'Dana', Role: '3' }]));
    await flush();
    expect(app.shell.currentScreen).toBe('main');
    first?.reply(JSON.stringify([{ Msg: 'Invalid password.' }]));
    await flush();
    expect(app.errorText()).toBeNull();
    expect(app.shell.currentScreen).toBe('main');
  });
});

describe('logout and the next start', () => {
  it('removes only the password; the next start shows Login with the rest filled in', async () => {
    const stored = {
      server: 'https://desk.example',
      path: 'sd',
      username: 'dana',
      Role: '3',
      Show_graph: 'on',
    };
    const app = await bootApp({ stored, password: 'secret' });
    expect(app.shell.currentScreen).toBe('main');
    app.$('#panel-01-open').click();
    await app.click('#panel-01-logout');
    expect(app.shell.currentScreen).toBe('Login');
    expect((app.$('#password') as HTMLInputElement).value).toBe('');
    expect(app.credentials.data.size).toBe(0);
    expect(app.store.snapshot()).toEqual(stored);
    expect(app.busy()).toBe(false);

    const next = await bootApp({ stored });
    expect(next.shell.currentScreen).toBe('Login');
    expect((next.$('#server') as HTMLInputElement).value).toBe('https://desk.example');
    expect((next.$('#path') as HTMLInputElement).value).toBe('sd');
    expect((next.$('#username') as HTMLInputElement).value).toBe('dana');
    expect((next.$('#password') as HTMLInputElement).value).toBe('');
  });

  it('an insecure page says so on the Login screen', async () => {
    const app = await bootApp({ secureContext: false });
    expect(app.text('#insecureNotice')).toContain('HTTPS');
  });
});

describe('one login per request', () => {
  const DANA = { ...STORED, Role: '3', Staff_ID: '15' };
  const ALEX = { Firstname: 'Alex', Username: 'alex', Role: '7', Staff_ID: '2077' };

  /** What each request since `from` was sent as: user name, role and staff id. */
  function sentAs(app: TestApp, from = 0) {
    const sent = app.http.requests.slice(from).map((r) => ({
      op: r.op,
      user: r.params.UserName ?? r.params.user ?? r.params.username ?? null,
      role: r.params.UserRole ?? null,
      staff: r.params.StaffID ?? (r.json as { staff_id?: string } | null)?.staff_id ?? null,
    }));
    return sent.sort((a, b) => a.op.localeCompare(b.op));
  }

  /** Answers the list and chart loads out, so that Refresh sends its own. */
  const answerLoads = async (app: TestApp) => {
    for (const r of app.http.pendingOf('GetIncidentList')) r.reply(page(40, 2));
    for (const r of app.http.pendingOf('GetIncidentSummary')) r.reply('[]');
    await flush();
  };
  const refresh = async (app: TestApp) => {
    await answerLoads(app);
    app.shell.goToScreen('main');
    await app.click('#btnCallWebService');
  };
  const reportPosition = (app: TestApp) => {
    app.timers.advance(60000);
    app.position.last.onFix({ latitude: 1, longitude: 2 });
  };

  it('the list and the chart carry the role and staff id of the login that sent them', async () => {
    const app = await bootApp({ stored: DANA, password: 'secret' });
    const from = app.http.requests.length;
    // Another tab stored alex's profile, and this tab has not heard of it yet.
    app.store.data.set('Role', ALEX.Role);
    app.store.data.set('Staff_ID', ALEX.Staff_ID);
    await refresh(app);
    reportPosition(app);
    expect(sentAs(app, from)).toEqual([
      { op: 'GetIncidentList', user: 'dana', role: '3', staff: '15' },
      { op: 'GetIncidentSummary', user: 'dana', role: '3', staff: '15' },
      { op: 'UpdateGeoLocation', user: null, role: null, staff: '15' },
    ]);
  });

  it("another tab's login for another user shows Login with what it stored, and nothing more goes as the earlier user", async () => {
    const app = await bootApp({ stored: DANA, password: 'secret' });
    app.shell.goToScreen('detail');
    const from = app.http.requests.length;
    app.store.storeElsewhere({
      ...ALEX,
      server: 'https://desk.example',
      path: 'sd',
      username: 'alex',
      Show_graph: 'off',
    });
    expect(app.shell.currentScreen).toBe('Login');
    const value = (id: string) => (app.$(id) as HTMLInputElement).value;
    expect([value('#server'), value('#path'), value('#username'), value('#password')]).toEqual([
      'https://desk.example',
      'sd',
      'alex',
      '',
    ]);
    // The other tab's password is kept after the rest, once encrypted.
    app.credentials.storeElsewhere('password', 'alex5678');
    await flush();
    expect(value('#password')).toBe('alex5678');
    reportPosition(app);
    expect(sentAs(app, from)).toEqual([
      { op: 'UpdateGeoLocation', user: null, role: null, staff: '2077' },
    ]);
    await app.click('#login');
    const check = app.http.only('ChkAuthen');
    expect(check.url).toBe('https://desk.example/sd/mobile_service.asmx?op=ChkAuthen');
    expect(check.params.username).toBe('alex');
    expect(check.params.password).toBe(passwordProof('alex5678'));
  });

  it.each([
    ['a logout', () => ({ password: null }), 'main'],
    ['a login of the same user that changes nothing of the login', () => ({ Level: '4' }), 'main'],
  ])("another tab's %s leaves this tab as it is", async (_k, values, screen) => {
    const app = await bootApp({ stored: DANA, password: 'secret' });
    const { password, ...stored } = values() as Record<string, string | null>;
    if (password === null) app.credentials.storeElsewhere('password', null);
    app.store.storeElsewhere(stored);
    await flush();
    expect(app.shell.currentScreen).toBe(screen);
    const from = app.http.requests.length;
    await refresh(app);
    expect(sentAs(app, from)[0]).toEqual({
      op: 'GetIncidentList',
      user: 'dana',
      role: '3',
      staff: '15',
    });
  });

  it('a Setting screen shows what another tab stored for the same user', async () => {
    const app = await bootApp({ stored: DANA, password: 'secret' });
    await flush();
    app.shell.goToScreen('setting');
    app.type('#path', 'typed');
    app.store.storeElsewhere({ path: 'sd2', Show_graph: 'off' });
    app.credentials.storeElsewhere('password', 'changed');
    await flush();
    expect(app.shell.currentScreen).toBe('setting');
    expect((app.$('#path') as HTMLInputElement).value).toBe('sd2');
    expect((app.$('#showgraph-off') as HTMLInputElement).checked).toBe(true);
    expect((app.$('#password') as HTMLInputElement).value).toBe('changed');
  });

  it('a check the server did not accept leaves the login in use as it was', async () => {
    const app = await bootApp({ stored: DANA, password: 'secret' });
    app.shell.goToScreen('setting');
    await typeLogin(app, { server: 'https://other.example', username: 'bob' });
    await app.click('#settingsave');
    const check = app.http.only('ChkAuthen');
    // The check goes to the server being tried.
    expect(check.url).toBe('https://other.example/vantor/mobile_service.asmx?op=ChkAuthen');
    expect(check.params.username).toBe('bob');
    check.reply(JSON.stringify([{ Msg: 'Invalid password.' }]));
    await flush();
    const from = app.http.requests.length;
    await refresh(app);
    const list = app.http.requests.slice(from).find((r) => r.op === 'GetIncidentList');
    expect(list?.url).toBe('https://desk.example/vantor/mobile_service.asmx?op=GetIncidentList');
    expect(sentAs(app, from)[0]).toEqual({
      op: 'GetIncidentList',
      user: 'dana',
      role: '3',
      staff: '15',
    });
  });

  it('an accepted check sends what follows with the new user name and the profile it gave', async () => {
    const app = await bootApp({ stored: DANA, password: 'secret' });
    await answerLoads(app);
    app.shell.goToScreen('setting');
    await typeLogin(app, { username: 'alex', password: 'alex5678' });
    await app.click('#settingsave');
    const from = app.http.requests.length;
    app.http.only('ChkAuthen').reply(JSON.stringify([{ Msg: 'Success', ...ALEX }]));
    await flush();
    expect(sentAs(app, from).slice(0, 2)).toEqual([
      { op: 'GetIncidentList', user: 'alex', role: '7', staff: '2077' },
      { op: 'GetIncidentSummary', user: 'alex', role: '7', staff: '2077' },
    ]);
  });

  it('the service layer sees the login in use as one frozen value that holds no password', async () => {
    const app = await bootApp({ stored: DANA, password: 'secret' });
    await answerLoads(app);
    const { connection } = await app.mod<typeof import('../shell/connection.ts')>(
      '../src/shell/connection.ts',
    );
    const atStart = connection();
    app.shell.goToScreen('setting');
    await typeLogin(app, { username: 'alex', password: 'alex5678' });
    await app.click('#settingsave');
    app.http.only('ChkAuthen').reply(JSON.stringify([{ Msg: 'Success', ...ALEX }]));
    await flush();
    const taken = connection();
    expect([atStart, taken].map((c) => Object.isFrozen(c))).toEqual([true, true]);
    // The earlier view stays the earlier login's: a request already built keeps its values.
    expect(atStart).toEqual({
      server: DANA.server,
      path: DANA.path,
      username: DANA.username,
      role: '3',
      staffId: '15',
    });
    expect(taken).toEqual({ ...atStart, username: 'alex', role: '7', staffId: '2077' });
    expect(JSON.stringify([atStart, taken])).not.toMatch(/secret|alex5678/);
  });
});

describe('credentials the wire cannot carry', () => {
  it.each([
    [
      'a control character in the user name',
      { username: 'de\u0001mo' },
      UNSENDABLE_USERNAME,
      ['username'],
    ],
    ['NUL in the user name', { username: 'demo\u0000' }, UNSENDABLE_USERNAME, ['username']],
    ['U+FFFE in the password', { password: 'pw\ufffe' }, UNSENDABLE_PASSWORD, ['password']],
    [
      'a lone surrogate in the password',
      { password: 'pw\ud800' },
      UNSENDABLE_PASSWORD,
      ['password'],
    ],
    [
      'both',
      { username: '\uffffx', password: '\u001f' },
      UNSENDABLE_BOTH,
      ['username', 'password'],
    ],
  ])(
    '%s: the Login screen says which field, and sends nothing',
    async (_k, typed, message, marked) => {
      const app = await bootApp();
      await typeLogin(app, typed);
      await app.click('#login');
      expect(app.http.requests).toHaveLength(0);
      expect(app.errorText()).toBe(message);
      expect(app.busy()).toBe(false);
      expect(app.$$('[aria-invalid]').map((e) => e.id)).toEqual(marked);
      // Typed again, it goes.
      await typeLogin(app, { username: 'demo', password: 'demo1234' });
      expect(app.$$('[aria-invalid]')).toHaveLength(0);
      await app.click('#login');
      expect(app.http.of('ChkAuthen')).toHaveLength(1);
    },
  );

  it('Save refuses the same way, and a tab is no reason', async () => {
    const app = await bootApp();
    app.shell.goToScreen('setting');
    await typeLogin(app, { username: 'de\u0001mo' });
    await app.click('#settingsave');
    expect(app.http.requests).toHaveLength(0);
    expect(app.errorText()).toBe(UNSENDABLE_USERNAME);
    app.shell.closeDialog('Error');
    await typeLogin(app, { username: 'demo', password: 'a\tb' });
    await app.click('#settingsave');
    expect(app.http.only('ChkAuthen').params.password).toBe(passwordProof('a\tb'));
  });

  it('a stored user name the wire cannot carry starts on Login, sending nothing', async () => {
    const app = await bootApp({
      stored: { ...STORED, username: 'da\u0001na' },
      password: 'secret',
    });
    expect(app.shell.currentScreen).toBe('Login');
    expect(app.http.requests).toHaveLength(0);
  });
});
