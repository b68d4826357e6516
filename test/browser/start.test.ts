import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import {
  describeBrowser,
  loginDemo,
  openApp,
  waitForKeptLogin,
  watchRequests,
  type App,
} from './harness.ts';

describeBrowser('a start with a kept login', () => {
  let app: App;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(() => app?.close());

  it('posts the first page once, from the page head before the bundle runs, and shows main at rest', async () => {
    await loginDemo(app);
    await app.page.locator('#feedlist .incident-row').first().waitFor();
    await waitForKeptLogin(app);
    const before = (await app.requests()).length;
    const watch = watchRequests(app.page);
    // What the page sent, in the order it sent it: the server's log is in the order the
    // requests arrived, and two sent together may arrive either way.
    const sent: string[] = [];
    const onRequest = (r: Request) => {
      const op = new URL(r.url()).searchParams.get('op');
      if (op) sent.push(op);
    };
    app.page.on('request', onRequest);
    await app.page.reload();
    await app.page.locator('#feedlist .incident-row').first().waitFor();
    // The first page's icons, held back from the frame that draws its rows, then come.
    const firstIcon = app.page.locator('#feedlist .incident-row .icon').first();
    await expect
      .poll(() => firstIcon.evaluate((el) => getComputedStyle(el).backgroundImage))
      .toMatch(/^url\(.*\/image\/(overdue|priority)\//);
    await expect
      .poll(async () => (await app.requests()).slice(before).map((r) => r.op))
      .toContain('GetIncidentSummary');
    await watch.settled();
    watch.stop();
    app.page.off('request', onRequest);
    const ops = (await app.requests()).slice(before).map((r) => r.op);
    // One first page: the bundle took the head's reply instead of asking again; the chart after it.
    expect(ops.filter((op) => op === 'GetIncidentList')).toHaveLength(1);
    expect(sent.filter((op) => op === 'GetIncidentList')).toHaveLength(1);
    expect(sent.indexOf('GetIncidentList')).toBeLessThan(sent.indexOf('GetIncidentSummary'));
    const timing = await app.page.evaluate(() => ({
      sent: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('op=GetIncidentList'))
        .map((e) => e.startTime),
      // Module scripts run only once the document is parsed.
      parsed: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
        .domInteractive,
      slidIn: Boolean(document.querySelector('#main.entering')),
    }));
    expect(timing.sent).toHaveLength(1);
    expect(timing.sent[0]).toBeLessThan(timing.parsed);
    // A start is not a move between screens: main shows without sliding in.
    expect(timing.slidIn).toBe(false);
    // The head's script ran under the page's policy: a refused one would be a console error.
    expect(app.errors).toEqual([]);
  });
});
