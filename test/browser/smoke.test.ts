import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, openApp, type App } from './harness.ts';

describeBrowser('the built client in Chromium', () => {
  let app: App;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(() => app?.close());

  it('loads as Tarvo Mobile in a secure context without errors', async () => {
    await expect.poll(() => app.page.title()).toBe('Tarvo Mobile');
    expect(await app.page.evaluate(() => window.isSecureContext)).toBe(true);
    // Give start-up a moment to throw before judging.
    await app.page.waitForLoadState('networkidle');
    expect(app.errors).toEqual([]);
  });
});
