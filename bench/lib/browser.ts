// Demo server + Chromium for the browser benchmarks, built on the browser-test harness.

import type { CDPSession } from 'playwright-core';
import {
  findChromium,
  loginDemo,
  openApp,
  waitForKeptLogin,
  type App,
  type OpenAppOptions,
} from '../../test/browser/harness.ts';

export { findChromium };

export interface BenchApp extends App {
  cdp: CDPSession;
}

/** The app in a phone-sized page with a DevTools session; callers close it. */
export async function openBenchApp(opts: OpenAppOptions = {}): Promise<BenchApp> {
  const app = await openApp(opts);
  try {
    const cdp = await app.context.newCDPSession(app.page);
    return Object.assign(app, { cdp });
  } catch (e) {
    await app.close();
    throw e;
  }
}

/** Slows the page's CPU by the factor (1 = full speed). */
/** Evaluates an expression in the page through the DevTools protocol, awaiting its promise. */
export async function cdpEvaluate<T>(cdp: CDPSession, expression: string): Promise<T> {
  const r = await cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (r.exceptionDetails) {
    throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
  }
  return r.result.value as T;
}

export async function throttleCpu(app: BenchApp, rate: number): Promise<void> {
  await app.cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The page's JavaScript heap in use after a full garbage collection, in bytes. */
export async function heapUsed(app: BenchApp): Promise<number> {
  await app.cdp.send('HeapProfiler.collectGarbage');
  await app.cdp.send('Performance.enable');
  const { metrics } = await app.cdp.send('Performance.getMetrics');
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize');
  if (!used) throw new Error('The browser reported no JSHeapUsedSize');
  return used.value;
}

/**
 * Logs in with the demo profile; resolves true once the selector shows and the login is
 * kept (the benchmarks reload from it), false on timeout.
 */
export async function loginAndWaitFor(
  app: App,
  selector: string,
  timeoutMs = 20_000,
): Promise<boolean> {
  await loginDemo(app);
  return app.page
    .locator(selector)
    .first()
    .waitFor({ state: 'attached', timeout: timeoutMs })
    .then(() => waitForKeptLogin(app, timeoutMs))
    .then(
      () => true,
      () => false,
    );
}

/** The user-timing mark markWhenPresent() sets beside its record, for traces. */
export const markName = (name: string): string => `bench:${name}`;

/**
 * Records performance.now() (milliseconds since navigation) in window.__benchMarks[name] the
 * first time the selector matches, from the very start of every later navigation, and sets
 * the user-timing mark markName(name) at that moment.
 */
export async function markWhenPresent(app: App, name: string, selector: string): Promise<void> {
  // A source string, not a function: tsx wraps named inner functions in a helper the page lacks.
  const key = JSON.stringify(name);
  const sel = JSON.stringify(selector);
  const mark = JSON.stringify(markName(name));
  await app.page.addInitScript(`(() => {
    const marks = (window.__benchMarks ??= {});
    const check = () => {
      if (!(${key} in marks) && document.querySelector(${sel})) {
        marks[${key}] = performance.now();
        performance.mark(${mark});
      }
      return ${key} in marks;
    };
    const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
    observer.observe(document, { childList: true, subtree: true });
  })();`);
}

/** Reads a mark set by markWhenPresent(), waiting for it up to the timeout. */
export async function readMark(app: App, name: string, timeoutMs = 30_000): Promise<number> {
  const handle = await app.page.waitForFunction(
    (key) => (window as unknown as { __benchMarks?: Record<string, number> }).__benchMarks?.[key],
    name,
    { timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as number;
}

/** The browser's page metrics (JSHeapUsedSize, Nodes, JSEventListeners, ...) after a full GC. */
export async function pageMetrics(app: BenchApp): Promise<Record<string, number>> {
  await app.cdp.send('HeapProfiler.collectGarbage');
  await app.cdp.send('Performance.enable');
  const { metrics } = await app.cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}
