/*
 * Drives the app in a browser page through login, logout, reload and a second tab, and checks both
 * what the screens show and which requests reached the server. A test starts with `freshApp`,
 * which stores the app and its request watcher in two module variables; `afterEach` tears down
 * from those, so cleanup also runs after a failed assertion. Screen state is mostly polled,
 * because the page changes on its own schedule. Checks that something was not sent first wait for
 * `settled()`, then read the server's request log, as reading it earlier could miss a late
 * request.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import {
  describeBrowser,
  holdNext,
  loginDemo,
  openApp,
  reviewDir,
  waitForKeptLogin,
  watchRequests,
  type App,
  type RequestWatch,
} from './harness.ts';

let app: App | null = null;
let watch: RequestWatch | null = null;
// Both variables may still be null if opening the app failed, hence the optional calls. Resetting
// them keeps a later failed start from closing the previous test's app a second time.
afterEach(async () => {
  watch?.stop();
  watch = null;
  await app?.close();
  app = null;
});

const value = (a: App, sel: string) => a.page.locator(sel).inputValue();
/**
 * Needs both the id and the `screen` class. `isVisible` answers at once without waiting, so
 * callers poll it whenever the screen may still be changing; the same goes for `rowCount`.
 */
const screenShown = (a: App, id: string) => a.page.locator(`section#${id}.screen`).isVisible();
const rowCount = (a: App) => a.page.locator('#feedlist .incident-row').count();
const ops = async (a: App) => (await a.requests()).map((r) => r.op);

/** A fresh app, the test's own at once, whose requests are followed from before the first login. */
async function freshApp(): Promise<App> {
  // Assigned to the shared variable before anything below can fail, so `afterEach` can close this
  // app even when the Login screen never appears.
  const a = (app = await openApp());
  watch = watchRequests(a.page);
  await expect.poll(() => screenShown(a, 'Login')).toBe(true);
  return a;
}

/** Logs in from the Login screen and waits until main shows the first page and the login is kept. */
async function logIn(a: App): Promise<void> {
  await loginDemo(a);
  await expect.poll(() => screenShown(a, 'main')).toBe(true);
  // Twenty rows make a full first page for the demo user; the later tests rely on the list being
  // filled when this returns.
  await expect.poll(() => rowCount(a)).toBe(20);
  // Tests that reload right after this need the stored login to be there already; without the
  // wait, the reload could race the write and land on Login.
  await waitForKeptLogin(a);
}

describeBrowser('login, logout and start-up', () => {
  it('Login starts filled in with the demo profile; pressing it opens main with the first page and the chart, and reports no position', async () => {
    app = await freshApp();
    expect(await value(app, '#server')).toBe(app.url.replace(/\/$/, ''));
    expect(await value(app, '#path')).toBe('vantor');
    expect(await value(app, '#username')).toBe('demo');
    expect(await value(app, '#password')).not.toBe('');

    await app.page.locator('#login').click();
    // The assignment above narrows `app` to `App` in the test body, but not inside callbacks,
    // which is why the polled functions cast it.
    await expect.poll(() => screenShown(app as App, 'main')).toBe(true);
    await expect.poll(() => rowCount(app as App)).toBe(20);
    await (watch as RequestWatch).settled();
    // The login check has to come first, while the list and the chart summary may arrive in either
    // order, so the rest is sorted before comparing. The exact array also fails on a missing or an
    // additional request.
    const [first, ...rest] = await ops(app);
    expect(first).toBe('ChkAuthen');
    expect(rest.sort()).toEqual(['GetIncidentList', 'GetIncidentSummary']);
    // Logging in by hand must report no position at all; the reload test further down expects
    // exactly one report.
    expect(await app.geo()).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it("the next user sees none of the last one's incidents: an empty list waits for their own, and a late load of the last login fills nothing", async () => {
    app = await freshApp();
    const a = app;
    const { page } = a;
    await logIn(a);
    const demoRows = await page
      .locator('#feedlist [data-id]')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));
    // One of demo's details is still out when they log out.
    const detail = await holdNext(page, /[?&]op=GetIncidentDetailByID$/);
    await page.locator(`#feedlist [data-id="${demoRows[1]}"]`).tap();
    // Logging out before the request has left would test nothing: the reply must be pending while
    // the user changes. The hold is set up before the tap for the same reason.
    await detail.sent;
    await expect.poll(() => screenShown(a, 'detail')).toBe(true);
    await page.locator('#DetailToMain').click();
    await expect.poll(() => screenShown(a, 'main')).toBe(true);
    await page.locator('#panel-01-open').click();
    await page.locator('#panel-01-logout').click();
    await expect.poll(() => screenShown(a, 'Login')).toBe(true);
    // Let go only once Login is showing, so the reply arrives after the logout. `textContent`
    // below also reads hidden elements, so a detail filled in behind Login would be noticed.
    detail.release();
    await (watch as RequestWatch).settled();
    expect(await page.locator('#detailContentList').textContent()).toBe('');

    // Delays a single list reply by three seconds, which leaves time to look at main before alex's
    // rows exist. The checks up to the footer state must run within that window.
    await a.faults.set({ op: 'GetIncidentList', delayMs: 3000, times: 1 });
    await loginDemo(a, { username: 'alex', password: 'alex5678' });
    await expect.poll(() => screenShown(a, 'main')).toBe(true);
    // alex's list is held: nothing of demo's shows, and the list says it is loading.
    expect(await rowCount(a)).toBe(0);
    expect(await page.locator('#incidentList .pull-footer').getAttribute('data-state')).toBe(
      'more',
    );
    await expect.poll(() => rowCount(a), { timeout: 10_000 }).toBeGreaterThan(0);
    // Takes the latest list request, since the log still holds the one from demo's login.
    const list = (await a.requests()).filter((r) => r.op === 'GetIncidentList').at(-1);
    expect(list?.values.UserName).toBe('alex');
    expect(a.errors).toEqual([]);
  });

  it('Logout goes to Login with server, path and user kept and the password emptied, and a reload stays there', async () => {
    app = await freshApp();
    const { page } = app;
    await logIn(app);

    await page.locator('#panel-01-open').click();
    await page.locator('#panel-01-logout').click();
    await expect.poll(() => screenShown(app as App, 'Login')).toBe(true);
    expect(await value(app, '#server')).toBe(app.url.replace(/\/$/, ''));
    expect(await value(app, '#path')).toBe('vantor');
    expect(await value(app, '#username')).toBe('demo');
    expect(await value(app, '#password')).toBe('');

    // The log keeps growing across reloads, so its length is the baseline: with 3 requests logged
    // by now, `slice(3)` below holds just those sent after the reload.
    const sent = (await app.requests()).length;
    await page.reload();
    await expect.poll(() => screenShown(app as App, 'Login')).toBe(true);
    expect(await value(app, '#password')).toBe('');
    await (watch as RequestWatch).settled();
    expect((await app.requests()).slice(sent)).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('after a login, a reload opens main from the stored credentials and reports the position once; the password is not stored in the clear', async () => {
    app = await freshApp();
    const { page } = app;
    await logIn(app);
    // Spreading copies every stored key and value into one string, so the password is searched for
    // wherever it might have been put.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain('demo1234');
    // Base64 of these eight bytes is eleven characters and one `=`. The padding is cut off so that
    // an unpadded copy would be found too.
    expect(stored).not.toContain(Buffer.from('demo1234').toString('base64').replace(/=+$/, ''));

    await page.reload();
    await expect.poll(() => screenShown(app as App, 'main')).toBe(true);
    await expect.poll(() => rowCount(app as App)).toBe(20);
    // Reporting starts only once the stored password has been read back.
    await expect.poll(async () => (await (app as App).geo()).length).toBeGreaterThan(0);
    // The poll above ends at the first report. Waiting here gives a second one time to show up and
    // break the one-element comparison.
    await (watch as RequestWatch).settled();
    expect(await app.geo()).toEqual([{ staff_id: expect.any(String), lat: 59.437, lng: 24.7536 }]);
    expect(app.errors).toEqual([]);
  });

  it('the Login screen fetches only the pictures it shows; the tab icons come with the first incident opened', async () => {
    app = await freshApp();
    const { page } = app;
    const images: string[] = [];
    // Attached after the first load, so the array collects pictures from the reload onwards. It
    // keeps filling during the test, which is why the last check can poll it.
    page.on('request', (r) => {
      if (r.resourceType() === 'image') images.push(new URL(r.url()).pathname);
    });
    await page.reload();
    await expect.poll(() => screenShown(app as App, 'Login')).toBe(true);
    await (watch as RequestWatch).settled();
    expect(images).toEqual(['/image/logo.svg']);
    await logIn(app);
    expect(images).not.toContain('/image/icon/article.png');
    await page.locator('#feedlist .incident-row [data-id]').first().click();
    await expect.poll(() => screenShown(app as App, 'detail')).toBe(true);
    await expect.poll(() => images).toContain('/image/icon/article.png');
  });

  it('a reload with a slow first page shows main soon, its menu works at the first tap, and the rows and a chart of the full width come with the page', async () => {
    app = await freshApp();
    const { page } = app;
    await logIn(app);
    // Set after the login, so that the reload's list request meets the delay and not the login's
    // own. Main must then appear within 3 seconds, sooner than the 4-second reply, which shows
    // that it does not wait for the rows.
    await app.faults.set({ op: 'GetIncidentList', delayMs: 4000, times: 1 });
    await page.reload();
    // Main is drawn before the page comes, without rows, and reacts at once.
    await expect.poll(() => screenShown(app as App, 'main'), { timeout: 3000 }).toBe(true);
    expect(await rowCount(app)).toBe(0);
    await page.locator('#panel-01-open').click();
    await expect.poll(() => page.locator('#panel-01').getAttribute('aria-hidden')).toBe('false');
    await page.locator('#panel-01-about').click();
    await expect.poll(() => screenShown(app as App, 'aboutus')).toBe(true);
    await page.locator('#AboutToMain').click();
    await expect.poll(() => rowCount(app as App), { timeout: 8000 }).toBe(20);
    // The chart, whose reply came while main was still undrawn, is as wide as the list allows.
    const fitted = await page
      .locator('#container')
      .evaluate((el) => Math.max(310, Math.min(460, (el.parentElement?.clientWidth ?? 0) - 16)));
    // The expected width is the parent's inner width less 16, kept between 310 and 460: a parent
    // of 390 gives 374, one of 320 gives 310 and one of 500 gives 460.
    expect(await page.locator('#container svg').getAttribute('width')).toBe(String(fitted));
    const lists = (await app.requests()).filter((r) => r.op === 'GetIncidentList');
    // Exactly two also means that going to the About screen and back did not ask for the first
    // page again.
    expect(lists.filter((r) => r.values.IncidentID === '0')).toHaveLength(2); // login, reload
    expect(app.errors).toEqual([]);
  });

  // Each row gives a case name, the login fields to override, a server fault or null, and the
  // message expected. The first two are refused by the server's normal answer; the other three
  // break the reply to a valid login and share one message.
  it.each([
    ['a wrong password', { password: 'nope' }, null, 'Invalid password.'],
    ['an unknown user', { username: 'nobody' }, null, 'User not found.'],
    ['a server error', {}, { op: 'ChkAuthen', fail: 'status500-noreason' }, 'Login failed.'],
    ['a dropped connection', {}, { op: 'ChkAuthen', fail: 'drop' }, 'Login failed.'],
    ['a reply that is not XML', {}, { op: 'ChkAuthen', fail: 'badxml' }, 'Login failed.'],
  ] as const)(
    '%s leaves the user on Login with the message, sending nothing but the login and storing nothing',
    async (_k, login, fault, message) => {
      app = await freshApp();
      const { page } = app;
      if (fault) await app.faults.set(fault);
      await loginDemo(app, login);
      await expect.poll(() => page.locator('#errorMsg').textContent()).toBe(message);
      expect(await screenShown(app, 'Login')).toBe(true);
      await expect.poll(() => page.locator('.busy').isVisible()).toBe(false);
      await (watch as RequestWatch).settled();
      const sent = await ops(app);
      // Filters by name instead of comparing the whole list, because a dropped connection may
      // leave more than one `ChkAuthen` in the log.
      expect(sent.filter((op) => op !== 'ChkAuthen')).toEqual([]);
      // Chromium sends a request again when a kept-alive connection closes without an answer.
      if (fault?.fail !== 'drop') expect(sent).toHaveLength(1);
      expect(await page.evaluate(() => localStorage.length)).toBe(0);
      await page.locator('#Error .close').click();
      expect(await page.locator('#Error').isVisible()).toBe(false);
    },
  );

  it('a login from another tab for another user: this tab shows Login with the stored values and sends nothing more as its user', async () => {
    app = await freshApp();
    const a = app;
    await logIn(a);
    const staffOf = (user: string) =>
      a.server.state.users.find((u) => u.username === user)?.Staff_ID;
    // The comparison of staff ids below can tell the two users apart only if their ids differ.
    expect(staffOf('alex')).not.toBe(staffOf('demo'));

    // Tab B of the same phone starts logged in as demo, logs out and logs in as alex.
    const b = await a.context.newPage();
    // Pages of one context share `localStorage`, so this tab finds demo's stored login and opens
    // main without a form.
    await b.goto(a.url);
    await expect.poll(() => b.locator('section#main.screen').isVisible()).toBe(true);
    await b.locator('#panel-01-open').click();
    await b.locator('#panel-01-logout').click();
    await expect.poll(() => b.locator('section#Login.screen').isVisible()).toBe(true);
    await b.locator('#username').fill('alex');
    await b.locator('#password').fill('alex5678');
    await b.locator('#login').click();
    await expect.poll(() => b.locator('section#main.screen').isVisible()).toBe(true);

    // Tab A is not touched here: it has to leave main by itself after the login in tab B.
    await expect.poll(() => screenShown(a, 'Login')).toBe(true);
    expect(await value(a, '#username')).toBe('alex');
    await expect.poll(() => value(a, '#password')).toBe('alex5678');
    // Tab A's menu and Refresh are out of reach; what either tab sent is one login's.
    expect(await a.page.locator('#btnCallWebService').isVisible()).toBe(false);
    await (watch as RequestWatch).settled();
    const lists = (await a.requests()).filter((r) =>
      ['GetIncidentList', 'GetIncidentSummary'].includes(r.op),
    );
    // Three starts each ask for a list and a summary: demo's login in tab A, demo's start in tab B
    // and alex's login there, so at least 3 × 2 = 6.
    expect(lists.length).toBeGreaterThanOrEqual(6);
    for (const r of lists) {
      // The two operations carry the user under different names: the list uses `UserName`, the
      // summary `user`.
      const user = String(r.values.UserName ?? r.values.user);
      // Operation and user are the same on both sides, so only the staff id can differ; they are
      // included to make a failure say which request mixed two users.
      expect([r.op, user, r.values.StaffID]).toEqual([r.op, user, staffOf(user)]);
    }

    // Logging in again in tab A takes alex's stored values.
    await a.page.locator('#login').click();
    await expect.poll(() => screenShown(a, 'main')).toBe(true);
    const check = (await a.requests()).filter((r) => r.op === 'ChkAuthen').at(-1);
    expect(check?.values.username).toBe('alex');
    expect(a.errors).toEqual([]);
    await b.close();
  });

  it('a user name holding a character the wire cannot carry: Login says so and sends nothing', async () => {
    app = await freshApp();
    const { page } = app;
    await loginDemo(app, { username: 'de\u0001mo' });
    await expect
      .poll(() => page.locator('#errorMsg').textContent())
      .toBe(
        'The Username holds a character that cannot be sent, such as an invisible control ' +
          'character. Clear the Username field and type it again.',
      );
    // Checks only that the attribute is present, whatever its value.
    expect(await page.locator('#username').getAttribute('aria-invalid')).not.toBeNull();
    mkdirSync(reviewDir, { recursive: true });
    await page.screenshot({ path: path.join(reviewDir, 'login-unsendable.png') });
    await (watch as RequestWatch).settled();
    // Unlike the refused logins above, not even `ChkAuthen` may go out.
    expect(await ops(app)).toEqual([]);
    await page.locator('#Error .close').click();
    // Only the user name is typed again; the other fields keep their values, so this also shows
    // that the failed attempt left the form usable.
    await page.locator('#username').fill('demo');
    await page.locator('#login').click();
    await expect.poll(() => screenShown(app as App, 'main')).toBe(true);
    expect(app.errors).toEqual([]);
  });
});
