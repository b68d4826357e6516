import { afterEach, expect, it } from 'vitest';
import { describeBrowser, loginDemo, openApp, type App } from './harness.ts';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const value = (a: App, sel: string) => a.page.locator(sel).inputValue();
const screenShown = (a: App, id: string) => a.page.locator(`section#${id}.screen`).isVisible();

describeBrowser('login, logout and start-up', () => {
  it('logs in with the demo profile, logs out, and a reload with stored credentials opens main and reports the position', async () => {
    app = await openApp();
    const { page } = app;
    await expect.poll(() => screenShown(app as App, 'Login')).toBe(true);
    expect(await value(app, '#server')).toBe(app.url.replace(/\/$/, ''));
    expect(await value(app, '#path')).toBe('vantor');
    expect(await value(app, '#username')).toBe('demo');
    expect(await value(app, '#password')).not.toBe('');

    await page.locator('#login').click();
    await expect.poll(() => screenShown(app as App, 'main')).toBe(true);
    await expect.poll(() => page.locator('#feedlist .incident-row').count()).toBe(20);
    // A login from the Login screen starts no position reporting.
    expect(await app.geo()).toEqual([]);

    await page.locator('#panel-01-open').click();
    await page.locator('#panel-01-logout').click();
    await expect.poll(() => screenShown(app as App, 'Login')).toBe(true);
    expect(await value(app, '#username')).toBe('demo');
    expect(await value(app, '#path')).toBe('vantor');
    expect(await value(app, '#password')).toBe('');

    // Log in again so that a password is stored, then start afresh.
    await page.locator('#password').fill('demo1234');
    await page.locator('#login').click();
    await expect.poll(() => screenShown(app as App, 'main')).toBe(true);
    // The password is kept encrypted, never in the clear.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain('demo1234');

    await page.reload();
    await expect.poll(() => screenShown(app as App, 'main')).toBe(true);
    await expect.poll(() => page.locator('#feedlist .incident-row').count()).toBe(20);
    await expect.poll(async () => (await (app as App).geo()).length).toBe(1);
    const [report] = await app.geo();
    expect(report).toEqual({ staff_id: expect.any(String), lat: 59.437, lng: 24.7536 });
    expect(app.errors).toEqual([]);
  });

  it.each([
    ['a wrong password', { password: 'nope' }, null, 'Invalid password.'],
    ['an unknown user', { username: 'nobody' }, null, 'User not found.'],
    ['a server error', {}, { op: 'ChkAuthen', fail: 'status500-noreason' }, 'Login failed.'],
    ['a dropped connection', {}, { op: 'ChkAuthen', fail: 'drop' }, 'Login failed.'],
    ['a reply that is not XML', {}, { op: 'ChkAuthen', fail: 'badxml' }, 'Login failed.'],
  ] as const)('%s leaves the user on Login with the message', async (_k, login, fault, message) => {
    app = await openApp();
    if (fault) await app.faults.set(fault);
    await loginDemo(app, login);
    await expect.poll(() => (app as App).page.locator('#errorMsg').textContent()).toBe(message);
    expect(await screenShown(app, 'Login')).toBe(true);
    await expect.poll(() => (app as App).page.locator('.busy').isVisible()).toBe(false);
    expect(await app.page.evaluate(() => localStorage.length)).toBe(0);
    await app.page.locator('#Error .close').click();
    expect(await app.page.locator('#Error').isVisible()).toBe(false);
  });
});
