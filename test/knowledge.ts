// Knowledge records and steps through the knowledge screens, for the knowledge tests.
import { expect } from 'vitest';
import type { TestApp } from './app.ts';
import { flush } from './fakes.ts';

/** The area's code loads on the first entry; this waits until it has entered. */
export async function areaLoaded(app: TestApp): Promise<void> {
  const { knowledge } = await app.mod<typeof import('../src/knowledge/index.ts')>(
    '../src/knowledge/index.ts',
  );
  await knowledge.ready();
  await flush();
}

export const TICKET_CHART = JSON.stringify([
  { Category: 'Network', TotalCase: 47 },
  { Category: 'Hardware', TotalCase: 20 },
  { Category: 'Access & Accounts', TotalCase: 8 },
]);
export const ARTICLE_CHART = JSON.stringify([
  { Category: 'Remote Work', TotalCase: 45 },
  { Category: 'Security', TotalCase: 9 },
]);

export function subCategories(...rows: Array<[number | string, string]>): string {
  return JSON.stringify(rows.map(([SubCateID, SubCategory]) => ({ SubCateID, SubCategory })));
}

export function ticket(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    IncidentID: id,
    Title: `Ticket ${id}`,
    CaseID: `KB-${id}`,
    SubCateTitle: 'VPN',
    Resolution: 'Workaround provided',
    Description: `Description ${id}`,
    ...over,
  };
}

export function article(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    KBID: id,
    Title: `Article ${id}`,
    Category: 'Remote Work',
    SubCategory: 'Remote Access',
    Creator: 'Grace Kim',
    KBLocked: 'Unlocked',
    ...over,
  };
}

/** n rows with ids counting down from start. */
export function rows(
  make: (id: number) => Record<string, unknown>,
  start: number,
  n: number,
): string {
  return JSON.stringify(Array.from({ length: n }, (_, i) => make(start - i)));
}

export async function reply(app: TestApp, op: string, text: string): Promise<void> {
  app.http.only(op).reply(text);
  await flush();
}

export async function fail(app: TestApp, op: string, how: 500 | 'none'): Promise<void> {
  const r = app.http.only(op);
  if (how === 500) r.respond(500, 'oops', 'Internal Server Error');
  else r.fail();
  await flush();
}

/** A tap on a chart slice, by keyboard, which the chart takes as a tap. */
export function tapSlice(app: TestApp, area: string, index: number): void {
  const slice = app.$$(`#${area} [role="button"]`)[index];
  if (!slice) throw new Error(`no slice ${index} in ${area}`);
  slice.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
}

export const slices = (app: TestApp, area: string): string[] =>
  app.$$(`#${area} [role="button"]`).map((s) => s.getAttribute('aria-label') ?? '');

/** Enters the knowledge base from the incident screen's menu and answers its two loads. */
export async function enterKnowledge<A extends TestApp>(
  app: A,
  opts: { chart?: string | null; subs?: string | null } = {},
): Promise<A> {
  await app.click('#IncToKM');
  await areaLoaded(app);
  if (opts.chart !== null)
    await reply(app, 'GetKBIncidentCaetgoryForChart', opts.chart ?? TICKET_CHART);
  if (opts.subs !== null)
    await reply(
      app,
      'GetKBIncidentSubCategory',
      opts.subs ?? subCategories([101, 'VPN'], [102, 'Wi-Fi']),
    );
  return app;
}

/** From the ticket side to the article side, with its chart and sub-categories drawn. */
export async function toArticleSide<A extends TestApp>(app: A): Promise<A> {
  await app.click('#kbTKTokbAr');
  await reply(app, 'GetKBArticleCategoryForChart', ARTICLE_CHART);
  await reply(
    app,
    'GetKBArticleSubCategory',
    subCategories([201, 'Remote Access'], [202, 'Home Office']),
  );
  return app;
}

export async function tapRow(app: TestApp, list: string, id: string | number): Promise<void> {
  await app.click(`#${list} [data-id="${id}"]`);
}

/**
 * From a search list by `back` to its sub-categories `subs` and row `id` tapped again: the
 * list shows as it was, with no request. Ends on the sub-categories again.
 */
export async function sameSubCategoryAgain(
  app: TestApp,
  [back, subs, id]: [string, string, number],
  ids: () => unknown,
): Promise<void> {
  const list = app.shell.currentScreen;
  const shown = ids();
  await app.click(`#${back}`);
  const from = app.shell.currentScreen;
  expect(from).not.toBe(list);
  const sent = app.http.requests.length;
  await tapRow(app, subs, id);
  expect(app.shell.currentScreen).toBe(list);
  expect(app.http.requests.length).toBe(sent);
  expect(ids()).toEqual(shown);
  await app.click(`#${back}`);
  expect(app.shell.currentScreen).toBe(from);
}

/** Visible text of an element, with hidden parts left out. */
export function shownText(el: Element): string {
  let out = '';
  for (const n of Array.from(el.childNodes)) {
    if (n instanceof HTMLElement && n.hidden) continue;
    out += n instanceof Element ? shownText(n) : (n.textContent ?? '');
  }
  return out;
}
