import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, flick, loginDemo, openApp, touchDrag, type App } from './harness.ts';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const rowCount = (page: Page) => page.locator('#feedlist .incident-row').count();
const listOps = async (a: App) => (await a.requests()).filter((r) => r.op === 'GetIncidentList');
const detailOps = async (a: App) =>
  (await a.requests()).filter((r) => r.op === 'GetIncidentDetailByID');
const idle = (page: Page) => expect.poll(() => page.locator('.busy').isVisible()).toBe(false);

/** Logs in and switches the chart on, as a user would on the Setting screen. */
async function loggedInWithChart(): Promise<App> {
  const a = await openApp();
  await loginDemo(a);
  await expect.poll(() => rowCount(a.page)).toBe(20);
  await a.page.locator('#panel-01-open').click();
  await a.page.locator('#panel-01-setting').click();
  await a.page.locator('#showgraph-on').click();
  await a.page.locator('#settingsave').click();
  await expect.poll(() => a.page.locator('#container [role="button"]').count()).toBeGreaterThan(4);
  await expect.poll(() => rowCount(a.page)).toBe(20);
  await idle(a.page);
  return a;
}

async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('#incidentList').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

describeBrowser('the incident list as a user works it', () => {
  it('pages to the end, refreshes by pulling, filters by a slice, and opens an incident', async () => {
    app = await loggedInWithChart();
    const { page } = app;
    expect(await page.locator('#container').isVisible()).toBe(true);

    // Scroll to the bottom with a finger: the next page is appended.
    for (let i = 0; i < 12 && (await rowCount(page)) === 20; i++) {
      await flick(page, { x: 195, y: 700 }, -500);
      await page.waitForTimeout(150);
    }
    await expect.poll(() => rowCount(page)).toBe(40);

    // Keep going to the end of the data.
    let last = 0;
    for (let i = 0; i < 20; i++) {
      await scrollToEnd(page);
      await idle(page);
      const n = await rowCount(page);
      if (n === last && i > 2) break;
      last = n;
    }
    const total = await rowCount(page);
    expect(total).toBeGreaterThan(80);
    expect(total % 20).not.toBe(0);
    const sent = (await listOps(app)).length;
    await scrollToEnd(page);
    await page.locator('#incidentList').evaluate((el) => el.scrollBy(0, -30));
    await scrollToEnd(page);
    await page.waitForTimeout(300);
    expect((await listOps(app)).length).toBe(sent);

    // Pull to refresh from the top: back to the first page.
    await expect
      .poll(() =>
        page.locator('#incidentList').evaluate((el) => (el.scrollTo({ top: 0 }), el.scrollTop)),
      )
      .toBeLessThan(100);
    await touchDrag(page, { x: 195, y: 300 }, 260, { steps: 12, durationMs: 400 });
    await expect.poll(() => rowCount(page)).toBe(20);
    const refresh = (await listOps(app)).at(-1);
    expect(refresh?.values).toMatchObject({ IncidentID: '0', FilterValue: '' });
    await expect
      .poll(() => page.locator('.pull-header').getAttribute('data-state'))
      .toBe('initial');

    // A slice filters the list to its group; a second tap shows all again.
    const slice = page.locator('#container [role="button"]').nth(1);
    const name = (await slice.getAttribute('aria-label'))?.split(' : ')[0] ?? '';
    await slice.click();
    await idle(page);
    await expect
      .poll(async () => (await listOps(app as App)).at(-1)?.values.FilterValue)
      .toBe(name);
    const statuses = await page.locator('#feedlist .incident-row .line b').allTextContents();
    expect(new Set(statuses)).toEqual(new Set([name]));
    await page.locator('#container [role="button"]').nth(1).click();
    await idle(page);
    await expect.poll(async () => (await listOps(app as App)).at(-1)?.values.FilterValue).toBe('');
    await expect.poll(() => rowCount(page)).toBe(20);

    // Open an incident: its detail, logs and attachments on the three tabs.
    const row = page.locator('#feedlist .incident-row').first();
    const caseId = (await row.locator('.heading').textContent())?.trim() ?? '';
    await row.click();
    await expect.poll(() => page.locator('#detailContentList li').count()).toBe(15);
    expect(await page.locator('#detailContentList').textContent()).toContain(caseId);
    await page.locator('#detail .tab', { hasText: 'Log' }).click();
    expect(await page.locator('section#log').isVisible()).toBe(true);
    const logs = await page.locator('#feedLog li').count();
    await page.locator('#log .tab', { hasText: 'Attachment' }).click();
    expect(await page.locator('section#attach').isVisible()).toBe(true);
    const attachments = await page.locator('#feedAttachment li').count();
    expect(logs + attachments).toBeGreaterThan(0);
    await page.locator('#attach .tab', { hasText: 'General' }).click();

    // Home from detail reloads the list; the same incident opens again without a request.
    const before = (await listOps(app)).length;
    await page.locator('#DetailToMain').click();
    await expect.poll(async () => (await listOps(app as App)).length).toBe(before + 1);
    await idle(page);
    const details = (await detailOps(app)).length;
    await page.locator('#feedlist .incident-row').first().click();
    expect(await page.locator('section#detail').isVisible()).toBe(true);
    await page.waitForTimeout(300);
    expect((await detailOps(app)).length).toBe(details);
    expect(app.errors).toEqual([]);
  });

  it('the pull header follows the finger and ignores touches while refreshing', async () => {
    app = await openApp();
    await loginDemo(app);
    const { page } = app;
    await expect.poll(() => rowCount(page)).toBe(20);
    await idle(page);
    await app.faults.set({ op: 'GetIncidentList', delayMs: 1500, times: 1 });
    const header = page.locator('.pull-header');

    // A short pull shows the header but not enough of it: it slides back.
    await touchDrag(page, { x: 195, y: 300 }, 20, { release: false });
    expect(await header.getAttribute('data-state')).toBe('initial');
    expect(await page.locator('.pull-label').textContent()).toBe('Pull to refresh');
    await touchDrag(page, { x: 195, y: 320 }, 200, { release: false });
    expect(await page.locator('.pull-label').textContent()).toBe('Release to refresh');
    await touchDrag(page, { x: 195, y: 520 }, -190, {});
    await page.waitForTimeout(400);
    expect(await page.locator('#incidentList').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect((await listOps(app)).length).toBe(1);

    // A long pull refreshes; while it waits, the list neither scrolls nor opens rows.
    await touchDrag(page, { x: 195, y: 300 }, 260, { steps: 12, durationMs: 400 });
    await expect.poll(() => page.locator('.pull-label').textContent()).toBe('Refreshing...');
    const top = await page.locator('#incidentList').evaluate((el) => el.scrollTop);
    await touchDrag(page, { x: 195, y: 700 }, -300);
    expect(await page.locator('#incidentList').evaluate((el) => el.scrollTop)).toBe(top);
    await page
      .locator('#feedlist .incident-row')
      .first()
      .tap({ force: true })
      .catch(() => {});
    expect(await page.locator('section#main').isVisible()).toBe(true);
    await expect.poll(() => header.getAttribute('data-state'), { timeout: 5000 }).toBe('initial');
    expect((await listOps(app)).length).toBe(2);
  });

  it('renders hostile server values without running anything', async () => {
    app = await openApp();
    const hostile = [
      {
        ID: 1,
        case_ID: '<img src=x onerror="window.__pwned=1">INC-1',
        State_Overdue: '../../../index.html',
        case_title: '<script>window.__pwned=2</script><b>Bold</b> title',
        Customer_title: '<a href="javascript:window.__pwned=3">click</a>',
        case_status_title: '<svg onload="window.__pwned=4"></svg>Opened',
        case_category_title: '<iframe src="javascript:window.__pwned=5"></iframe>cat',
        priority_title: '"><img src=x onerror=window.__pwned=6>',
        logged_by: '<div onclick="window.__pwned=7">Sam',
        created_date: '<style>body{display:none}</style>today',
      },
    ];
    await app.faults.set({ op: 'GetIncidentList', result: JSON.stringify(hostile) });
    await loginDemo(app);
    const { page } = app;
    await expect.poll(() => rowCount(page)).toBe(1);
    await page
      .locator('#feedlist .incident-row')
      .first()
      .click()
      .catch(() => {});
    await page.waitForTimeout(500);
    expect(
      await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
    ).toBeUndefined();
    const found = await page.locator('#feedlist').evaluate((list) => {
      const bad: string[] = [];
      for (const el of list.querySelectorAll('*')) {
        if (/^(script|iframe|style|svg|object|embed|form)$/i.test(el.tagName)) bad.push(el.tagName);
        for (const a of el.attributes) {
          if (/^on/i.test(a.name) || /^\s*javascript:/i.test(a.value))
            bad.push(`${el.tagName}@${a.name}`);
        }
      }
      return bad;
    });
    expect(found).toEqual([]);
    expect(await page.locator('#feedlist .incident-row strong b').textContent()).toBe('Bold');
    expect(await page.locator('body').isVisible()).toBe(true);
  });

  it('a failed list load shows the error over Login, and logging in again restarts the list', async () => {
    app = await openApp();
    await app.faults.set({ op: 'GetIncidentList', fail: 'status500', times: 1 });
    await loginDemo(app);
    const { page } = app;
    await expect
      .poll(() => page.locator('#errorMsg').textContent())
      .toBe('Loading Incident Failed.');
    expect(await page.locator('section#Login').isVisible()).toBe(true);
    await page.locator('#Error .close').click();
    await page.locator('#login').click();
    await expect.poll(() => rowCount(page)).toBe(20);
    await idle(page);
  });
});
