// Browser-test harness: the system Chromium driven by playwright-core against an in-process
// demo server serving the built client. Each openApp() has its own server and browser, so
// test files can run in parallel.

import { createRequire } from 'node:module';
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
  type Request,
} from 'playwright-core';
import { afterEach, beforeEach, describe, test, type RunnerTestCase } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo-server/server.ts';
import type { FaultRule } from '../../demo-server/faults.ts';
import type { GeoReport, RequestLogEntry } from '../../demo-server/state.ts';
import { browserVerdict, CHROMIUM_MISSING, chromiumPathProblem, findChromium } from './chromium.ts';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** A failed test's pictures: test-results/<test name>[-attempt N].png. */
export const failuresDir = path.join(repoRoot, 'test-results');
/**
 * Pictures the state tours take of every screen they check, for a person to look at: kept in
 * test-results/ only when TARVO_REVIEW_PICTURES=1, so that a green run leaves no pictures
 * beside the failures' (otherwise they go to the system's temporary folder).
 */
export const reviewDir =
  process.env.TARVO_REVIEW_PICTURES === '1' ? failuresDir : path.join(tmpdir(), 'tarvo-review');

export { browserVerdict, CHROMIUM_MISSING, chromiumPathProblem, findChromium } from './chromium.ts';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** Where the fake phone is unless a test says otherwise (a city centre, fixed for repeatability). */
export const DEFAULT_POSITION = { latitude: 59.437, longitude: 24.7536, accuracy: 10 };

export const DEMO_LOGIN = { path: 'vantor', username: 'demo', password: 'demo1234' };

// --- Screenshots of failures -------------------------------------------------------------

const openApps = new Set<App>();
let currentTest: RunnerTestCase | null = null;
// One set of pictures per attempt of a test: `${task id} ${attempt}`.
const shotTaken = new Set<string>();

function fullName(task: RunnerTestCase): string {
  const parts = [task.name];
  for (let s = task.suite; s; s = s.suite) if (s.name) parts.unshift(s.name);
  return parts.join(' ');
}

/** A file name made of the test's name: letters, digits, dots and dashes only. */
export function screenshotName(testName: string): string {
  const safe = testName
    .replace(/[^A-Za-z0-9.-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 150);
  return `${safe || 'test'}.png`;
}

/** The pictures of one failed attempt: a retried test keeps each attempt's own. */
export function failurePictureName(testName: string, attempt: number, page: number): string {
  const base = screenshotName(testName).replace(/\.png$/, '');
  return `${base}${attempt ? `-attempt-${attempt + 1}` : ''}${page ? `-page-${page + 1}` : ''}.png`;
}

async function shootFailure(task: RunnerTestCase): Promise<void> {
  const attempt = task.result?.retryCount ?? 0;
  const key = `${task.id} ${attempt}`;
  if (task.result?.state !== 'fail' || shotTaken.has(key)) return;
  const pages = [...openApps].map((a) => a.page).filter((p) => !p.isClosed());
  if (pages.length === 0) return;
  shotTaken.add(key);
  mkdirSync(failuresDir, { recursive: true });
  const name = fullName(task);
  await Promise.all(
    pages.map((page, i) =>
      page
        .screenshot({ path: path.join(failuresDir, failurePictureName(name, attempt, i)) })
        .catch((e: unknown) => console.warn(`Could not save a screenshot: ${String(e)}`)),
    ),
  );
}

/** An error that is its message alone: where it was thrown says nothing to the reader. */
function plainError(message: string): Error {
  const e = new Error(message);
  e.stack = `Error: ${message}`;
  return e;
}

/**
 * Like describe(), for tests that need Chromium. Without one it fails loudly on CI and is
 * skipped with a warning elsewhere (and the run's closing lines say so); a CHROMIUM_PATH that
 * cannot be run fails. A failed test leaves test-results/<test name>.png, one per attempt.
 */
export function describeBrowser(name: string, fn: () => void): void {
  const problem = chromiumPathProblem();
  const verdict = problem ? 'fail' : browserVerdict(findChromium(), process.env);
  if (verdict !== 'run') {
    if (verdict === 'fail') {
      describe(name, () => {
        test('Chromium is available', () => {
          throw plainError(problem ?? CHROMIUM_MISSING);
        });
      });
    } else {
      console.warn(`\n*** ${CHROMIUM_MISSING}. Skipping browser tests "${name}". ***\n`);
      describe.skip(name, fn);
    }
    return;
  }
  describe(name, () => {
    beforeEach((ctx) => {
      currentTest = ctx.task as RunnerTestCase;
    });
    fn();
    // Registered after the suite's own hooks so it runs before them (hooks unwind as a stack);
    // App.close() also takes the shot for apps closed in a nested suite's hook.
    afterEach(async (ctx) => {
      await shootFailure(ctx.task as RunnerTestCase);
      currentTest = null;
    });
  });
}

// --- The app in a browser ----------------------------------------------------------------

export interface OpenAppOptions {
  /** The fake phone's position; null denies the position permission. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number } | null;
  /** Path and query opened on the demo server, default "/". */
  path?: string;
  /** The built client to serve, default dist/ of the repo. */
  staticDir?: string;
  /** Extra context settings, e.g. colorScheme or locale. */
  context?: Parameters<Browser['newContext']>[0];
  headless?: boolean;
}

export interface App {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  server: DemoServer;
  /** The page's origin with a trailing slash, e.g. http://localhost:40123/. */
  url: string;
  /** Console errors and uncaught page errors, in order. */
  errors: string[];
  faults: { set(rule: FaultRule): Promise<void>; clear(): Promise<void> };
  requests(): Promise<RequestLogEntry[]>;
  geo(): Promise<GeoReport[]>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

async function hook(base: string, method: string, route: string, body?: unknown): Promise<unknown> {
  const res = await fetch(new URL(`__demo/${route}`, base), {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} /__demo/${route} answered ${res.status}: ${text}`);
  return text ? JSON.parse(text) : null;
}

/** Starts a demo server with test hooks and opens the built client in a phone-sized Chromium page. */
export async function openApp(opts: OpenAppOptions = {}): Promise<App> {
  const problem = chromiumPathProblem();
  if (problem) throw plainError(problem);
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const staticDir = path.resolve(repoRoot, opts.staticDir ?? process.env.TARVO_TEST_DIST ?? 'dist');
  if (!existsSync(path.join(staticDir, 'index.html'))) {
    throw new Error(`No built client in ${staticDir}: run "npm run build" first.`);
  }

  const server = await startDemoServer({ port: 0, staticDir, testHooks: true });
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath,
      headless: opts.headless ?? true,
      args: CHROMIUM_ARGS,
    });
    const position = opts.geolocation === undefined ? DEFAULT_POSITION : opts.geolocation;
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      serviceWorkers: 'block',
      permissions: position ? ['geolocation'] : [],
      ...(position ? { geolocation: position } : {}),
      ...opts.context,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() !== 'error') return;
      // A failed load says only its status; the location names the resource.
      const where = msg.location().url;
      errors.push(`console: ${msg.text()}${where ? ` (${where})` : ''}`);
    });
    page.on('pageerror', (err) => errors.push(`page: ${err.message}`));

    // localhost, not 127.0.0.1, so the page is a secure context.
    const url = `http://localhost:${server.port}/`;
    const base = server.url.endsWith('/') ? server.url : `${server.url}/`;
    let closed = false;
    const app: App = {
      page,
      context,
      browser,
      server,
      url,
      errors,
      faults: {
        set: async (rule) => void (await hook(base, 'POST', 'faults', rule)),
        clear: async () => void (await hook(base, 'DELETE', 'faults')),
      },
      requests: async () => (await hook(base, 'GET', 'requests')) as RequestLogEntry[],
      geo: async () => (await hook(base, 'GET', 'geo')) as GeoReport[],
      reset: async () => void (await hook(base, 'POST', 'reset')),
      async close() {
        if (closed) return;
        closed = true;
        if (currentTest) await shootFailure(currentTest);
        openApps.delete(app);
        await browser?.close().catch(() => undefined);
        await server.close();
      },
    };
    openApps.add(app);
    await page.goto(new URL(opts.path ?? '/', url).href);
    return app;
  } catch (e) {
    await browser?.close().catch(() => undefined);
    await server.close();
    throw e;
  }
}

/** Fills the login screen with the demo profile and presses Login. */
export async function loginDemo(app: App, login: Partial<typeof DEMO_LOGIN> = {}): Promise<void> {
  const { page } = app;
  const values = { ...DEMO_LOGIN, ...login };
  await page.locator('#server').fill(app.url.replace(/\/$/, ''));
  await page.locator('#path').fill(values.path);
  await page.locator('#username').fill(values.username);
  await page.locator('#password').fill(values.password);
  await page.locator('#login').click();
}

/**
 * Waits until a login's password is stored. It is stored encrypted after the login
 * succeeds, which takes a moment: a reload before then starts on Login.
 */
export async function waitForKeptLogin(app: App, timeoutMs = 10_000): Promise<void> {
  await app.page.waitForFunction(
    () => Object.keys(localStorage).some((k) => k.includes('secret')),
    null,
    { timeout: timeoutMs },
  );
}

// --- Touch -------------------------------------------------------------------------------

export type Point = { x: number; y: number };

export interface DragOptions {
  /** Number of touchMove events, default 10. */
  steps?: number;
  /** Time from touchStart to the last touchMove, default 300 ms. */
  durationMs?: number;
  /** Lift the finger at the end (default true); false leaves the touch held. */
  release?: boolean;
  /** Horizontal movement, default 0. */
  dx?: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdp(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

async function resolvePoint(page: Page, target: string | Point): Promise<Point> {
  if (typeof target !== 'string') return target;
  const box = await page.locator(target).first().boundingBox();
  if (!box) throw new Error(`touchDrag: ${target} is not visible`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * A real finger drag by dy pixels (positive = down) through the DevTools input domain, starting
 * at the centre of the selector's first element or at the point. Returns where the finger ended.
 */
export async function touchDrag(
  page: Page,
  target: string | Point,
  dy: number,
  opts: DragOptions = {},
): Promise<Point> {
  const steps = Math.max(1, Math.round(opts.steps ?? 10));
  const durationMs = Math.max(0, opts.durationMs ?? 300);
  const dx = opts.dx ?? 0;
  const start = await resolvePoint(page, target);
  const session = await cdp(page);
  const touch = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 5, radiusY: 5, force: 1 }];

  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(start) });
  let at = start;
  for (let i = 1; i <= steps; i++) {
    await sleep(durationMs / steps);
    at = { x: start.x + (dx * i) / steps, y: start.y + (dy * i) / steps };
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(at) });
  }
  if (opts.release !== false) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await nextFrame(page);
  return at;
}

/** Chromium hands touch moves to the page at the next frame; wait for it so callers see them. */
async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/**
 * A finger's tap at the centre of the element's box (or at the point), and nothing else.
 * Locator.tap() is no such tap: when the element moves (a screen still sliding in), its
 * retries first scroll the element into view, the second one to the bottom edge, so a test
 * of where a list was left would measure the test's own scroll.
 */
export async function fingerTap(page: Page, target: Locator | Point): Promise<void> {
  let at = target as Point;
  if ('boundingBox' in target) {
    const box = await target.boundingBox();
    if (!box) throw new Error('fingerTap: the element is not visible');
    at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  const session = await cdp(page);
  const touchPoints = [{ x: at.x, y: at.y, id: 1, radiusX: 5, radiusY: 5, force: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await nextFrame(page);
}

/** Lifts a finger left down by touchDrag(..., { release: false }). */
export async function touchRelease(page: Page): Promise<void> {
  const session = await cdp(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await nextFrame(page);
}

/** A quick swipe: few moves in a short time, so the page scrolls on with momentum. */
export function flick(
  page: Page,
  target: string | Point,
  dy: number,
  opts: Omit<DragOptions, 'release'> = {},
): Promise<Point> {
  return touchDrag(page, target, dy, { steps: 5, durationMs: 60, ...opts, release: true });
}

// --- Waiting for the page instead of for the clock ---------------------------------------

export interface HeldRequest {
  /** Resolves once the page has sent the request (it is held in the browser). */
  sent: Promise<void>;
  /** Lets it go on to the server. */
  release(): void;
}

/**
 * Holds the page's next request to an address matching url until release(), so that a check
 * made "while it is out" cannot be outrun by the reply on a slow machine.
 */
export async function holdNext(page: Page, url: RegExp): Promise<HeldRequest> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let sent!: () => void;
  const out = new Promise<void>((resolve) => (sent = resolve));
  await page.route(
    url,
    async (route) => {
      sent();
      await released;
      // The page may have closed meanwhile.
      await route.continue().catch(() => undefined);
    },
    { times: 1 },
  );
  return { sent: out, release };
}

export interface RequestWatch {
  /**
   * Waits until every request the page has started so far has finished or failed, so the
   * demo server's request log holds all of them. Throws, naming them, after timeoutMs.
   */
  settled(timeoutMs?: number): Promise<void>;
  stop(): void;
}

/**
 * Follows the page's requests from now on; start it before the requests it must wait for.
 * settled() first fetches the page's own address from inside the page and waits for that:
 * requests start in order, so by then every request the page started before it has been seen.
 */
export function watchRequests(page: Page): RequestWatch {
  const pending = new Set<Request>();
  let wake: (() => void) | null = null;
  const started = (r: Request): void => void pending.add(r);
  const ended = (r: Request): void => {
    pending.delete(r);
    if (pending.size === 0) wake?.();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return {
    async settled(timeoutMs = 10_000) {
      await page.evaluate(async () => {
        const res = await fetch(document.baseURI, { cache: 'no-store' });
        await res.arrayBuffer();
      });
      if (pending.size === 0) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        await Promise.race([
          new Promise<void>((resolve) => (wake = resolve)),
          new Promise<never>((_, reject) => {
            timer = setTimeout(() => {
              const urls = [...pending].map((r) => `${r.method()} ${r.url()}`);
              reject(new Error(`Requests still open after ${timeoutMs} ms: ${urls.join(', ')}`));
            }, timeoutMs);
          }),
        ]);
      } finally {
        wake = null;
        clearTimeout(timer);
      }
    },
    stop() {
      page.off('request', started);
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
    },
  };
}

/**
 * Sets the element's scrollTop ('end' for the bottom) and resolves with the scrollTop once the
 * scroll event has reached the page's own listeners, which were added before this one. When
 * the element cannot move there is no event, and it resolves at once.
 */
export function scrollAndWait(page: Page, selector: string, top: number | 'end'): Promise<number> {
  return page.locator(selector).evaluate(
    (el, to) =>
      new Promise<number>((resolve) => {
        const from = el.scrollTop;
        const done = (): void => {
          el.removeEventListener('scroll', done);
          resolve(el.scrollTop);
        };
        el.addEventListener('scroll', done);
        el.scrollTop = to === 'end' ? el.scrollHeight : to;
        if (el.scrollTop === from) done();
      }),
    top,
  );
}

/** Resolves with the element's scrollTop once it has not moved for a few frames (a flick has run out). */
export function scrollAtRest(page: Page, selector: string, frames = 5): Promise<number> {
  return page.locator(selector).evaluate(
    (el, still) =>
      new Promise<number>((resolve) => {
        let last = el.scrollTop;
        let same = 0;
        const tick = (): void => {
          const now = el.scrollTop;
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= still) resolve(now);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    frames,
  );
}

export interface PressOptions {
  /** How long the finger rests before it moves or lifts, default 0 (a quick tap). */
  holdMs?: number;
  /** Where the finger is drawn to after the hold, in a few moves; default nowhere. */
  to?: string | Point;
}

/**
 * A finger put down on the target, held still for holdMs, then drawn to `to` (when given)
 * and lifted: a tap, a press, or a press and drag.
 */
export async function touchPress(
  page: Page,
  target: string | Point,
  opts: PressOptions = {},
): Promise<void> {
  const from = await resolvePoint(page, target);
  const session = await cdp(page);
  const touch = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 5, radiusY: 5, force: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(from) });
  if (opts.holdMs) await sleep(opts.holdMs);
  if (opts.to !== undefined) {
    const to = await resolvePoint(page, opts.to);
    for (let i = 1; i <= 6; i++) {
      const p = { x: from.x + ((to.x - from.x) * i) / 6, y: from.y + ((to.y - from.y) * i) / 6 };
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(p) });
      await sleep(30);
    }
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await nextFrame(page);
}

// --- Accessibility -------------------------------------------------------------------------

const axeSource = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

/** The accessibility engine's violations on the page as it is: rule, and where. */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    type Result = { violations: Array<{ id: string; nodes: Array<{ target: unknown[] }> }> };
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<Result> } })
      .axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  });
}
