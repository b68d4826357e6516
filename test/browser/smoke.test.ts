import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, openApp, watchRequests, type App } from './harness.ts';

describeBrowser('the built client in Chromium', () => {
  let app: App;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(() => app?.close());

  it('loads as Tarvo Mobile in a secure context and starts on Login, filled in, without errors', async () => {
    const watch = watchRequests(app.page);
    await expect.poll(() => app.page.title()).toBe('Tarvo Mobile');
    expect(await app.page.evaluate(() => window.isSecureContext)).toBe(true);
    // Start-up is over once Login shows the server it filled in.
    await expect.poll(() => app.page.locator('section#Login').isVisible()).toBe(true);
    await expect
      .poll(() => app.page.locator('#server').inputValue())
      .toBe(app.url.replace(/\/$/, ''));
    // Loads that fail are console errors: let every load still open end first.
    await watch.settled();
    watch.stop();
    expect(app.errors).toEqual([]);
  });
});
