// The offline worker: the built client opens without the network, service requests always
// reach the server, and a new build is taken on the next start.

import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page, Response } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo-server/server.ts';
import {
  describeBrowser,
  loginDemo,
  openApp,
  repoRoot,
  waitForKeptLogin,
  type App,
} from './harness.ts';

let app: App | null = null;
let next: DemoServer | null = null;
let scratch: string | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
  await next?.close();
  next = null;
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  scratch = null;
});

const servedDir = () => path.resolve(repoRoot, process.env.TARVO_TEST_DIST ?? 'dist');
const SERVICE = /\.as[hm]x(?:[/?]|$)/i;
const ROWS = '#feedlist .incident-row';
/** A reload under a loaded machine (parallel browsers) can take well over the default second. */
const RELOADED = { timeout: 5000 };

const screenShown = (page: Page, id: string) => page.locator(`section#${id}.screen`).isVisible();

/** The app with the worker allowed, once the worker controls the page (the precache is full). */
async function installed(): Promise<App> {
  // Kept at once, so that a failure below still closes it.
  const a = (app = await openApp({ context: { serviceWorkers: 'allow' } }));
  await a.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return a;
}

async function loggedInAndInstalled(): Promise<App> {
  const a = await installed();
  await loginDemo(a);
  await expect.poll(() => a.page.locator(ROWS).count(), RELOADED).toBe(20);
  await waitForKeptLogin(a);
  return a;
}

/** Every response the page gets from now on, with whether the worker answered it. */
function responses(page: Page): { url: string; fromWorker: boolean }[] {
  const seen: { url: string; fromWorker: boolean }[] = [];
  page.on('response', (r: Response) =>
    seen.push({ url: r.url(), fromWorker: r.fromServiceWorker() }),
  );
  return seen;
}

describeBrowser('offline use', () => {
  it('opens without the network after one visit: the stored login fails with its own message over Login', async () => {
    app = await loggedInAndInstalled();
    const { page, context } = app;
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(r.url()));
    const seen = responses(page);

    await context.setOffline(true);
    await page.reload();
    // The client itself, not the browser's "no internet" page.
    expect(page.url()).toBe(app.url);
    // The list and the chart are asked for together; the later failure's message shows.
    await expect
      .poll(() => page.locator('#errorMsg').textContent(), RELOADED)
      .toMatch(/^(Loading Incident Failed\.|Get Chart Error\.)$/);
    expect(await screenShown(page, 'Login')).toBe(true);
    expect(await page.locator('#username').inputValue()).toBe('demo');
    // The list was really asked for, and the request failed instead of being answered.
    expect(failed.some((u) => u.includes('mobile_service.asmx'))).toBe(true);
    expect(app.errors.filter((e) => e.startsWith('page:'))).toEqual([]);

    // A login offline: its code comes from the worker's cache, and only the check fails.
    await expect
      .poll(
        () =>
          ['GetIncidentList', 'GetIncidentSummary'].every((op) =>
            failed.some((u) => u.includes(`op=${op}`)),
          ),
        RELOADED,
      )
      .toBe(true);
    // A turn of the page's own loop: both failures have been told before the dialog closes.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await page.locator('#Error .close').click();
    await page.locator('#login').click();
    await expect
      .poll(() => page.locator('#errorMsg').textContent(), RELOADED)
      .toBe('Login failed.');
    expect(failed.some((u) => u.includes('op=ChkAuthen'))).toBe(true);
    expect(
      seen.some((r) => /\/assets\/password-proof-[^/]+\.js$/.test(r.url) && r.fromWorker),
    ).toBe(true);
    await page.locator('#Error .close').click();

    // Back online, the same start works again.
    await context.setOffline(false);
    await page.reload();
    await expect.poll(() => page.locator(ROWS).count(), RELOADED).toBe(20);
    expect(await screenShown(page, 'main')).toBe(true);
  });

  it('is installable: the manifest reads cleanly, kept within the folder the client is served from', async () => {
    app = await installed();
    const cdp = await app.context.newCDPSession(app.page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser is always a private window; nothing else may stand in the way.
    expect(
      installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
    ).toEqual([]);
    const { errors, manifest } = (await cdp.send('Page.getAppManifest')) as unknown as {
      errors: unknown[];
      manifest: Record<string, unknown>;
    };
    expect(errors).toEqual([]);
    expect(manifest).toMatchObject({
      name: 'Tarvo Mobile',
      display: 'kStandalone',
      orientation: 'PORTRAIT',
      scope: app.url,
      startUrl: app.url,
    });
  });

  it('answers the client from its cache but every service request from the server', async () => {
    app = await loggedInAndInstalled();
    const { page } = app;
    const seen = responses(page);
    const listCalls = async () =>
      (await (app as App).requests()).filter((r) => r.op === 'GetIncidentList').length;
    const before = await listCalls();

    await page.reload();
    await expect.poll(() => page.locator(ROWS).count(), RELOADED).toBe(20);
    expect(await listCalls()).toBe(before + 1);
    const client = seen.filter((r) => !SERVICE.test(r.url));
    const service = seen.filter((r) => SERVICE.test(r.url));
    expect(client.find((r) => r.url === app?.url)?.fromWorker).toBe(true);
    expect(client.some((r) => /\/assets\/index-[^/]+\.js$/.test(r.url) && r.fromWorker)).toBe(true);
    expect(service.length).toBeGreaterThan(0);
    expect(service.filter((r) => r.fromWorker)).toEqual([]);

    // A changed answer shows at once: nothing of the last one was kept.
    await app.faults.set({ op: 'GetIncidentList', fail: 'status500' });
    await page.reload();
    await expect
      .poll(() => page.locator('#errorMsg').textContent(), RELOADED)
      .toBe('Loading Incident Failed.');
    expect(await listCalls()).toBe(before + 2);
  });

  it.each([
    ['the demo hooks', '__demo/'],
    ['a service file', 'vantor/mobile_service.asmx/'],
    ['the position service', 'vantor/tarvo_webservice.asmx/'],
    ['the upload endpoint', 'vantor/AjaxFileUploader.ashx'],
    ['the pictures', 'vantor/attachments/'],
  ])('leaves a page load of %s to the server', async (_what, rel) => {
    app = await installed();
    const res = await app.page.goto(new URL(rel, app.url).href);
    expect(res?.fromServiceWorker()).toBe(false);
    expect(await app.page.locator('#app').count()).toBe(0);
    // The app's own page, by contrast, comes from the cache.
    const own = await app.page.goto(new URL('index.html', app.url).href);
    expect(own?.fromServiceWorker()).toBe(true);
  });

  /** Serves the next deploy at the same address: the same client with a changed page. */
  async function deployNextBuild(a: App): Promise<void> {
    scratch = mkdtempSync(path.join(tmpdir(), 'tarvo-next-build-'));
    cpSync(servedDir(), scratch, { recursive: true });
    const html = readFileSync(path.join(scratch, 'index.html'), 'utf8').replace(
      '<head>',
      '<head>\n    <meta name="tarvo-deploy" content="next" />',
    );
    writeFileSync(path.join(scratch, 'index.html'), html);
    const sw = readFileSync(path.join(scratch, 'sw.js'), 'utf8');
    const entry = /(\{url:"index\.html",revision:")[0-9a-f]+(")/;
    expect(sw).toMatch(entry);
    const revision = createHash('md5').update(html).digest('hex');
    writeFileSync(path.join(scratch, 'sw.js'), sw.replace(entry, `$1${revision}$2`));
    const port = a.server.port;
    await a.server.close();
    next = await startDemoServer({ port, staticDir: scratch, testHooks: true });
  }

  const marker = (page: Page) => page.locator('meta[name="tarvo-deploy"]').count();

  it('takes a new build on the next start', async () => {
    app = await installed();
    const { page } = app;
    await deployNextBuild(app);
    await page.reload();
    // The start shows the cached build only until the new worker has taken over.
    await expect.poll(() => marker(page), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => screenShown(page, 'Login')).toBe(true);
    expect(app.errors.filter((e) => e.startsWith('page:'))).toEqual([]);
  });

  it('never reloads under the user: a new build found after typing waits for the next start', async () => {
    app = await installed();
    const { page } = app;
    await page.reload();
    await expect.poll(() => screenShown(page, 'Login')).toBe(true);
    // The user starts typing; the new build is found only after that.
    await page.locator('#username').fill('typed by hand');
    await deployNextBuild(app);
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    const waiting = () =>
      page.evaluate(async () =>
        Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
      );
    await expect.poll(waiting, { timeout: 15_000 }).toBe(true);
    expect(await marker(page)).toBe(0);
    expect(await page.locator('#username').inputValue()).toBe('typed by hand');
    // The next start takes it before the user begins.
    await page.reload();
    await expect.poll(() => marker(page), { timeout: 15_000 }).toBe(1);
  });
});
