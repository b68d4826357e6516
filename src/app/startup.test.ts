import { describe, expect, it } from 'vitest';
import { bootApp } from '../../test/app.ts';
import { flush } from '../../test/fakes.ts';
import { page } from '../../test/incidents.ts';
import type { ScreenId } from '../shell/screens.ts';

/**
 * A complete set of settings, from which the tests drop or blank single keys by spreading. The
 * values resurface in requests: server and path become the start of the service URL, and Staff_ID
 * stays a string, so it is quoted in the JSON while the coordinates are numbers.
 */
const STORED = {
  server: 'https://desk.example',
  path: 'vantor',
  username: 'dana',
  Staff_ID: '15',
  Show_graph: 'on',
};

describe('start-up', () => {
  it('with stored credentials opens main, asks for a position at once and then every minute', async () => {
    const app = await bootApp({ stored: STORED, password: 'pw' });
    expect(app.shell.currentScreen).toBe('main');
    expect(app.busy()).toBe(false);
    expect(app.position.calls).toHaveLength(1);
    // In the milliseconds of the browser's geolocation options this is a 10 second limit and an
    // accepted age of 24 hours (24 × 60 × 60 × 1000), so a fix cached earlier in the day will do.
    expect(app.position.last.options).toEqual({
      timeout: 10000,
      maximumAge: 86400000,
      enableHighAccuracy: false,
    });
    app.position.last.onFix({ latitude: 13.7563309, longitude: 100.5017651 });
    const r = app.http.only('UpdateGeoLocation');
    expect(r.url).toBe('https://desk.example/vantor/tarvo_webservice.asmx/UpdateGeoLocation');
    expect(r.body).toBe('{"staff_id":"15","lat":13.7563309,"lng":100.5017651}');
    // The type argument is resolved from this file's folder, but the string handed to mod is
    // resolved from elsewhere, hence the two different relative paths to one module. The
    // coordinates are read after the fix, as the module keeps the latest ones.
    const loc = await app.mod<typeof import('../shell/position.ts')>('../src/shell/position.ts');
    expect([loc.cur_latitude, loc.cur_longitude]).toEqual([13.7563309, 100.5017651]);
    // A report the server refuses must stay silent: nobody asked for it, and a dialog could
    // otherwise return with each minute's report.
    r.respond(500, 'nope');
    await flush();
    expect(app.errorText()).toBeNull();

    // Checks the exact boundary: nothing at 59999 ms, the second request at 60000, and two more
    // after another 120000, making four. One interval in the count shows that ticks do not pile up
    // further timers.
    app.timers.advance(59999);
    expect(app.position.calls).toHaveLength(1);
    app.timers.advance(1);
    expect(app.position.calls).toHaveLength(2);
    app.timers.advance(120000);
    expect(app.position.calls).toHaveLength(4);
    expect(app.timers.intervals).toBe(1);
  });

  it('keeps reporting after logout, without a staff id when none is stored', async () => {
    // Takes Staff_ID out and keeps the rest. The expected body then has no staff_id key at all,
    // rather than a null or empty one.
    const { Staff_ID: _s, ...noStaff } = STORED;
    const app = await bootApp({ stored: noStaff, password: 'pw' });
    app.$('#panel-01-open').click();
    await app.click('#panel-01-logout');
    // The request made at start-up is left unanswered, so the single report below can come only
    // from this tick after the logout.
    app.timers.advance(60000);
    app.position.last.onFix({ latitude: 1.5, longitude: -2 });
    expect(app.http.only('UpdateGeoLocation').body).toBe('{"lat":1.5,"lng":-2}');
  });

  // InitComponents has two ways to Login: no usable credentials, or credentials whose password
  // resolves to nothing. Reporting starts after a non-empty password has arrived, so neither way
  // may leave a position request or an interval behind.
  it.each([
    ['nothing stored', {}, null],
    ['an empty stored user name', { ...STORED, username: '' }, 'pw'],
    ['no stored password', STORED, null],
  ])('with %s stays on Login and reports no position', async (_k, stored, password) => {
    const app = await bootApp({ stored, password });
    expect(app.shell.currentScreen).toBe('Login');
    expect(app.position.calls).toHaveLength(0);
    expect(app.timers.intervals).toBe(0);
  });

  // startPositionReporting is called from InitComponents, which took its branch without
  // credentials here and does not run again on login. Position requests therefore begin at the
  // next start with stored credentials.
  it('a login from the Login screen starts no position reporting', async () => {
    const app = await bootApp();
    await app.click('#login');
    app.http.only('ChkAuthen').reply('[{"Msg":"Success","Staff_ID":"4"}]');
    await flush();
    expect(app.shell.currentScreen).toBe('main');
    expect(app.position.calls).toHaveLength(0);
    expect(app.timers.intervals).toBe(0);
  });

  // bootApp has already completed one start, so appReady returns at once because initialized is
  // set. Had the controls been wired again, a single click would send two ChkAuthen requests.
  it('a second device-ready wires nothing twice', async () => {
    const app = await bootApp();
    const { appReady } = await app.mod<typeof import('./startup.ts')>('../src/app/startup.ts');
    await appReady();
    await app.click('#login');
    expect(app.http.of('ChkAuthen')).toHaveLength(1);
  });

  // The login button already exists here, but its handler is attached by wireOnce at the end of
  // appReady, so mounting alone leaves the click without effect.
  it('before start-up no control reacts', async () => {
    const app = await bootApp({ start: false });
    await app.click('#login');
    expect(app.http.requests).toHaveLength(0);
  });

  // InitComponents sets 1234 before it asks for the device identity, and a rejection is merely
  // logged, so the preset value remains. The labels use non-breaking spaces; ordinary spaces in
  // the expected text would not match.
  it('fills About from the app-version facility; a missing device identity is logged and 1234 sent', async () => {
    const app = await bootApp();
    expect(app.text('#aboutus')).toContain('Software Version\u00a0:\u00a09.8.7');
    expect(app.text('#aboutus')).toContain('Build Number\u00a0:\u00a042');
    expect(app.logs).toContain('no device facility');
    await app.click('#login');
    expect(app.http.only('ChkAuthen').params.macAddress).toBe('1234');
  });
});

describe('start-up with stored credentials', () => {
  // Holds start-up at the password. The credential lookup must be replaced before appReady runs,
  // hence start: false. The promise is handed back inside an object because an async function that
  // returned it directly would wait for it, and it cannot settle until the caller supplies the
  // password.
  async function withSlowPassword() {
    const app = await bootApp({ stored: STORED, password: 'pw', start: false });
    let decrypted: (pw: string | null) => void = () => {};
    let broken: (e: Error) => void = () => {};
    app.credentials.get = () =>
      new Promise((resolve, reject) => {
        decrypted = resolve;
        broken = reject;
      });
    const { appReady } = await app.mod<typeof import('./startup.ts')>('../src/app/startup.ts');
    const ready = appReady();
    await flush();
    return {
      app,
      ready,
      decrypted: (pw: string | null) => decrypted(pw),
      broken: (e: Error) => broken(e),
    };
  }

  // Once startFirstLoads has sent the requests, firstLoadsSent makes InitComponents skip its own
  // load; without that flag the list and chart would each go out twice. The reply comes after the
  // screens are built, proving that an early request still fills them.
  it('sends the first page and the chart before the screens are built, and only once', async () => {
    const app = await bootApp({ stored: STORED, password: 'pw', start: false });
    const startup = await app.mod<typeof import('./startup.ts')>('../src/app/startup.ts');
    startup.startFirstLoads();
    expect(app.http.pendingOf('GetIncidentList')).toHaveLength(1);
    expect(app.http.pendingOf('GetIncidentSummary')).toHaveLength(1);
    await startup.appReady();
    expect(app.http.of('GetIncidentList')).toHaveLength(1);
    expect(app.http.of('GetIncidentSummary')).toHaveLength(1);
    expect(app.shell.currentScreen).toBe('main');
    app.http.only('GetIncidentList').reply(page(9, 3));
    await flush();
    expect(app.$$('#feedlist .incident-row')).toHaveLength(3);
  });

  it('sends nothing early without stored credentials', async () => {
    const app = await bootApp({
      stored: { server: 'https://desk.example', username: 'dana' },
      start: false,
    });
    const startup = await app.mod<typeof import('./startup.ts')>('../src/app/startup.ts');
    startup.startFirstLoads();
    expect(app.http.requests).toHaveLength(0);
  });

  // startFirstLoads is not called here, so the request comes from InitComponents itself, which
  // sends it and opens main before awaiting the password. Position reporting and the password
  // field have to wait for the decrypted value.
  it('sends the first page while the password is still being decrypted', async () => {
    const { app, ready, decrypted } = await withSlowPassword();
    expect(app.http.only('GetIncidentList').params.UserName).toBe('dana');
    expect(app.shell.currentScreen).toBe('main');
    expect(app.position.calls).toHaveLength(0);
    decrypted('pw');
    await ready;
    expect(app.position.calls).toHaveLength(1);
    expect((app.$('#password') as HTMLInputElement).value).toBe('pw');
  });

  // The rejection leaves InitComponents before startPositionReporting is reached. appReady catches
  // it, logs the message, opens Login and still wires the controls, so ready resolves instead of
  // rejecting.
  it('a password that cannot be decrypted ends on Login, with nothing reported', async () => {
    const { app, ready, broken } = await withSlowPassword();
    broken(new Error('key lost'));
    await ready;
    expect(app.shell.currentScreen).toBe('Login');
    expect(app.position.calls).toHaveLength(0);
    expect(app.logs.join()).toContain('key lost');
  });
});

describe('position failures', () => {
  it('show the code and message over any screen, with no busy indicator', async () => {
    const app = await bootApp({ stored: STORED, password: 'pw' });
    app.position.last.onFailure({ code: 1, message: 'User denied Geolocation' });
    expect(app.errorText()).toBe('getLocation error code1>>User denied Geolocation');
    expect(app.busy()).toBe(false);
    expect(app.shell.currentScreen).toBe('main');
  });

  it('a refused permission is shown once per start; other failures at every tick', async () => {
    const app = await bootApp({ stored: STORED, password: 'pw' });
    // Closes the old dialog first, so that any text read afterwards comes from this failure. It
    // then moves on one minute and fails the newest position request; null means the failure was
    // not shown.
    const tick = (code: number, message: string) => {
      app.$('#Error .close').click();
      app.timers.advance(60000);
      app.position.last.onFailure({ code, message });
      return app.errorText();
    };
    app.position.last.onFailure({ code: 1, message: 'User denied Geolocation' });
    expect(app.errorText()).toBe('getLocation error code1>>User denied Geolocation');
    expect(tick(1, 'User denied Geolocation')).toBeNull();
    expect(tick(3, 'Timeout expired')).toBe('getLocation error code3>>Timeout expired');
    expect(tick(3, 'Timeout expired')).toBe('getLocation error code3>>Timeout expired');
  });

  // Unlike the case above, where the indicator was raised by hand, here it belongs to a request
  // the button started. The first list is answered beforehand so that it cannot be the one keeping
  // the indicator up.
  it('a failure leaves the busy indicator of another request that is still out', async () => {
    const app = await bootApp({ stored: STORED, password: 'pw' });
    app.http.only('GetIncidentList').reply('[]');
    await flush();
    app.$('#btnCallWebService').click();
    expect(app.busy()).toBe(true);
    app.position.last.onFailure({ code: 2, message: 'Position unavailable' });
    expect(app.errorText()).toBe('getLocation error code2>>Position unavailable');
    expect(app.busy()).toBe(true);
  });

  it('without a position service say so at start-up and at every tick', async () => {
    const app = await bootApp({ stored: STORED, password: 'pw', position: 'none' });
    expect(app.errorText()).toBe('This browser dose not support geolocation!.');
    app.$('#Error .close').click();
    app.timers.advance(60000);
    expect(app.errorText()).toBe('This browser dose not support geolocation!.');
  });
});

describe('shell', () => {
  it('dialogs: a second message replaces the first; over Login it leaves the user on Login', async () => {
    const app = await bootApp({ stored: STORED, password: 'pw' });
    app.shell.goToScreen('aboutus');
    app.shell.errorDialogOverLogin('Loading Incident Failed.');
    app.shell.errorDialog('Get Chart Error.');
    expect(app.errorText()).toBe('Get Chart Error.');
    expect(app.shell.currentScreen).toBe('Login');
    app.$('#Error .close').click();
    expect(app.errorText()).toBeNull();
    expect(app.shell.currentScreen).toBe('Login');
    // Message text is shown literally: the tags come back as entities, so no bold element was
    // created.
    app.shell.warningDialog('<b>x</b>');
    expect(app.$('#MsgWarning').innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;');
  });

  it('one clear ends the busy indicator however many hold it', async () => {
    const app = await bootApp();
    const first = app.shell.holdBusy();
    app.shell.holdBusy();
    expect(app.busy()).toBe(true);
    app.shell.clearBusy();
    expect(app.busy()).toBe(false);
    // A hold given back after the clear shows nothing again.
    app.shell.releaseBusy(first);
    expect(app.busy()).toBe(false);
  });

  // From main2, About goes back to main, since Back presses that screen's own control, which leads
  // there. Setting opened from kbTicket returns to kbTicket. A press that returns false was not
  // handled by the app.
  it("Back closes the dialog first, then presses the screen's own Back control", async () => {
    const app = await bootApp({ stored: STORED, password: 'pw' });
    const back = () => app.back.press();
    app.shell.goToScreen('main2');
    await app.click('#panel-04-about');
    app.shell.errorDialog('x');
    back();
    expect(app.errorText()).toBeNull();
    expect(app.shell.currentScreen).toBe('aboutus');
    back();
    expect(app.shell.currentScreen).toBe('main');
    // Nothing to go back to on main: the Back is the phone's.
    expect(back()).toBe(false);
    expect(app.shell.currentScreen).toBe('main');
    app.shell.goToScreen('kbTicket');
    await app.click('#panel-02-setting');
    back();
    expect(app.shell.currentScreen).toBe('kbTicket');
  });

  it('a screen reached forwards slides in from the right, one gone back to from the left', async () => {
    const app = await bootApp({ stored: STORED, password: 'pw' });
    const sides: string[] = [];
    const go = (id: ScreenId) => {
      app.shell.goToScreen(id);
      const root = app.$(`section#${id}`);
      sides.push(`${id} ${root.classList.contains('back') ? 'back' : 'forth'}`);
    };
    for (const id of ['detail', 'log', 'addLog', 'log', 'main', 'detail'] as const) go(id);
    expect(sides).toEqual([
      'detail forth',
      'log forth',
      'addLog forth',
      'log back',
      'main back',
      'detail forth',
    ]);
  });

  it('Escape closes the topmost dialog first', async () => {
    const app = await bootApp();
    app.shell.errorDialog('x');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(app.errorText()).toBeNull();
  });
});

describe('side menus', () => {
  const ENTRIES = ['Incident', 'Knowledge', 'Calendar', 'Setting', 'Logout', 'About us'];
  it.each([
    ['panel-01', ['New Request', ...ENTRIES]],
    ['panel-02', ENTRIES],
    ['panel-03', ENTRIES],
    ['panel-04', ENTRIES],
  ])('%s lists its entries in order under the product line', async (panel, entries) => {
    const app = await bootApp();
    expect(app.$$(`#${panel} .menu-entry`).map((e) => e.textContent)).toEqual(entries);
    expect(app.text(`#${panel} .menu-divider b`)).toBe('Vantor Mobile');
    expect(app.$(`#${panel} .menu-divider img`).getAttribute('src')).toBe('image/tarvo.png');
  });

  it.each([
    ['main', 'panel-01-about', 'aboutus'],
    ['main2', 'panel-04-about', 'aboutus'],
    ['main', 'panel-01-setting', 'setting'],
    ['main', 'panel-01-newim', 'newim'],
    ['kbTicket', 'panel-02-knowledge', 'kbTicket'],
    ['main2', 'panel-04-calendar', 'main2'],
    ['main', 'panel-01-incident', 'main'],
  ] as const)('on %s, entry %s leads to %s', async (from, entry, to) => {
    const app = await bootApp({ stored: STORED, password: 'pw' });
    app.shell.goToScreen(from);
    // Counted after the move to the starting screen, so that only requests caused by the menu
    // entry would show. The last three rows choose the entry of the screen already open, which
    // must stay put.
    const before = app.http.requests.length;
    await app.click(`#${entry}`);
    expect(app.shell.currentScreen).toBe(to);
    expect(app.http.requests.length).toBe(before);
  });

  it('About us Back always returns to main', async () => {
    const app = await bootApp();
    app.shell.goToScreen('main2');
    await app.click('#panel-04-about');
    await app.click('#AboutToMain');
    expect(app.shell.currentScreen).toBe('main');
  });
});

describe('start-up failures', () => {
  it('a store that fails to read still leaves a working Login screen', async () => {
    const app = await bootApp({ start: false });
    // The throw happens inside the async InitComponents and so becomes a rejection that appReady
    // handles, rather than an exception in its caller.
    app.store.get = () => {
      throw new Error('storage disabled');
    };
    const { appReady } = await app.mod<typeof import('./startup.ts')>('../src/app/startup.ts');
    await appReady();
    expect(app.shell.currentScreen).toBe('Login');
    expect(app.logs).toContain('Start-up: storage disabled');
    await app.click('#login');
    expect(app.http.of('ChkAuthen')).toHaveLength(1);
  });
});

describe("the page's start with stored credentials", () => {
  const SUMMARY = '[{"name":"Open","y":"3"}]';

  /** The page's start, from no screens at all; the password decrypts at once. */
  async function pageStart() {
    const app = await bootApp({ stored: STORED, password: 'pw', mount: false });
    const startup = await app.mod<typeof import('./startup.ts')>('../src/app/startup.ts');
    // Not awaited, because it settles after the remaining screens are built, which needs replies,
    // input or timers that the tests supply later.
    const ready = startup.startApp(app.$('#app'));
    await flush();
    const { REST_AT_LATEST_MS, MAIN_HIDDEN_AT_MOST_MS, PAINT_AT_MOST_MS } = startup;
    return { app, ready, REST_AT_LATEST_MS, MAIN_HIDDEN_AT_MOST_MS, PAINT_AT_MOST_MS };
  }
  const built = (id: string) => document.querySelector(`section#${id}`) !== null;
  // Serves as a probe for wiring: the button is present as soon as main is mounted, but opens the
  // menu only after wireOnce has run.
  const menuOpens = async (app: Awaited<ReturnType<typeof bootApp>>) => {
    await app.click('#panel-01-open');
    return app.$('#panel-01-open').getAttribute('aria-expanded') === 'true';
  };

  it('shows main with its menu button at once and builds the other screens once its first loads are in', async () => {
    const { app, ready, PAINT_AT_MOST_MS } = await pageStart();
    expect(app.shell.currentScreen).toBe('main');
    expect(app.$$('#panel-01-open')).toHaveLength(1);
    expect(['Login', 'detail', 'setting', 'aboutus'].filter(built)).toEqual([]);
    expect(app.position.calls).toHaveLength(0);
    // Not drawn until it can show its rows.
    expect(app.$('#app').hidden).toBe(true);

    // The list reply settles firstPage, which reveals main. The chart is still out, so the other
    // screens stay unbuilt until it too is answered and a frame has passed.
    app.http.only('GetIncidentList').reply(page(9, 3));
    await flush();
    expect(app.$('#app').hidden).toBe(false);
    expect(app.$$('#feedlist .incident-row')).toHaveLength(3);
    expect(built('Login')).toBe(false);
    app.http.only('GetIncidentSummary').reply(SUMMARY);
    await flush();
    expect(built('Login')).toBe(false);
    // After the frame that shows the rows, or a frame's longest wait.
    app.timers.advance(PAINT_AT_MOST_MS);
    await ready;
    expect(['Login', 'detail', 'setting', 'aboutus'].filter(built)).toHaveLength(4);
    expect(app.text('#aboutus')).toContain('Build Number\u00a0:\u00a042');
    expect((app.$('#username') as HTMLInputElement).value).toBe('dana');
    expect(app.position.calls).toHaveLength(1);
    expect(await menuOpens(app)).toBe(true);
    // Built and wired once: a row opens its incident with one request.
    await app.click('#feedlist .incident-row [data-id]');
    expect(app.http.of('GetIncidentDetailByID')).toHaveLength(1);
  });

  it('a touch or a key before the first page is in builds and wires the rest first', async () => {
    // Each event type needs a fresh start, since the first input completes the build and removes
    // the listeners for all types.
    for (const type of ['pointerdown', 'keydown']) {
      const { app } = await pageStart();
      app.$('#panel-01-open').dispatchEvent(new Event(type, { bubbles: true }));
      expect(await menuOpens(app)).toBe(true);
      expect(app.http.pendingOf('GetIncidentList')).toHaveLength(1);
      app.http.only('GetIncidentList').reply(page(9, 3));
      await flush();
      expect(app.$$('#feedlist .incident-row')).toHaveLength(3);
    }
  });

  it('a failed first page shows its error over a Login that works', async () => {
    const { app } = await pageStart();
    // The failure asks for Login, a screen not built yet. That request itself triggers the
    // deferred build and wiring, without waiting for the timers.
    app.http.only('GetIncidentList').respond(500, 'nope');
    await flush();
    expect(app.$('#app').hidden).toBe(false);
    expect(app.shell.currentScreen).toBe('Login');
    expect(app.errorText()).toBe('Loading Incident Failed.');
    await app.click('#login');
    expect(app.http.of('ChkAuthen')).toHaveLength(1);
  });

  it('a first page still out after a while holds back main and the rest no longer', async () => {
    const { app, REST_AT_LATEST_MS, MAIN_HIDDEN_AT_MOST_MS, PAINT_AT_MOST_MS } = await pageStart();
    // With limits of 150 and 300 ms, main is hidden at 149 and drawn at 150. The next step reaches
    // 299, where advancing by 0 gives any zero-delay timer its chance and Login must still be
    // absent. At 300 the wait for a frame begins, ending at most 100 ms later.
    app.timers.advance(MAIN_HIDDEN_AT_MOST_MS - 1);
    await flush();
    expect(app.$('#app').hidden).toBe(true);
    app.timers.advance(1);
    await flush();
    expect(app.$('#app').hidden).toBe(false);
    app.timers.advance(REST_AT_LATEST_MS - MAIN_HIDDEN_AT_MOST_MS - 1);
    await flush();
    app.timers.advance(0);
    await flush();
    expect(built('Login')).toBe(false);
    app.timers.advance(1);
    await flush();
    app.timers.advance(PAINT_AT_MOST_MS);
    await flush();
    expect(built('Login')).toBe(true);
    expect(await menuOpens(app)).toBe(true);
    expect(app.http.pendingOf('GetIncidentList')).toHaveLength(1);
  });
});
