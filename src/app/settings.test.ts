import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { bootApp, type TestApp } from '../../test/app.ts';
import { flush, parserMessage } from '../../test/fakes.ts';
import { passwordProof } from './settings.ts';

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
